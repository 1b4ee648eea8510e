/*
 * Runs the farm, pen and cow routes against a started test service, once per database kind. Most
 * tests create a farm through the API, change it with further requests and then read the farm
 * details back to see what was really stored. Direct SQL is used only where the API reply doesn't
 * show a value or a grant has to be set up. The service, its database and one Midwest manager are
 * shared by the tests of a kind, so farms pile up from test to test and checks on the manager's
 * farm list must allow for extra entries.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type {
  CowRecord as Cow,
  FarmDetailsRecord as Details,
  FarmRecord as Farm,
  PenRecord as Pen,
} from '../src/domain/schemas';
import { databaseKinds } from './support/databases';
import { json, startTestService, type TestService, type TestUser } from './support/service';

describe.each(databaseKinds)('farm routes on %s', (kind) => {
  let s: TestService;
  let manager: TestUser;

  // Adds a farm as the shared manager. The body carries an unknown `extra` field on purpose: the
  // request must still succeed, and the exact comparison in the first test shows that the field
  // doesn't come back.
  const create = async (name: string) =>
    json<Farm>(
      await s.call({
        method: 'POST',
        url: '/farm/create',
        as: manager,
        body: {
          name,
          address: { address: '12 Dairy Lane, Marshfield, WI', lat: 44.67, long: -90.17 },
          extra: 'ignored',
        },
      }),
    );
  const details = async (farmId: string, as: TestUser = manager) =>
    json<Details>(await s.call({ method: 'GET', url: `/farm/details/${farmId}`, as }));

  beforeAll(async () => {
    s = await startTestService(kind);
    manager = await s.user({ level: 20, region: 'Midwest' });
  });
  afterAll(() => s.close());

  test('a created farm joins the creator’s region and farms, with the default cost variables', async () => {
    const farm = await create('Sunny Acres');
    expect(farm).toEqual({
      id: expect.any(String) as string,
      name: 'Sunny Acres',
      address: { address: '12 Dairy Lane, Marshfield, WI', lat: 44.67, long: -90.17 },
      testsRan: 0,
      lastResult: {},
    });
    // The reply has no region, so the stored row is read instead. The request never named one
    // either: 'Midwest' can only come from the manager who made the call.
    const [row] = await s.db.query<{ region: string }>(`SELECT region FROM farms WHERE id = $1`, [
      farm.id,
    ]);
    expect(row?.region).toBe('Midwest');
    const me = json<{ farms: string[] }>(
      await s.call({ method: 'GET', url: '/user/', as: manager }),
    );
    expect(me.farms).toContain(farm.id);
    const all = json<Farm[]>(await s.call({ method: 'GET', url: '/farm/all', as: manager }));
    expect(all.map((f) => f.id)).toContain(farm.id);
    const costs = await s.call({
      method: 'GET',
      url: `/result/${farm.id}/calculationVariables`,
      as: manager,
    });
    // Only the number of variables is checked here, not their names or values.
    expect(Object.keys(json<object>(costs))).toHaveLength(10);
  });

  test('a manager sees every farm of the region, granted or not; others only their own', async () => {
    const regional = await s.farm({ region: 'Midwest', name: 'Regional' });
    const elsewhere = await s.farm({ region: 'Plains', name: 'Elsewhere' });
    const granted = await s.farm({ region: 'Plains', name: 'Granted' });
    const vet = await s.user({ level: 16, region: 'Midwest', farms: [granted.id] });
    // The manager already exists, so the grant is added straight to the table. The farm lies in
    // Plains, outside the manager's region, so it can appear in the list only through this grant.
    await s.db.query(`INSERT INTO user_farms (user_id, farm_id) VALUES ($1, $2)`, [
      manager.id,
      granted.id,
    ]);

    const ids = async (as: TestUser) =>
      json<Farm[]>(await s.call({ method: 'GET', url: '/farm/all', as })).map((f) => f.id);
    // Farms created by other tests may be in this list too, hence a check for the two expected ids
    // rather than for the whole list.
    expect(await ids(manager)).toEqual(expect.arrayContaining([regional.id, granted.id]));
    expect(await ids(manager)).not.toContain(elsewhere.id);
    // The exact match matters: the vet is also in Midwest, yet 'Regional' must be absent, because
    // at level 16 the region alone opens no farm.
    expect(await ids(vet)).toEqual([granted.id]);
    const me = json<{ farms: string[] }>(await s.call({ method: 'GET', url: '/user/', as: vet }));
    expect(me).toEqual({ name: 'User 16', level: 16, farms: [granted.id] });
  });

  test('the farm list goes out gzipped to a client that takes gzip, and plain to others', async () => {
    await create('Packed Acres');
    // Without an argument the accept-encoding header is left out altogether, which is a different
    // case from sending it empty.
    const list = (acceptEncoding?: string) =>
      s.call({
        method: 'GET',
        url: '/farm/all',
        as: manager,
        headers: {
          origin: 'http://localhost',
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        },
      });
    const plain = await list();
    expect(plain.headers['content-encoding']).toBeUndefined();
    const farms = json<Farm[]>(plain);
    expect(farms.map((f) => f.name)).toContain('Packed Acres');

    const packed = await list('gzip, deflate, br');
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.headers['content-type']).toBe('application/json; charset=utf-8');
    // The raw bytes are needed here, since gzip data doesn't survive being decoded into a string.
    // Unpacked, it must equal the plain reply.
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString('utf8'))).toEqual(farms);
    // A cache between the app and the service keeps the two forms apart, and apart per origin.
    for (const reply of [plain, packed]) {
      // Both names must be in Vary, in this order. The plain reply needs Accept-Encoding as well,
      // or a cache could hand it to clients regardless of what they accept.
      expect(String(reply.headers.vary)).toMatch(/Origin.*Accept-Encoding/);
    }
    // A weight of zero refuses gzip although the header names it, and br alone leads to a reply
    // with no encoding.
    expect((await list('gzip;q=0, br')).headers['content-encoding']).toBeUndefined();
  });

  test('pens are created with a new id and their date as sent, replaced and deleted', async () => {
    const farm = await create('Pens');
    const url = `/farm/${farm.id}/pen`;
    const made = await s.call({
      method: 'POST',
      url,
      as: manager,
      body: { id: '', date: '2024-03-03T09:05:07.250', name: 'Fresh' },
    });
    expect(made.statusCode).toBe(200);
    const pen = json<Pen>(made);
    expect(pen).toEqual({
      id: expect.any(String) as string,
      date: '2024-03-03T09:05:07.250',
      name: 'Fresh',
    });
    // The body sent an empty id, and the matcher above would accept an empty string, so this line
    // is what proves that an id was assigned.
    expect(pen.id).not.toBe('');

    const saved = await s.call({
      method: 'PUT',
      url,
      as: manager,
      body: { ...pen, name: 'Fresh Cows', date: '2024-03-04T10:00:00.000Z' },
    });
    expect(json(saved)).toEqual({
      id: pen.id,
      date: '2024-03-04T10:00:00.000Z',
      name: 'Fresh Cows',
    });
    // Exactly one pen proves that PUT replaced the record instead of adding a second one.
    expect((await details(farm.id)).pens).toEqual([json(saved)]);

    // The URL names only the farm; the pen to delete is given by the body.
    const gone = await s.call({ method: 'DELETE', url, as: manager, body: json(saved) });
    expect(gone.statusCode).toBe(200);
    expect(json(gone)).toEqual({});
    expect((await details(farm.id)).pens).toEqual([]);
  });

  test('cows name a pen of their farm or none; deleting the pen keeps its cows', async () => {
    const farm = await create('Cows');
    const pen = json<Pen>(
      await s.call({
        method: 'POST',
        url: `/farm/${farm.id}/pen`,
        as: manager,
        body: { id: '', date: '2024-01-01', name: 'P' },
      }),
    );
    const url = `/farm/${farm.id}/cow`;
    const inPen = json<Cow>(
      await s.call({
        method: 'POST',
        url,
        as: manager,
        body: { id: '', date: '2024-01-02T08:00:00', givenId: '101', pen: pen.id },
      }),
    );
    // An empty `pen` means the cow stands in no pen, and it is returned as an empty string, not as
    // null or a missing field.
    const loose = json<Cow>(
      await s.call({
        method: 'POST',
        url,
        as: manager,
        body: { id: '', date: '2024-01-02T08:00:00', givenId: '102', pen: '' },
      }),
    );
    expect(inPen).toEqual({
      id: expect.any(String) as string,
      date: '2024-01-02T08:00:00',
      givenId: '101',
      pen: pen.id,
    });
    expect(loose.pen).toBe('');

    const moved = await s.call({
      method: 'PUT',
      url,
      as: manager,
      body: { ...loose, pen: pen.id, givenId: '102b' },
    });
    expect(json(moved)).toEqual({ ...loose, pen: pen.id, givenId: '102b' });

    // By now both cows name this pen: 101 since its creation and 102b since the PUT above.
    await s.call({ method: 'DELETE', url: `/farm/${farm.id}/pen`, as: manager, body: pen });
    const after = await details(farm.id);
    expect(after).toMatchObject({ id: farm.id, testsRan: 0, pens: [] });
    // Both cows keep the id of the deleted pen, so a reader of the details must expect a cow whose
    // pen is not in the list. The cow changed by PUT also keeps its place after 101.
    expect(after.cows.map((c) => [c.givenId, c.pen])).toEqual([
      ['101', pen.id],
      ['102b', pen.id],
    ]);

    const removed = await s.call({ method: 'DELETE', url, as: manager, body: inPen });
    expect(json(removed)).toEqual({});
    // The cow left over still has the id it got at creation, although its pen and givenId were
    // changed since.
    expect((await details(farm.id)).cows.map((c) => c.id)).toEqual([loose.id]);
  });

  test('only managers create farms', async () => {
    const vet = await s.user({ level: 16, region: 'Midwest' });
    // Taken after the vet is added, so that the new user belongs to the starting state and any
    // difference comes from the refused request.
    const before = await s.snapshot();
    const reply = await s.call({
      method: 'POST',
      url: '/farm/create',
      as: vet,
      body: { name: 'No', address: { address: '', lat: 0, long: 0 } },
    });
    expect(reply.statusCode).toBe(403);
    expect(await s.snapshot()).toBe(before);
  });
});
