/*
 * Builds a test result either blank or from a reply's JSON. Reading {} gives the same values as
 * the blank one, so a changed default has to change in both functions.
 */
import { DateTime } from '../util/date_time';
import { readRecord } from './json';
import { readSeasonGroup, SeasonGroup } from './season_group';

/** A test's result as the backend computed it; replaced, never edited. */
export interface CalculationResult {
  id: string;
  date: DateTime;
  averageBhba: number;
  bhbaSD: number;
  averageGlucose: number;
  glucoseSD: number;
  /**
   * Read as an integer, so a reply that writes 2.0 is refused while 2 passes; the averages and ROI
   * members accept both.
   */
  subclinicalKetosis: number;
  clinicalKetosis: number;
  roiPercentage: number;
  roi: number;
  readonly message: string;
  season: SeasonGroup;
  sampleSize: number;
}

export function newCalculationResult(): CalculationResult {
  return {
    id: '',
    date: DateTime.now(),
    averageBhba: 0,
    bhbaSD: 0,
    averageGlucose: 0,
    glucoseSD: 0,
    subclinicalKetosis: 0,
    clinicalKetosis: 0,
    roiPercentage: 0,
    roi: 0,
    message: '',
    season: SeasonGroup.springSummer,
    sampleSize: 0,
  };
}

/**
 * The season goes through raw because readSeasonGroup takes an unknown value as springSummer,
 * where the other members fail on a wrong type.
 */
export function readCalculationResult(json: unknown): CalculationResult {
  return readRecord(json, (m) => ({
    id: m.text('id'),
    date: m.dateTime('date'),
    averageBhba: m.real('averageBhba'),
    bhbaSD: m.real('bhbaSD'),
    averageGlucose: m.real('averageGlucose'),
    glucoseSD: m.real('glucoseSD'),
    subclinicalKetosis: m.integer('subclinicalKetosis'),
    clinicalKetosis: m.integer('clinicalKetosis'),
    roiPercentage: m.real('roiPercentage'),
    roi: m.real('roi'),
    message: m.text('message'),
    season: readSeasonGroup(m.raw('season')),
    sampleSize: m.integer('sampleSize'),
  }));
}
