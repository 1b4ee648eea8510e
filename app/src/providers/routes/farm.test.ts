/*
 * Checks the farm routes in both directions: how farm lists and details are read and cached, and
 * what the writes send and return. Reads are compared by identity with TempCache, because screens
 * and later patches must share the same record objects. Writes are checked by the method, path and
 * body the loopback server received.
 */
import { describe, expect, test } from 'vitest';
import { type Cow, readCow } from '../../models/cow';
import { newFarm } from '../../models/farm';
import { type Pen, readPen } from '../../models/pen';
import { json, loopbackBackend, type ReceivedRequest } from '../../../test/http_server';
import { Backend } from '../backend';
import { TempCache } from '../temp_cache';

const backend = loopbackBackend();

const farmA = {
  id: 'fA',
  name: 'Alpha',
  testsRan: 2,
  address: { address: 'Main St 1', lat: 1, long: 2 },
};
/**
 * Has no "testsRan", so the list test also shows that the missing count is read as 0.
 */
const farmB = { id: 'fB', name: 'Beta' };
/**
 * The date has milliseconds so that the write tests can see the full ISO text come back out
 * unchanged.
 */
const pen: Pen = readPen({ id: 'p1', date: '2024-03-03T09:05:07.250Z', name: 'North' });
const cow: Cow = readCow({ id: 'c1', date: '2024-03-03T09:05:07.250Z', givenId: '42', pen: 'p1' });

const sent = (r: ReceivedRequest) => `${r.method} ${r.path}`;

describe('getUserFarms', () => {
  // The second call must return the very same array and make no request, hence the single entry in
  // the list of requests.
  test('reads the farms in their order and serves the next call from the cache', async () => {
    backend.server.answer(json(200, [farmA, farmB]));
    const farms = await new Backend().farm.getUserFarms();
    expect(farms.map((f) => [f.id, f.name, f.testsRan])).toEqual([
      ['fA', 'Alpha', 2],
      ['fB', 'Beta', 0],
    ]);
    expect(TempCache.farms).toBe(farms);
    expect(await new Backend().farm.getUserFarms()).toBe(farms);
    expect(backend.server.requests.map(sent)).toEqual(['GET /farm/all']);
  });

  test('force fetches again and replaces the cached list', async () => {
    backend.server.answer(json(200, [farmA]), json(200, [farmB]));
    const first = await new Backend().farm.getUserFarms();
    const second = await new Backend().farm.getUserFarms({ force: true });
    expect(second.map((f) => f.id)).toEqual(['fB']);
    expect(TempCache.farms).toBe(second);
    expect(second).not.toBe(first);
    expect(backend.server.requests).toHaveLength(2);
  });

  // Two list requests overlap and are answered in reverse order. The older reply holds two farms
  // and the newer one a single farm, so letting the late reply win would bring fB back into the
  // cache.
  test('a reply to an older request leaves the list a newer one cached, and hands out that list', async () => {
    const { server } = backend;
    let releaseFirst: () => void = () => undefined;
    // A promise the test resolves by hand. It holds the first reply until the second call has
    // finished, which fixes the order without timers.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    server.handle(async () => {
      calls += 1;
      if (calls === 1) {
        await firstHeld;
        return json(200, [farmA, farmB]);
      }
      return json(200, [farmA]);
    });
    const older = new Backend().farm.getUserFarms();
    // Waits until the first request has reached the server. Otherwise the second call could arrive
    // first and be the one that is held, and its await would never end.
    await expect.poll(() => server.requests.length).toBe(1);
    const newer = await new Backend().farm.getUserFarms();
    expect(TempCache.farms).toBe(newer);
    releaseFirst();
    // Its own caller gets the cached records as well, which the patches reach.
    expect(await older).toBe(newer);
    expect(TempCache.farms).toBe(newer);
    // A patch of a cached record reaches the record a screen holds.
    const shown = newer[0]!;
    // The count goes from 2 to 3 in the cache, and the screen's record shows 3 because both are
    // one object.
    TempCache.farms.find((f) => f.id === 'fA')!.testsRan += 1;
    expect(shown.testsRan).toBe(3);
  });

  // An empty cached list cannot be told from one that was never fetched, so it does not count as a
  // cached answer.
  test('an empty list is fetched again at every call', async () => {
    backend.server.answer(json(200, []));
    await new Backend().farm.getUserFarms();
    await new Backend().farm.getUserFarms();
    expect(backend.server.requests).toHaveLength(2);
  });
});

describe('getDetails', () => {
  test('caches each farm separately; a cached farm makes no request unless forced', async () => {
    backend.server.answer(
      json(200, { id: 'fA', pens: [{ id: 'p1' }], testsRan: 1 }),
      json(200, {}),
    );
    const a = await new Backend().farm.getDetails('fA');
    expect(a.pens.map((p) => p.id)).toEqual(['p1']);
    expect(await new Backend().farm.getDetails('fA')).toBe(a);
    const b = await new Backend().farm.getDetails('fB');
    // The empty reply gives a record whose own id is "". It is still cached under "fB", so the key
    // comes from the requested id and not from the reply.
    expect(b.id).toBe('');
    expect(TempCache.farmDetails.get('fA')).toBe(a);
    expect(TempCache.farmDetails.get('fB')).toBe(b);
    expect(backend.server.requests.map(sent)).toEqual([
      'GET /farm/details/fA',
      'GET /farm/details/fB',
    ]);

    // The forced call gets the last prepared answer, {}, once more and replaces the entry for fA.
    const again = await new Backend().farm.getDetails('fA', { force: true });
    expect(TempCache.farmDetails.get('fA')).toBe(again);
    expect(backend.server.requests).toHaveLength(3);
  });

  // Unlike the farm list, details are stored per id, so the presence of an entry tells that they
  // were fetched, even when the record is empty.
  test('an empty details record stays cached', async () => {
    backend.server.answer(json(200, {}));
    await new Backend().farm.getDetails('fA');
    await new Backend().farm.getDetails('fA');
    expect(backend.server.requests).toHaveLength(1);
  });
});

