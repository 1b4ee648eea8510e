/*
 * Checks the result routes together with the caches they read and patch, using a loopback server
 * for the backend. Tests fill `TempCache` directly to choose the starting state, call a route
 * through a new `Backend`, and then compare both the requests sent and the cached objects. Much
 * rests on `toBe`, because callers hold the same arrays and records as the cache: identity tells a
 * cache hit or an in-place patch from an equal copy. Request log and caches must start empty in
 * each test.
 */
import { describe, expect, test } from 'vitest';
import { type CalculationResult, readCalculationResult } from '../../models/calculation_result';
import { readCowFeedCost } from '../../models/cow_feed_cost';
import { readFarm } from '../../models/farm';
import { SeasonGroup } from '../../models/season_group';
import { json, loopbackBackend } from '../../../test/http_server';
import { Backend } from '../backend';
import { TempCache } from '../temp_cache';

const backend = loopbackBackend();

/**
 * The raw JSON form of a result, before any reader has run. Tests set `roi` to tell a recalculated
 * result (99) from the cached ones (0).
 */
const result = (id: string, roi = 0): Record<string, unknown> => ({
  id,
  date: '2024-03-05T14:07:09.000Z',
  roi,
  sampleSize: 3,
});
/**
 * The ids follow the index, so a count of 3 gives r0, r1 and r2, all with `roi` 0, and r1 sits at
 * position 1.
 */
const cachedResults = (count: number): CalculationResult[] =>
  Array.from({ length: count }, (_, i) => readCalculationResult(result(`r${i}`)));

describe('calculateResult', () => {
  test.each([SeasonGroup.springSummer, SeasonGroup.fallWinter])(
    'posts the test with season %s and reads the result',
    async (season) => {
      backend.server.answer(json(200, result('r1', 12.5)));
      const group = {
        farm: 'f1',
        pen: 'p1',
        cowTestData: [
          { id: 'c1', bhba: 1.2, glucose: 50 },
          { id: 'c2', bhba: 0.8, glucose: 48.5 },
        ],
        season,
      };
      const stored = await new Backend().result.calculateResult(group);
      expect(stored).toMatchObject({ id: 'r1', roi: 12.5, sampleSize: 3 });
      const [request] = backend.server.requests;
      expect(`${request?.method} ${request?.path}`).toBe('POST /result/new');
      // The season's enum value goes out unchanged, and the text comparison also fixes the order
      // of the members.
      expect(request?.body).toBe(
        '{"farm":"f1","pen":"p1","cowTestData":[{"id":"c1","bhba":1.2,"glucose":50},' +
          `{"id":"c2","bhba":0.8,"glucose":48.5}],"season":"${season}"}`,
      );
    },
  );
});

describe('getPaginatedTestResults', () => {
  test('fetches the first page and returns its results as the cached list', async () => {
    // The ids come in as b, then a, so the check below would fail if the route sorted the page.
    backend.server.answer(
      json(200, { pageSize: 15, pageCursor: '1', results: [result('b'), result('a')] }),
    );
    const results = await new Backend().result.getPaginatedTestResults('f1', false);
    expect(results.map((r) => r.id)).toEqual(['b', 'a']);
    expect(TempCache.farmTestResults.get('f1')).toBe(results);
    expect(backend.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /result/f1/listResults?pageCursor=0',
    ]);
  });

  test('15 cached results answer from the cache', async () => {
    // Exactly the length of a full first page, the only count that is answered without a request.
    const cached = cachedResults(15);
    TempCache.farmTestResults.set('f1', cached);
    expect(await new Backend().result.getPaginatedTestResults('f1', false)).toBe(cached);
    expect(backend.server.requests).toHaveLength(0);
  });

  // The length test is for equality, not a minimum: 14 and 16 both miss, and force skips even a
  // full list of 15. The fetched page replaces the old list; it isn't merged into it.
  test.each([
    ['14 cached results', 14, false],
    ['16 cached results', 16, false],
    ['15 cached results with force', 15, true],
  ])('%s go to the backend and are replaced by the page', async (_, count, force) => {
    TempCache.farmTestResults.set('f1', cachedResults(count));
    backend.server.answer(json(200, { results: [result('new')] }));
    const results = await new Backend().result.getPaginatedTestResults('f1', force);
    expect(results.map((r) => r.id)).toEqual(['new']);
    expect(TempCache.farmTestResults.get('f1')).toBe(results);
    expect(backend.server.requests).toHaveLength(1);
  });

  // A reply without a `results` member reads as an empty list. That list is stored, but its length
  // isn't 15, so it wouldn't stop a later fetch.
  test('a page without results stores an empty list', async () => {
    backend.server.answer(json(200, {}));
    expect(await new Backend().result.getPaginatedTestResults('f1', false)).toEqual([]);
    expect(TempCache.farmTestResults.get('f1')).toEqual([]);
  });
});

