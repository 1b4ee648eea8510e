// Farms with their pens, cows and cost variables.
import { randomUUID } from 'node:crypto';
import { managerLevel, type Caller, type FarmPlace } from '../../access/rules';
import {
  costItemKeys,
  type Address,
  type CostItem,
  type CostItemKey,
  type CostVariables,
  type CowRecord,
  type FarmDetailsRecord,
  type FarmRecord,
  type PenRecord,
  type ResultRecord,
} from '../../domain/schemas';
import type { Queryable } from '../engine/db';
import {
  computedValues,
  newResultRecord,
  resultColumns,
  toResult,
  type NewResult,
  type ResultRow,
} from './results';

interface FarmRow {
  id: string;
  name: string;
  address: string;
  lat: number;
  long: number;
  tests_ran: number;
}

const farmColumns = `f.id, f.name, f.address, f.lat, f.long, f.tests_ran`;

// The farm's latest result: one step down the (farm_id, date DESC, seq DESC) index.
const latestResult = `SELECT * FROM results l WHERE l.farm_id = f.id ORDER BY l.date DESC, l.seq DESC LIMIT 1`;

function toFarm(row: FarmRow & Partial<ResultRow>): FarmRecord {
  return {
    id: row.id,
    name: row.name,
    address: { address: row.address, lat: row.lat, long: row.long },
    testsRan: row.tests_ran,
    lastResult: row.result_id ? toResult(row as ResultRow) : {},
  };
}

/**
 * Whether a user may see farm `f`, in SQL, for lists (the same rule as `maySeeFarm`): the farm
 * is granted to the user, or the user is a manager of its region. The user is given by SQL
 * expressions for its id, level and region: columns of a row, or parameters.
 */
export const seesFarm = (user: { id: string; level: string; region: string }) =>
  `(f.id IN (SELECT farm_id FROM user_farms WHERE user_id = ${user.id})
    OR (${user.level} >= ${managerLevel} AND ${user.region} <> '' AND f.region = ${user.region}))`;

/** The ids of the farms the caller may see, in creation order. */
export async function visibleFarmIds(q: Queryable, caller: Caller): Promise<string[]> {
  const rows = await q.query<{ id: string }>(
    `SELECT f.id FROM farms f
     WHERE ${seesFarm({ id: '$1', level: '$2::int', region: '$3::text' })}
     ORDER BY f.seq`,
    [caller.id, caller.level, caller.region],
  );
  return rows.map((row) => row.id);
}

/** Each farm's place (for access checks) and card (as listed), by id. */
export async function farmEntries(
  q: Queryable,
  farmIds: string[],
): Promise<Map<string, { place: FarmPlace; card: FarmRecord }>> {
  // The ids as one array matched by the key: the statement's plan, made once, does not depend
  // on how many there are.
  const rows = await q.query<FarmRow & { region: string } & Partial<ResultRow>>(
    `SELECT ${farmColumns}, f.region, ${resultColumns('r')}
     FROM farms f LEFT JOIN LATERAL (${latestResult}) r ON true
     WHERE f.id = ANY (ARRAY(SELECT jsonb_array_elements_text($1::jsonb)))`,
    [JSON.stringify(farmIds)],
  );
  return new Map(
    rows.map((row) => [row.id, { place: { id: row.id, region: row.region }, card: toFarm(row) }]),
  );
}

export async function findFarm(q: Queryable, farmId: string): Promise<FarmPlace | null> {
  const rows = await q.query<FarmPlace>(`SELECT id, region FROM farms WHERE id = $1`, [farmId]);
  return rows[0] ?? null;
}

export async function farmRecord(q: Queryable, farmId: string): Promise<FarmRecord | null> {
  const rows = await q.query<FarmRow & Partial<ResultRow>>(
    `SELECT ${farmColumns}, ${resultColumns('r')}
     FROM farms f LEFT JOIN LATERAL (${latestResult}) r ON true WHERE f.id = $1`,
    [farmId],
  );
  return rows[0] ? toFarm(rows[0]) : null;
}

export interface NewFarm {
  name: string;
  address: Address;
  region: string;
  costVariables: CostVariables;
}

export async function insertFarm(q: Queryable, farm: NewFarm): Promise<string> {
  const id = randomUUID();
  await q.query(
    `INSERT INTO farms (id, name, address, lat, long, region, cost_variables)
     VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb)`,
    [
      id,
      farm.name,
      farm.address.address,
      farm.address.lat,
      farm.address.long,
      farm.region,
      JSON.stringify(farm.costVariables),
    ],
  );
  return id;
}

