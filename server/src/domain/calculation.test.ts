/*
 * Holds the herd calculation and its default costs to figures worked out by hand. Readings built
 * by `cow` and `herd` and cost variables from `costs` go through `calculate`, and the tests
 * compare counts, spreads, return and message with literal expected values. Most cases rest on the
 * default settings, so changing a default threshold, case cost, intake or number of days means
 * working the expected numbers out again. The last group checks the default cost variables that
 * `costs` itself builds on.
 */
import { describe, expect, it } from 'vitest';
import {
  calculate,
  defaultCalculationSettings,
  defaultCostVariables,
  withDerivedPound,
  type CostVariables,
  type Measurement,
} from './calculation';
import { costItemKeys } from './schemas';

// Kelvora at 1 % of the ration and 1,600 USD/ton, so 0.80 USD/lb.
function costs(formulaPercentage = 1, costPerTon = 1600): CostVariables {
  // Of the ten items only `kelvora` enters the cost K, so the others can stay at their defaults.
  // `calculate` multiplies by `costPerPound`, which is why the item goes through
  // `withDerivedPound`: 1600 / 2000 = 0.80.
  return {
    ...defaultCostVariables(),
    kelvora: withDerivedPound({ formulaPercentage, costPerTon }),
  };
}

/**
 * The default glucose of 50 lies above the limit of 40, so a cow counts as low only where a test
 * asks for it.
 */
const cow = (bhba: number, glucose = 50): Measurement => ({ bhba, glucose });

// A herd of `n` cows of which the first `high` read 1.5 mmol/L, the first `lowGlucose` of those
// also under 40 mg/dL.
function herd(n: number, high: number, lowGlucose = 0): Measurement[] {
  // Glucose is chosen only for the cows that read high, so a `lowGlucose` above `high` adds
  // nothing. For example, `herd(20, 3, 3)` gives three cows at 1.5 and 35, then seventeen at 0.6
  // and 50. A reading of 1.5 lies between 1.2 and 3.0, so these cows are subclinical, not
  // clinical.
  return Array.from({ length: n }, (_, i) =>
    i < high ? cow(1.5, i < lowGlucose ? 35 : 50) : cow(0.6),
  );
}