describe('calculation variables', () => {
  test('a cached farm never makes a request', async () => {
    // Even variables read from an empty object count as cached: the route asks only whether the
    // farm has an entry, not what is in it.
    const cached = readCowFeedCost({});
    TempCache.roiCowCostVariables.set('f1', cached);
    expect(await new Backend().result.getCalculationVariables('f1')).toBe(cached);
    expect(backend.server.requests).toHaveLength(0);
  });

  test('an uncached farm is fetched once and cached', async () => {
    backend.server.answer(json(200, { corn: { costPerTon: 250 } }));
    const variables = await new Backend().result.getCalculationVariables('f1');
    expect(variables.corn.costPerTon).toBe(250);
    // The second call returns the object the first one stored, hence the single request below.
    expect(await new Backend().result.getCalculationVariables('f1')).toBe(variables);
    expect(backend.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /result/f1/calculationVariables',
    ]);
  });

  test('updateCalculationVariables puts one item and caches the reply', async () => {
    // An older entry is put in first, so that the later read shows it was replaced by the reply.
    TempCache.roiCowCostVariables.set('f1', readCowFeedCost({}));
    backend.server.answer(
      json(200, { alfalfa: { formulaPercentage: 20, costPerTon: 180, costPerPound: 0.09 } }),
    );
    const item = { formulaPercentage: 20, costPerTon: 180, costPerPound: 0.09 };
    const stored = await new Backend().result.updateCalculationVariables('f1', item, 'alfalfa');
    expect(stored.alfalfa).toEqual(item);
    const [request] = backend.server.requests;
    expect(`${request?.method} ${request?.path}`).toBe(
      'PUT /result/f1/calculationVariables/alfalfa',
    );
    expect(request?.body).toBe('{"formulaPercentage":20,"costPerTon":180,"costPerPound":0.09}');
    // Reading after the update makes no request: the count stays at the one PUT.
    expect(await new Backend().result.getCalculationVariables('f1')).toBe(stored);
    expect(backend.server.requests).toHaveLength(1);
  });
});

describe('updateCalculation', () => {
  // Caches results r0 to r2 for f1, and two farms with f1 at index 1. `lastResultId` decides
  // whether a recalculated r1 is also the farm's latest result. The returned array is the cached
  // one, so tests see patches to it directly.
  function cacheFarm(lastResultId: string) {
    const results = cachedResults(3);
    TempCache.farmTestResults.set('f1', results);
    TempCache.farms = [
      readFarm({ id: 'f0', lastResult: result('r0') }),
      readFarm({ id: 'f1', lastResult: result(lastResultId) }),
    ];
    return results;
  }

  test('patches without a body and replaces the list entry and the latest result', async () => {
    const results = cacheFarm('r1');
    backend.server.answer(json(200, result('r1', 99)));
    const updated = await new Backend().result.updateCalculation('f1', 'r1');
    expect(updated.roi).toBe(99);
    const [request] = backend.server.requests;
    expect(`${request?.method} ${request?.path}`).toBe('PATCH /result/f1/r1/recalculate');
    // The recalculation is asked for by path alone, so neither a body nor a content type may be
    // sent.
    expect(request?.body).toBe('');
    expect(request?.headers).not.toHaveProperty('content-type');
    // The list is patched in place: the array stays the same and only position 1 changes, giving
    // `roi` values 0, 99, 0. List entry and latest result end up as the very object the caller
    // received, while farm f0 is untouched.
    expect(TempCache.farmTestResults.get('f1')).toBe(results);
    expect(results.map((r) => r.roi)).toEqual([0, 99, 0]);
    expect(results[1]).toBe(updated);
    expect(TempCache.farms[1]?.lastResult).toBe(updated);
    expect(TempCache.farms[0]?.lastResult.id).toBe('r0');
  });

  test('an older result replaces only its list entry', async () => {
    // With r2 as the latest result, recalculating r1 must change the list but not the farm.
    const results = cacheFarm('r2');
    const latest = TempCache.farms[1]?.lastResult;
    backend.server.answer(json(200, result('r1', 99)));
    const updated = await new Backend().result.updateCalculation('f1', 'r1');
    expect(results[1]).toBe(updated);
    expect(TempCache.farms[1]?.lastResult).toBe(latest);
  });

  test('a result not in the list leaves the list as it was', async () => {
    const results = cacheFarm('r1');
    // A copy is needed because `results` is the live cached array; compared with itself, it would
    // match even after a wrong patch.
    const before = [...results];
    backend.server.answer(json(200, result('r7', 99)));
    await new Backend().result.updateCalculation('f1', 'r7');
    expect(results).toEqual(before);
    expect(TempCache.farms[1]?.lastResult.id).toBe('r1');
  });

  // With nothing cached for the farm, the patch must add neither a result list nor a farm, as
  // either would look like fetched data.
  test('a farm that is not cached is not created', async () => {
    backend.server.answer(json(200, result('r1', 99)));
    await new Backend().result.updateCalculation('f1', 'r1');
    expect(TempCache.farmTestResults.has('f1')).toBe(false);
    expect(TempCache.farms).toEqual([]);
  });

  test('a failed recalculation changes nothing', async () => {
    const results = cacheFarm('r1');
    const before = [...results];
    const latest = TempCache.farms[1]?.lastResult;
    // The call rejects before the caches are patched, so list and latest result keep the same
    // objects, which the `toBe` checks confirm.
    backend.server.answer(json(409, { error: 'stale' }));
    await expect(new Backend().result.updateCalculation('f1', 'r1')).rejects.toThrow('stale');
    expect(results).toEqual(before);
    expect(results[1]).toBe(before[1]);
    expect(TempCache.farms[1]?.lastResult).toBe(latest);
  });
});
