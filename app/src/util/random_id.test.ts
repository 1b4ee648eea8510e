/*
 * Checks the UUID generator on both its paths: the platform's own randomUUID and the one assembled
 * from random bytes.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { randomUuid } from './random_id';

const version4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuid', () => {
  const withRandomUuid = webcrypto as unknown as Crypto;
  // getRandomValues throws when called without its Crypto object as this, so it is bound before
  // being moved.
  const withoutRandomUuid = {
    getRandomValues: withRandomUuid.getRandomValues.bind(withRandomUuid),
  };
  test.each([
    ['with randomUUID', withRandomUuid],
    ['without randomUUID', withoutRandomUuid],
  ])('%s gives distinct version-4 UUIDs', (_name, source) => {
    const made = Array.from({ length: 500 }, () => randomUuid(source));
    for (const id of made) expect(id).toMatch(version4);
    expect(new Set(made).size).toBe(made.length);
  });

  test('sets the version and variant bits whatever the random bytes are', () => {
    const source = {
      // With 0xff everywhere, byte 6 becomes 0x4f and byte 8 becomes 0xbf, giving the 4 and the b.
      getRandomValues: (array: Uint8Array) => array.fill(0xff),
    } as unknown as Pick<Crypto, 'getRandomValues'>;
    expect(randomUuid(source)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
