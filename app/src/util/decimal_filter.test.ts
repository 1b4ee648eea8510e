/*
 * Table tests pin how a typed text is cut to its leading decimal and then read as a number, with 0
 * for an empty text.
 */
import { describe, expect, test } from 'vitest';
import { decimalInputValue, filterDecimalInput } from './decimal_filter';

describe('filterDecimalInput', () => {
  // The pattern is anchored at the start, so "1e5" stops after the 1 and "-3" matches nothing.
  test.each([
    ['12.34', '12.34'],
    ['12.345', '12.34'],
    ['12.345kg', '12.34'],
    ['1.2.3', '1.2'],
    ['12.', '12.'],
    ['007', '007'],
    ['.5', ''],
    ['a', ''],
    ['a12', ''],
    ['-3', ''],
    ['1e5', '1'],
    ['', ''],
  ])('%j becomes %j', (text, filtered) => {
    expect(filterDecimalInput(text)).toBe(filtered);
  });
});

describe('decimalInputValue', () => {
  test.each([
    ['12.34', 12.34],
    ['12.', 12],
    ['007', 7],
    ['', 0],
  ])('%j reads as %d', (text, value) => {
    expect(decimalInputValue(text)).toBe(value);
  });
});