describe('calculate', () => {
  it('matches the hand-worked example to the cent', () => {
    // BHBA 0.8, 1.0, 1.4, 3.2: mean 6.4 / 4 = 1.6; squared deviations 0.64 + 0.36 + 0.04 + 2.56
    //   = 3.6; 3.6 / 3 = 1.2; SD = √1.2 = 1.0954451...
    // Glucose 50, 45, 38, 35: mean 168 / 4 = 42; squares 64 + 9 + 16 + 49 = 138; 138 / 3 = 46;
    //   SD = √46 = 6.7823300...
    // Subclinical: 1.4 → 1 cow; clinical: 3.2 → 1 cow; Psck = Pck = 1/4.
    // E = 0.25 × 289 + 0.25 × 709 = 72.25 + 177.25 = 249.50; B = 0.5 × 249.50 = 124.75.
    // Fall/winter: K = 52 lb × 1 % × 0.80 USD/lb × 21 days = 0.52 × 0.8 × 21 = 8.736.
    // roi = 124.75 − 8.736 = 116.014 → 116.01; roiPercentage = 116.014 / 8.736 = 13.27998...
    const measurements = [cow(0.8, 50), cow(1.0, 45), cow(1.4, 38), cow(3.2, 35)];
    const result = calculate(measurements, 'fallWinter', costs());

    expect(result.averageBhba).toBeCloseTo(1.6, 12);
    expect(result.bhbaSD).toBeCloseTo(Math.sqrt(1.2), 12);
    expect(result.bhbaSD).toBeCloseTo(1.0954451, 7);
    expect(result.averageGlucose).toBeCloseTo(42, 12);
    expect(result.glucoseSD).toBeCloseTo(6.78233, 5);
    expect(result.subclinicalKetosis).toBe(1);
    expect(result.clinicalKetosis).toBe(1);
    expect(result.roi).toBe(116.01);
    // The ratio is taken from the unrounded net, and ten decimals are enough to prove it: 116.01 /
    // 8.736 would come out about 0.0005 lower. It is a plain ratio, not multiplied by 100.
    expect(result.roiPercentage).toBeCloseTo(116.014 / 8.736, 10);
    expect(result.roiPercentage).toBeCloseTo(13.28, 2);
    expect(result.season).toBe('fallWinter');
    expect(result.sampleSize).toBe(4);
    // Two cows are both high and low, 1.4 with 38 and 3.2 with 35. The cow at 45 mg/dL is neither.
    expect(result.message).toBe(
      '50 % of the 4 cows tested have ketosis, at or above the 15 % alarm level; with fewer than ' +
        '12 cows tested this is only a rough estimate. 2 cows combine high BHBA with glucose ' +
        'under 40 mg/dL.',
    );
  });

  // Both thresholds belong to the class above them. A cow at 3.0 leaves the subclinical count, so
  // no cow is counted twice when the message adds the two counts.
  it.each([
    // bhba, subclinical, clinical
    [1.19, 0, 0],
    [1.2, 1, 0],
    [2.99, 1, 0],
    [3.0, 0, 1],
  ])('counts BHBA %f as %i subclinical and %i clinical', (bhba, subclinical, clinical) => {
    const result = calculate([cow(bhba)], 'springSummer', costs());
    expect(result.subclinicalKetosis).toBe(subclinical);
    expect(result.clinicalKetosis).toBe(clinical);
  });

  it.each([
    // One subclinical cow of two: E = 0.5 × 289 = 144.50, B = 72.25.
    // Spring/summer K = 48 × 0.01 × 0.8 × 21 = 8.064; fall/winter K = 8.736.
    ['springSummer', 1, 72.25 - 8.064, 64.19],
    ['fallWinter', 1, 72.25 - 8.736, 63.51],
    // No ketosis: the whole cost is lost, −8.064 → −8.06 and −8.736 → −8.74.
    ['springSummer', 0, -8.064, -8.06],
    ['fallWinter', 0, -8.736, -8.74],
  ] as const)('uses the %s intake (%i high cow)', (season, high, net, roi) => {
    // Benefit and cost are both per cow: the herd size only sets the share of cases, here 1/2 or
    // 0, and leaves K alone.
    const result = calculate(herd(2, high), season, costs());
    const cost = season === 'springSummer' ? 8.064 : 8.736;
    expect(result.season).toBe(season);
    expect(result.roi).toBe(roi);
    expect(result.roiPercentage).toBeCloseTo(net / cost, 10);
  });

  // The sample deviation divides by n − 1, which is 0 for one cow. Without the early return for
  // fewer than two values, the spread would be 0 / 0, or NaN.
  it('gives a single cow its own readings and no spread', () => {
    const result = calculate([cow(1.5, 45)], 'springSummer', costs());
    expect(result).toMatchObject({
      averageBhba: 1.5,
      bhbaSD: 0,
      averageGlucose: 45,
      glucoseSD: 0,
      subclinicalKetosis: 1,
      clinicalKetosis: 0,
      sampleSize: 1,
    });
    expect(result.message).toMatch(/^100 % of the 1 cow tested has ketosis/);
  });

  // Dividing the gain of 144.50 by a K of 0 would give Infinity, which JSON cannot carry, so the
  // ratio is reported as 0 while `roi` keeps the full gain.
  it.each([
    ['no Kelvora in the ration', 0, 1600],
    ['Kelvora at no cost', 1, 0],
  ])('reports a 0 percentage when K is 0 (%s)', (_, formulaPercentage, costPerTon) => {
    // One subclinical cow: B = 0.5 × 289 = 144.50, all of it gained.
    const result = calculate([cow(1.5)], 'springSummer', costs(formulaPercentage, costPerTon));
    expect(result.roiPercentage).toBe(0);
    expect(result.roi).toBe(144.5);
  });

  // With no cows the shares would be 0 / 0. The cost is dropped as well, otherwise an untested
  // herd would show the fall/winter loss of −8.74.
  it('claims nothing without measurements', () => {
    expect(calculate([], 'fallWinter', costs())).toEqual({
      averageBhba: 0,
      bhbaSD: 0,
      averageGlucose: 0,
      glucoseSD: 0,
      subclinicalKetosis: 0,
      clinicalKetosis: 0,
      roiPercentage: 0,
      roi: 0,
      message: 'No cows were tested.',
      season: 'fallWinter',
      sampleSize: 0,
    });
  });

  it('takes every constant from the settings', () => {
    // Under the defaults 1.1 would not count at all and 2.5 would be only subclinical, so a
    // threshold left fixed in the code would show. The settings not replaced here affect only the
    // message.
    const settings = {
      ...defaultCalculationSettings,
      subclinicalBhba: 1.0,
      clinicalBhba: 2.0,
      subclinicalCaseCost: 100,
      clinicalCaseCost: 400,
      efficacy: 1,
      intakeLbPerDay: { springSummer: 50, fallWinter: 60 },
      daysFed: 10,
    };
    // 1.1 subclinical, 2.5 clinical: E = 0.5 × 100 + 0.5 × 400 = 250 = B.
    // K = 50 × 0.01 × 0.8 × 10 = 4; roi = 246; roiPercentage = 61.5.
    const result = calculate([cow(1.1), cow(2.5)], 'springSummer', costs(), settings);
    expect(result).toMatchObject({ subclinicalKetosis: 1, clinicalKetosis: 1, roi: 246 });
    expect(result.roiPercentage).toBeCloseTo(61.5, 10);
  });
});

