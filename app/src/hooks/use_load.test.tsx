import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { useLoad } from './use_load';

describe('useLoad', () => {
  const list = ['Alpha', 'Beta'];

  test.each([
    // A cache that answers at once gives the first drawing its value, and its own answer
    // (the same list) draws nothing again.
    ['from the cache', () => list, [list]],
    ['without a cache', undefined, [undefined, list]],
    // An empty cache is no answer: the screen waits for the call as before.
    ['from an empty cache', () => undefined, [undefined, list]],
  ])('%s', async (_name, cached, drawings) => {
    const seen: (string[] | undefined)[] = [];
    let calls = 0;
    renderHook(() => {
      const loaded = useLoad(
        () => {
          calls += 1;
          return Promise.resolve(list);
        },
        '',
        cached,
      );
      seen.push(loaded.value);
      return loaded;
    });
    await waitFor(() => expect(calls).toBe(1));
    await waitFor(() => expect(seen.at(-1)).toBe(list));
    expect(seen).toEqual(drawings);
  });
});
