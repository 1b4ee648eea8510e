// Stored test results with their measurements; a new result also counts on its farm.
import { randomUUID } from 'node:crypto';
import type { ComputedResult, ResultRecord, Season } from '../../domain/schemas';
import type { Queryable } from '../engine/db';

export interface StoredMeasurement {
  cow: string;
  bhba: number;
  glucose: number;
}

export interface ResultRow {
  result_id: string;
  result_date: Date;
  result_season: Season;
  average_bhba: number;
  bhba_sd: number;
  average_glucose: number;
  glucose_sd: number;
  subclinical_ketosis: number;
  clinical_ketosis: number;
  roi_percentage: number;
  roi: number;
  message: string;
  sample_size: number;
}

/** The columns of a result under alias `r`, named so that they can sit beside a farm's. */
export const resultColumns = (r: string) =>
  `${r}.id AS result_id, ${r}.date AS result_date, ${r}.season AS result_season, ${r}.average_bhba, ${r}.bhba_sd,
   ${r}.average_glucose, ${r}.glucose_sd, ${r}.subclinical_ketosis, ${r}.clinical_ketosis,
   ${r}.roi_percentage, ${r}.roi, ${r}.message, ${r}.sample_size`;

export function toResult(row: ResultRow): ResultRecord {
  return {
    id: row.result_id,
    date: new Date(row.result_date).toISOString(),
    averageBhba: row.average_bhba,
    bhbaSD: row.bhba_sd,
    averageGlucose: row.average_glucose,
    glucoseSD: row.glucose_sd,
    subclinicalKetosis: row.subclinical_ketosis,
    clinicalKetosis: row.clinical_ketosis,
    roiPercentage: row.roi_percentage,
    roi: row.roi,
    message: row.message,
    season: row.result_season,
    sampleSize: row.sample_size,
  };
}

/** A result as `toResult` reads it back, from what is stored. */
export function newResultRecord(
  id: string,
  date: Date,
  season: Season,
  computed: ComputedResult,
): ResultRecord {
  return {
    id,
    date: date.toISOString(),
    averageBhba: computed.averageBhba,
    bhbaSD: computed.bhbaSD,
    averageGlucose: computed.averageGlucose,
    glucoseSD: computed.glucoseSD,
    subclinicalKetosis: computed.subclinicalKetosis,
    clinicalKetosis: computed.clinicalKetosis,
    roiPercentage: computed.roiPercentage,
    roi: computed.roi,
    message: computed.message,
    season,
    sampleSize: computed.sampleSize,
  };
}

/** What was computed, in the order of the results table's columns from `average_bhba` on. */
export const computedValues = (c: ComputedResult) => [
  c.averageBhba,
  c.bhbaSD,
  c.averageGlucose,
  c.glucoseSD,
  c.subclinicalKetosis,
  c.clinicalKetosis,
  c.roiPercentage,
  c.roi,
  c.message,
  c.sampleSize,
];

export interface NewResult {
  farmId: string;
  penId: string;
  season: Season;
  measurements: StoredMeasurement[];
  computed: ComputedResult;
  /** Now, unless given (the demo seed backdates its tests). */
  date?: Date;
}

/**
 * Stores a result and counts it on its farm in one statement, so both commit together or not
 * at all; being the newest, it is the farm's latest result from then on. One statement also
 * means the farm row is locked only while the server runs it, not across a round trip, so
 * concurrent tests of one farm barely wait for each other. (A submission with an
 * Idempotency-Key runs in its request's transaction, which holds the row until it commits with
 * the kept reply, one more round trip.)
 */
export async function storeNewResult(q: Queryable, result: NewResult): Promise<ResultRecord> {
  const [row] = await q.query<ResultRow>(
    `WITH stored AS (
       INSERT INTO results (id, farm_id, pen_id, season, date, measurements,
         average_bhba, bhba_sd, average_glucose, glucose_sd, subclinical_ketosis, clinical_ketosis,
         roi_percentage, roi, message, sample_size)
       VALUES ($1, $2, $3, $4, $5, $6::jsonb, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)
       RETURNING *
     ), counted AS (
       UPDATE farms SET tests_ran = tests_ran + 1 WHERE id = $2 RETURNING id
     )
     SELECT ${resultColumns('stored')} FROM stored, counted`,
    [
      randomUUID(),
      result.farmId,
      result.penId,
      result.season,
      result.date ?? new Date(),
      JSON.stringify(result.measurements),
      ...computedValues(result.computed),
    ],
  );
  if (!row) throw new Error(`No farm ${result.farmId} to count the result on`);
  return toResult(row);
}

export interface FarmResults {
  total: number;
  results: ResultRecord[];
}

/** A page of the farm's results, newest first. */
export async function resultPage(
  q: Queryable,
  farmId: string,
  offset: number,
  limit: number,
): Promise<FarmResults> {
  const [count] = await q.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM results WHERE farm_id = $1`,
    [farmId],
  );
  const rows = await q.query<ResultRow>(
    `SELECT ${resultColumns('r')} FROM results r WHERE r.farm_id = $1
     ORDER BY r.date DESC, r.seq DESC OFFSET $2 LIMIT $3`,
    [farmId, offset, limit],
  );
  return { total: count?.n ?? 0, results: rows.map(toResult) };
}

export interface StoredResult {
  season: Season;
  measurements: StoredMeasurement[];
}

export async function findStoredResult(
  q: Queryable,
  farmId: string,
  resultId: string,
): Promise<StoredResult | null> {
  const rows = await q.query<StoredResult>(
    `SELECT season, measurements FROM results WHERE id = $1 AND farm_id = $2`,
    [resultId, farmId],
  );
  return rows[0] ?? null;
}

/** Replaces what was computed for a result; its id, date and measurements stay. */
export async function storeRecomputed(
  q: Queryable,
  resultId: string,
  computed: ComputedResult,
): Promise<ResultRecord | null> {
  const rows = await q.query<ResultRow>(
    `UPDATE results SET average_bhba = $2, bhba_sd = $3, average_glucose = $4, glucose_sd = $5,
       subclinical_ketosis = $6, clinical_ketosis = $7, roi_percentage = $8, roi = $9,
       message = $10, sample_size = $11
     WHERE id = $1 RETURNING ${resultColumns('results')}`,
    [resultId, ...computedValues(computed)],
  );
  return rows[0] ? toResult(rows[0]) : null;
}