describe('the message', () => {
  // The herds sit on the edges of the levels: 2/20 equals 0.1 and 3/20 equals 0.15 exactly as the
  // settings hold them, so `>=` takes the higher level. For eleven cows, 1/11 = 0.0909 is rounded
  // to one decimal, 9.1 %.
  it.each([
    [
      'below the watch level, no low glucose',
      herd(20, 1),
      '5 % of the 20 cows tested have ketosis, below the 10 % watch level. ' +
        'No cow combines high BHBA with glucose under 40 mg/dL.',
    ],
    [
      'at the watch level, one low glucose',
      herd(20, 2, 1),
      '10 % of the 20 cows tested have ketosis, at or above the 10 % watch level. ' +
        '1 cow combines high BHBA with glucose under 40 mg/dL.',
    ],
    [
      'at the alarm level, three low glucose',
      herd(20, 3, 3),
      '15 % of the 20 cows tested have ketosis, at or above the 15 % alarm level. ' +
        '3 cows combine high BHBA with glucose under 40 mg/dL.',
    ],
    [
      'twelve cows: enough',
      herd(12, 0),
      '0 % of the 12 cows tested have ketosis, below the 10 % watch level. ' +
        'No cow combines high BHBA with glucose under 40 mg/dL.',
    ],
    [
      'eleven cows: too few',
      herd(11, 1),
      '9.1 % of the 11 cows tested have ketosis, below the 10 % watch level; with fewer than ' +
        '12 cows tested this is only a rough estimate. ' +
        'No cow combines high BHBA with glucose under 40 mg/dL.',
    ],
  ])('%s', (_, measurements, message) => {
    expect(calculate(measurements, 'springSummer', costs()).message).toBe(message);
  });

  it('does not count low glucose without high BHBA, nor glucose at exactly 40', () => {
    // The first cow is low but not high; the second is high, but 40 is not under 40.
    const measurements = [cow(0.5, 30), cow(1.5, 40), ...herd(18, 0)];
    expect(calculate(measurements, 'springSummer', costs()).message).toContain(
      'No cow combines high BHBA',
    );
  });
});

describe('default cost variables', () => {
  it('has the ten items with formula percentages summing to exactly 100', () => {
    const defaults = defaultCostVariables();
    // Comparing arrays checks the order too, which must follow `costItemKeys`.
    expect(Object.keys(defaults)).toEqual([...costItemKeys]);
    expect(costItemKeys.reduce((sum, key) => sum + defaults[key].formulaPercentage, 0)).toBe(100);
  });

  it.each(costItemKeys)('prices %s per pound at its price per ton / 2000', (key) => {
    const item = defaultCostVariables()[key];
    expect(item.costPerTon).toBeGreaterThan(0);
    expect(item.costPerPound).toBe(item.costPerTon / 2000);
  });

  it('hands out a fresh object each time', () => {
    const first = defaultCostVariables();
    // Writing to one copy must not reach the table of defaults, or one farm's edit would change
    // the starting prices of the next.
    first.kelvora.costPerTon = 1;
    expect(defaultCostVariables().kelvora.costPerTon).toBe(1600);
  });

  it('derives the pound price of an item', () => {
    expect(withDerivedPound({ formulaPercentage: 2, costPerTon: 250 })).toEqual({
      formulaPercentage: 2,
      costPerTon: 250,
      costPerPound: 0.125,
    });
  });
});
