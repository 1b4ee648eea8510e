/*
 * Pins the exact text that numbers and dates are shown as. The number tables sit on the edges
 * where binary doubles round unexpectedly, turn to exponent form or are not finite. The date
 * tables parse a text with DateTime and compare its short and long forms. The tests share no
 * state.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from './date_time';
import { formatFixed, formatLongDateTime, formatPlain, formatShortDate } from './format';

describe('formatFixed', () => {
  // The tie is judged on the stored double: 1.25 is exact and goes up to 1.3, while 1.45 is held
  // slightly below the half and gives 1.4.
  test.each([
    [1.25, 1, '1.3'],
    [1.005, 2, '1.00'],
    [1.45, 1, '1.4'],
    [0.345, 2, '0.34'],
    [-0.5, 2, '-0.50'],
    [0.125 * 100, 0, '13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-1.25, 1, '-1.3'],
    [0.35, 2, '0.35'],
    [12, 0, '12'],
    [0, 2, '0.00'],
    [1234567.891, 2, '1234567.89'],
    [99.995, 2, '100.00'],
    [NaN, 2, 'NaN'],
    [Infinity, 2, 'Infinity'],
    [-Infinity, 0, '-Infinity'],
    [1e21, 2, '1000000000000000000000.00'],
    [-1e21, 0, '-1000000000000000000000'],
    [2 ** 70, 1, '1180591620717411303424.0'],
  ])('%d with %i decimals is %s', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });

  test.each([-1, 1.5, 101])('refuses %d decimals', (decimals) => {
    expect(() => formatFixed(1, decimals)).toThrow(RangeError);
  });
});

describe('formatPlain', () => {
  test.each([
    [3, '3.0'],
    [250, '250.0'],
    [12.5, '12.5'],
    [0.35, '0.35'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-1.5, '-1.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e21, '1000000000000000000000.0'],
    [1.23e22, '12300000000000000000000.0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [123456789.125, '123456789.125'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%d is %s', (value, text) => {
    expect(formatPlain(value)).toBe(text);
  });

  test.each([0.1, 1 / 3, 5e-324, 1.7976931348623157e308, 2 ** 53 + 2, 4.35e-12])(
    '%d reads back as the same double',
    (value) => {
      // 4.35e-12 has the digits 435 and its point at 1 - 12 = -11, so eleven zeros go before them;
      // reading that text back must lose nothing.
      expect(Number(formatPlain(value))).toBe(value);
      expect(formatPlain(value)).not.toMatch(/e/);
    },
  );
});

describe('date patterns', () => {
  test.each([
    ['2024-03-05T14:07:09', 'Mar. 5, 2024'],
    ['2023-05-17', 'May. 17, 2023'],
    ['2023-01-09', 'Jan. 9, 2023'],
    ['1999-12-31T23:59:59', 'Dec. 31, 1999'],
    ['2024-09-30', 'Sep. 30, 2024'],
    // shown as held: the UTC day, not the device's
    ['2024-03-05T23:30:00-08:00', 'Mar. 6, 2024'],
  ])('%s is shown short as %s', (text, shown) => {
    // 23:30 at -08:00 is 07:30 UTC the next morning, hence 6 March.
    expect(formatShortDate(DateTime.parse(text))).toBe(shown);
  });

  test.each([
    ['2024-03-05T14:07:09', 'Tue, 3/5/2024 2:07:09 PM'],
    ['2024-03-05T00:00:00', 'Tue, 3/5/2024 12:00:00 AM'],
    ['2024-03-05T00:59:01', 'Tue, 3/5/2024 12:59:01 AM'],
    ['2024-03-05T11:59:59', 'Tue, 3/5/2024 11:59:59 AM'],
    ['2024-03-05T12:00:00', 'Tue, 3/5/2024 12:00:00 PM'],
    ['2024-03-05T23:05:00Z', 'Tue, 3/5/2024 11:05:00 PM'],
    ['2023-11-12T09:30:45', 'Sun, 11/12/2023 9:30:45 AM'],
    ['2023-12-16T18:00:00', 'Sat, 12/16/2023 6:00:00 PM'],
  ])('%s is shown long as %s', (text, shown) => {
    // Hours 0 and 12 both leave 0 modulo 12 and show as 12; only AM or PM tells them apart.
    expect(formatLongDateTime(DateTime.parse(text))).toBe(shown);
  });
});