describe('writes', () => {
  // The id "ignored" and the count of 9 are set so that the test would notice either of them in
  // the body.
  test('createFarm sends only "name" and "address" and returns the farm with its new id', async () => {
    backend.server.answer(json(201, { ...farmA, id: 'new-id' }));
    const farm = { ...newFarm(), id: 'ignored', name: 'Alpha', testsRan: 9 };
    farm.address = { address: 'Main St 1', lat: 1.5, long: -2 };
    const created = await new Backend().farm.createFarm(farm);
    expect(created.id).toBe('new-id');
    const [request] = backend.server.requests;
    expect(sent(request!)).toBe('POST /farm/create');
    expect(request?.body).toBe(
      '{"name":"Alpha","address":{"address":"Main St 1","lat":1.5,"long":-2}}',
    );
    // Creating a farm does not add it to the cached list; that is left to the caller.
    expect(TempCache.farms).toEqual([]);
  });

  // The expected body members in the order they are written. The arrays are compared in order, so
  // moving a member in the record's writer fails these cases.
  const penKeys = ['id', 'date', 'name'];
  const cowKeys = ['id', 'date', 'givenId', 'pen'];
  // The deletes also carry the whole record in the body, since their path names only the farm.
  test.each([
    ['addNewPen', 'POST', '/farm/f1/pen', penKeys, (b: Backend) => b.farm.addNewPen('f1', pen)],
    ['updatePen', 'PUT', '/farm/f1/pen', penKeys, (b: Backend) => b.farm.updatePen('f1', pen)],
    ['addNewCow', 'POST', '/farm/f1/cow', cowKeys, (b: Backend) => b.farm.addNewCow('f1', cow)],
    ['updateCow', 'PUT', '/farm/f1/cow', cowKeys, (b: Backend) => b.farm.updateCow('f1', cow)],
    ['deletePen', 'DELETE', '/farm/f1/pen', penKeys, (b: Backend) => b.farm.deletePen('f1', pen)],
    ['deleteCow', 'DELETE', '/farm/f1/cow', cowKeys, (b: Backend) => b.farm.deleteCow('f1', cow)],
  ])('%s sends %s %s with the record in the body', async (_, method, path, keys, call) => {
    backend.server.answer(json(200, { id: 'stored' }));
    await call(new Backend());
    const [request] = backend.server.requests;
    expect(sent(request!)).toBe(`${method} ${path}`);
    const body = JSON.parse(request!.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(keys);
    expect(body.date).toBe('2024-03-03T09:05:07.250Z');
  });

  test('pen and cow writes return the stored record', async () => {
    backend.server.answer(
      json(200, { id: 'p9', name: 'South', date: '2024-01-01T00:00:00.000Z' }),
      json(200, { id: 'c9', givenId: '7', pen: 'p9' }),
    );
    expect(await new Backend().farm.addNewPen('f1', pen)).toMatchObject({
      id: 'p9',
      name: 'South',
    });
    expect(await new Backend().farm.updateCow('f1', cow)).toMatchObject({ id: 'c9', givenId: '7' });
  });

  // A new cow has no id yet. The member is sent as "" rather than left out.
  test('addNewCow posts to the farm with "id" set to ""', async () => {
    backend.server.answer(json(200, { id: 'c2' }));
    await new Backend().farm.addNewCow('f1', { ...cow, id: '' });
    const [request] = backend.server.requests;
    expect(request?.path).toBe('/farm/f1/cow');
    expect(JSON.parse(request!.body)).toMatchObject({ id: '', givenId: '42', pen: 'p1' });
  });

  // Only status 200 counts as deleted. 202 and 204 pass as successful replies and do not throw,
  // yet give false. The body plays no part, so even text that is not JSON gives true.
  test.each([
    [200, 'anything at all', true],
    [200, '', true],
    [204, '', false],
    [202, '{}', false],
  ])('a delete answered %i %j gives %s', async (status, body, result) => {
    backend.server.answer({ status, body });
    expect(await new Backend().farm.deletePen('f1', pen)).toBe(result);
    // The answer is set again for the second call, so that each delete gets the same reply.
    backend.server.answer({ status, body });
    expect(await new Backend().farm.deleteCow('f1', cow)).toBe(result);
  });

  // A 404 rejects instead of giving false, so a caller has to handle both outcomes. It is not a
  // retried status, so the first refusal is final.
  test('a delete refused by the backend fails with its message', async () => {
    backend.server.answer(json(404, { error: 'No such pen' }));
    await expect(new Backend().farm.deletePen('f1', pen)).rejects.toThrow('No such pen');
  });
});