export async function farmDetails(q: Queryable, farmId: string): Promise<FarmDetailsRecord> {
  const [farm] = await q.query<{ tests_ran: number }>(`SELECT tests_ran FROM farms WHERE id = $1`, [
    farmId,
  ]);
  const pens = await q.query<PenRecord>(
    `SELECT id, date, name FROM pens WHERE farm_id = $1 ORDER BY seq`,
    [farmId],
  );
  const cows = await q.query<CowRecord>(
    `SELECT id, date, given_id AS "givenId", pen_id AS pen FROM cows WHERE farm_id = $1 ORDER BY seq`,
    [farmId],
  );
  return { id: farmId, testsRan: farm?.tests_ran ?? 0, pens, cows };
}

export async function insertPen(
  q: Queryable,
  farmId: string,
  pen: Omit<PenRecord, 'id'>,
): Promise<PenRecord> {
  const id = randomUUID();
  await q.query(`INSERT INTO pens (id, farm_id, name, date) VALUES ($1, $2, $3, $4)`, [
    id,
    farmId,
    pen.name,
    pen.date,
  ]);
  return { id, date: pen.date, name: pen.name };
}

export async function updatePen(
  q: Queryable,
  farmId: string,
  pen: PenRecord,
): Promise<PenRecord | null> {
  const rows = await q.query<PenRecord>(
    `UPDATE pens SET name = $3, date = $4 WHERE id = $1 AND farm_id = $2 RETURNING id, date, name`,
    [pen.id, farmId, pen.name, pen.date],
  );
  return rows[0] ?? null;
}

// A pen or a cow is removed only under its own farm; false when the farm has no such record.
async function deleteOfFarm(
  q: Queryable,
  table: 'pens' | 'cows',
  farmId: string,
  id: string,
): Promise<boolean> {
  const rows = await q.query(`DELETE FROM ${table} WHERE id = $1 AND farm_id = $2 RETURNING id`, [
    id,
    farmId,
  ]);
  return rows.length === 1;
}

export const deletePen = (q: Queryable, farmId: string, penId: string) =>
  deleteOfFarm(q, 'pens', farmId, penId);

export async function penExists(q: Queryable, farmId: string, penId: string): Promise<boolean> {
  const rows = await q.query(`SELECT 1 FROM pens WHERE id = $1 AND farm_id = $2`, [penId, farmId]);
  return rows.length === 1;
}

const cowReturning = `RETURNING id, date, given_id AS "givenId", pen_id AS pen`;

export async function insertCow(
  q: Queryable,
  farmId: string,
  cow: Omit<CowRecord, 'id'>,
): Promise<CowRecord> {
  const rows = await q.query<CowRecord>(
    `INSERT INTO cows (id, farm_id, given_id, pen_id, date) VALUES ($1, $2, $3, $4, $5) ${cowReturning}`,
    [randomUUID(), farmId, cow.givenId, cow.pen, cow.date],
  );
  return rows[0] as CowRecord;
}

export async function updateCow(
  q: Queryable,
  farmId: string,
  cow: CowRecord,
): Promise<CowRecord | null> {
  const rows = await q.query<CowRecord>(
    `UPDATE cows SET given_id = $3, pen_id = $4, date = $5 WHERE id = $1 AND farm_id = $2 ${cowReturning}`,
    [cow.id, farmId, cow.givenId, cow.pen, cow.date],
  );
  return rows[0] ?? null;
}

export const deleteCow = (q: Queryable, farmId: string, cowId: string) =>
  deleteOfFarm(q, 'cows', farmId, cowId);

// Stored items are complete, but a missing one reads as zeros rather than failing.
function completeCosts(stored: Partial<Record<string, CostItem>>): CostVariables {
  const zero = (): CostItem => ({ formulaPercentage: 0, costPerTon: 0, costPerPound: 0 });
  return Object.fromEntries(
    costItemKeys.map((key) => [key, stored[key] ?? zero()]),
  ) as CostVariables;
}

export async function costVariables(q: Queryable, farmId: string): Promise<CostVariables | null> {
  const rows = await q.query<{ cost_variables: Partial<Record<string, CostItem>> }>(
    `SELECT cost_variables FROM farms WHERE id = $1`,
    [farmId],
  );
  return rows[0] ? completeCosts(rows[0].cost_variables) : null;
}

export async function storeCostItem(
  q: Queryable,
  farmId: string,
  key: CostItemKey,
  item: CostItem,
): Promise<CostVariables | null> {
  const rows = await q.query<{ cost_variables: Partial<Record<string, CostItem>> }>(
    `UPDATE farms SET cost_variables = cost_variables || jsonb_build_object($2::text, $3::jsonb)
     WHERE id = $1 RETURNING cost_variables`,
    [farmId, key, JSON.stringify(item)],
  );
  return rows[0] ? completeCosts(rows[0].cost_variables) : null;
}

export interface TestContext extends FarmPlace {
  costVariables: CostVariables;
  /** The cost variables as stored (JSON), to tell later whether they are still the farm's. */
  storedCosts: string;
  penFound: boolean;
  /** How many of the measured ids are cows of the farm. */
  cowsFound: number;
}

