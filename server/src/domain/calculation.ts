// Blood ketone statistics and the return on feeding Kelvora for one test of a pen.
// Pure functions: the caller loads the measurements and the farm's cost variables.

// The shapes of a farm's costs and of what is computed are the reply schemas' own.
import {
  costItemKeys,
  type ComputedResult,
  type CostItem,
  type CostItemKey,
  type CostVariables,
  type Season,
} from './schemas';

// The calculation's callers name these with it.
export type { ComputedResult, CostVariables, Season };

/** One cow's reading: BHBA in mmol/L, glucose in mg/dL. */
export interface Measurement {
  bhba: number;
  glucose: number;
}

/** Every constant of the calculation; server/README.md gives the source of each default. */
export interface CalculationSettings {
  /** BHBA (mmol/L) from which a cow counts as subclinical ketosis. */
  subclinicalBhba: number;
  /** BHBA (mmol/L) from which a cow counts as clinical ketosis (and no longer subclinical). */
  clinicalBhba: number;
  /** Cost of one subclinical case, USD. */
  subclinicalCaseCost: number;
  /** Cost of one clinical case, USD. */
  clinicalCaseCost: number;
  /** Share of the expected ketosis cost that feeding Kelvora avoids. */
  efficacy: number;
  /** Dry matter intake, lb per cow and day, by season. */
  intakeLbPerDay: Record<Season, number>;
  /** Days Kelvora is fed around calving. */
  daysFed: number;
  /** Herd share with ketosis (subclinical + clinical) that calls for watching the herd. */
  watchShare: number;
  /** Herd share with ketosis that calls for action. */
  alarmShare: number;
  /** Fewer cows than this make the herd shares unreliable. */
  minimumSampleSize: number;
  /** Glucose (mg/dL) under which a cow with high BHBA is flagged. */
  lowGlucose: number;
}

export const defaultCalculationSettings: CalculationSettings = {
  subclinicalBhba: 1.2,
  clinicalBhba: 3.0,
  subclinicalCaseCost: 289,
  clinicalCaseCost: 709,
  efficacy: 0.5,
  intakeLbPerDay: { springSummer: 48, fallWinter: 52 },
  daysFed: 21,
  watchShare: 0.1,
  alarmShare: 0.15,
  minimumSampleSize: 12,
  lowGlucose: 40,
};

export const poundsPerTon = 2000;

export function withDerivedPound(item: {
  formulaPercentage: number;
  costPerTon: number;
}): CostItem {
  return {
    formulaPercentage: item.formulaPercentage,
    costPerTon: item.costPerTon,
    costPerPound: item.costPerTon / poundsPerTon,
  };
}

// Share of the ration dry matter (sums to 100) and USD per ton, as a typical US
// fresh-cow ration; the farm edits them to its own.
const defaultItems: Record<CostItemKey, { formulaPercentage: number; costPerTon: number }> = {
  cornSilage: { formulaPercentage: 40, costPerTon: 55 },
  alfalfa: { formulaPercentage: 20, costPerTon: 250 },
  wheatStraw: { formulaPercentage: 3, costPerTon: 110 },
  corn: { formulaPercentage: 15, costPerTon: 190 },
  sbm: { formulaPercentage: 8, costPerTon: 420 },
  kelvora: { formulaPercentage: 1, costPerTon: 1600 },
  marlune: { formulaPercentage: 1, costPerTon: 1800 },
  cornGlutenFeed: { formulaPercentage: 6, costPerTon: 160 },
  cottonSeed: { formulaPercentage: 4, costPerTon: 320 },
  minerals: { formulaPercentage: 2, costPerTon: 700 },
};

export function defaultCostVariables(): CostVariables {
  const entries = costItemKeys.map((key) => [key, withDerivedPound(defaultItems[key])] as const);
  return Object.fromEntries(entries) as CostVariables;
}

export function calculate(
  measurements: Measurement[],
  season: Season,
  costs: CostVariables,
  settings: CalculationSettings = defaultCalculationSettings,
): ComputedResult {
  const n = measurements.length;
  const bhba = measurements.map((m) => m.bhba);
  const glucose = measurements.map((m) => m.glucose);
  const isClinical = (b: number) => b >= settings.clinicalBhba;
  const isHigh = (b: number) => b >= settings.subclinicalBhba;
  const clinical = bhba.filter(isClinical).length;
  const subclinical = bhba.filter((b) => isHigh(b) && !isClinical(b)).length;
  const highAndLow = measurements.filter(
    (m) => isHigh(m.bhba) && m.glucose < settings.lowGlucose,
  ).length;

  // Without a sample there is no risk to weigh the product's cost against, so nothing is claimed.
  const hasSample = n > 0;
  const expectedCost = hasSample
    ? (subclinical / n) * settings.subclinicalCaseCost + (clinical / n) * settings.clinicalCaseCost
    : 0;
  const benefit = settings.efficacy * expectedCost;
  const kelvora = costs.kelvora;
  const cost = hasSample
    ? settings.intakeLbPerDay[season] *
      (kelvora.formulaPercentage / 100) *
      kelvora.costPerPound *
      settings.daysFed
    : 0;
  const net = benefit - cost;

  return {
    averageBhba: mean(bhba),
    bhbaSD: sampleSD(bhba),
    averageGlucose: mean(glucose),
    glucoseSD: sampleSD(glucose),
    subclinicalKetosis: subclinical,
    clinicalKetosis: clinical,
    roiPercentage: cost === 0 ? 0 : net / cost,
    roi: roundToCents(net),
    message: herdMessage(n, subclinical + clinical, highAndLow, settings),
    season,
    sampleSize: n,
  };
}

function mean(values: number[]): number {
  if (values.length === 0) return 0;
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

function sampleSD(values: number[]): number {
  if (values.length < 2) return 0;
  const m = mean(values);
  const squares = values.reduce((sum, v) => sum + (v - m) ** 2, 0);
  return Math.sqrt(squares / (values.length - 1));
}

// Half a cent rounds away from zero; the tiny nudge absorbs binary fractions such as 1.005.
function roundToCents(amount: number): number {
  const cents = Math.round(Math.abs(amount) * 100 + 1e-7);
  return cents === 0 ? 0 : (Math.sign(amount) * cents) / 100;
}

function percent(share: number): string {
  return `${Math.round(share * 1000) / 10} %`;
}

function cows(count: number): string {
  return count === 1 ? '1 cow' : `${count} cows`;
}

function herdMessage(
  n: number,
  ketotic: number,
  highAndLow: number,
  settings: CalculationSettings,
): string {
  if (n === 0) return 'No cows were tested.';
  const share = ketotic / n;
  const level =
    share >= settings.alarmShare
      ? `at or above the ${percent(settings.alarmShare)} alarm level`
      : share >= settings.watchShare
        ? `at or above the ${percent(settings.watchShare)} watch level`
        : `below the ${percent(settings.watchShare)} watch level`;
  const caution =
    n < settings.minimumSampleSize
      ? `; with fewer than ${settings.minimumSampleSize} cows tested this is only a rough estimate`
      : '';
  const subject =
    highAndLow === 0
      ? 'No cow combines'
      : `${cows(highAndLow)} ${highAndLow === 1 ? 'combines' : 'combine'}`;
  return (
    `${percent(share)} of the ${cows(n)} tested ${n === 1 ? 'has' : 'have'} ketosis, ${level}${caution}. ` +
    `${subject} high BHBA with glucose under ${settings.lowGlucose} mg/dL.`
  );
}
