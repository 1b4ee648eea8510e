/*
 * Checks, case by case, which Accept-Encoding values allow a gzipped reply: names match in any
 * letter case, a zero weight refuses, and a gzip entry outranks the wildcard.
 */
import { describe, expect, test } from 'vitest';
import { acceptsGzip } from '../src/plugins/content_encoding';

describe('which Accept-Encoding headers take gzip', () => {
  test.each([
    [undefined, false],
    ['', false],
    ['identity', false],
    ['gzip, deflate, br', true],
    ['br, GZIP', true],
    ['x-gzip', true],
    ['gzip;q=0', false],
    ['gzip ; q=0.5', true],
    ['deflate, gzip;q=0.0', false],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['br, *;q=0.1', true],
  ])('%j: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });
});
