/*
 * Pins the exact wording of both gauge labels: two decimals for the ROI, a whole percentage for
 * the ketosis share, and NaN kept as text.
 */
import { describe, expect, test } from 'vitest';
import { ketosisGaugeLabel, roiGaugeLabel } from './custom_gauge';

describe('what a gauge says to a screen reader', () => {
  test.each([
    [1.5, 'ROI 1.50 return'],
    [-0.505, 'ROI -0.51 return'],
    [12.345, 'ROI 12.35 return'],
    [0, 'ROI 0.00 return'],
    [Number.NaN, 'ROI NaN return'],
  ])('an ROI of %s reads "%s", as its caption shows it', (roi, spoken) => {
    expect(roiGaugeLabel(roi)).toBe(spoken);
  });

  // The share is multiplied by 100 before rounding, so 0.125 becomes 12.5 and reads 13.
  test.each([
    [2 / 3, 'Ketosis 67 %'],
    [0.125, 'Ketosis 13 %'],
    [0, 'Ketosis 0 %'],
    [1, 'Ketosis 100 %'],
    [Number.NaN, 'Ketosis NaN %'],
  ])('a ketosis share of %s reads "%s"', (share, spoken) => {
    expect(ketosisGaugeLabel(share)).toBe(spoken);
  });
});