interface TestContextRow {
  id: string;
  region: string;
  cost_variables: Partial<Record<string, CostItem>>;
  pen_found: boolean;
  cows_found: number;
}

/**
 * The farm with all that a submitted test is checked against, as SQL: `farm` and `pen` are the
 * placeholders of the two, `cowIds` a query of the measured cows' ids.
 */
const testContextSelect = (farm: string, pen: string, cowIds: string) =>
  `SELECT f.id, f.region, f.cost_variables,
     EXISTS (SELECT 1 FROM pens p WHERE p.id = ${pen} AND p.farm_id = f.id) AS pen_found,
     (SELECT count(*)::int FROM cows c WHERE c.farm_id = f.id AND c.id IN (${cowIds})) AS cows_found
   FROM farms f WHERE f.id = ${farm}`;

function toTestContext(row: TestContextRow): TestContext {
  return {
    id: row.id,
    region: row.region,
    costVariables: completeCosts(row.cost_variables),
    storedCosts: JSON.stringify(row.cost_variables),
    penFound: row.pen_found,
    cowsFound: row.cows_found,
  };
}

const testContextQuery = testContextSelect(
  '$1',
  '$2',
  'SELECT jsonb_array_elements_text($3::jsonb)',
);

/** All that a submitted test is checked against, in one round trip. */
export async function testContext(
  q: Queryable,
  farmId: string,
  penId: string,
  cowIds: string[],
): Promise<TestContext | null> {
  const rows = await q.query<TestContextRow>(testContextQuery, [
    farmId,
    penId,
    JSON.stringify(cowIds),
  ]);
  return rows[0] ? toTestContext(rows[0]) : null;
}

export interface CheckedTest extends NewResult {
  /** The farm as the result was computed for. */
  context: TestContext;
}

export interface CheckedTestOutcome {
  /** The stored result, or null when nothing was stored. */
  result: ResultRecord | null;
  /** When nothing was stored, the farm as it is now (null: there is no such farm). */
  current: TestContext | null;
}

// $1 to $16 the result's columns as `storeNewResult` has them; then the farm's region and cost
// variables as the result was computed for, and the number of measured cows.
const storeTestStatement = `WITH farm AS (
     ${testContextSelect('$2', '$3', "SELECT m->>'cow' FROM jsonb_array_elements($6::jsonb) AS m")}
   ), stored AS (
     INSERT INTO results (id, farm_id, pen_id, season, date, measurements,
       average_bhba, bhba_sd, average_glucose, glucose_sd, subclinical_ketosis, clinical_ketosis,
       roi_percentage, roi, message, sample_size)
     SELECT $1, $2, $3, $4, $5::timestamptz, $6::jsonb, $7::float8, $8::float8, $9::float8,
       $10::float8, $11::int, $12::int, $13::float8, $14::float8, $15, $16::int
     FROM farm
     WHERE farm.region = $17 AND farm.cost_variables = $18::jsonb
       AND farm.pen_found AND farm.cows_found = $19::int
     RETURNING id
   ), counted AS (
     UPDATE farms SET tests_ran = tests_ran + 1
     WHERE id = $2 AND EXISTS (SELECT 1 FROM stored) RETURNING id
   )
   SELECT farm.id, farm.region, farm.pen_found, farm.cows_found,
     CASE WHEN stored.id IS NULL THEN farm.cost_variables END AS cost_variables,
     stored.id IS NOT NULL AS stored, (SELECT count(*)::int FROM counted) AS counted
   FROM (SELECT 1) AS one LEFT JOIN farm ON true LEFT JOIN stored ON true`;

/**
 * Checks a submitted test and stores it in one statement, so in one round trip: the result is
 * stored and counted on its farm (together, as `storeNewResult` does) only if its pen and every
 * measured cow are the farm's, and the farm's region and cost variables are still those it was
 * checked and computed with. Otherwise nothing is stored, and the farm comes back as it is now.
 */
export async function storeTestIfCurrent(
  q: Queryable,
  test: CheckedTest,
): Promise<CheckedTestOutcome> {
  const id = randomUUID();
  const date = test.date ?? new Date();
  const [row] = await q.query<
    Partial<TestContextRow> & { stored: boolean | null; counted: number }
  >(storeTestStatement, [
    id,
    test.farmId,
    test.penId,
    test.season,
    date,
    JSON.stringify(test.measurements),
    ...computedValues(test.computed),
    test.context.region,
    test.context.storedCosts,
    test.measurements.length,
  ]);
  if (row?.stored) {
    if (row.counted !== 1) throw new Error(`No farm ${test.farmId} to count the result on`);
    // What was stored is what was sent, so the reply is made here rather than read back.
    return { result: newResultRecord(id, date, test.season, test.computed), current: null };
  }
  const current = row?.id ? toTestContext(row as TestContextRow) : null;
  return { result: null, current };
}
