// The read cache: entries live until a change notice, wherever the change was made.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { firebaseIdentity } from '../src/access/identity';
import { ReadCache } from '../src/cache/read_cache';
import type { FarmRecord as Farm } from '../src/domain/schemas';
import { openPostgres } from '../src/db/engine/postgres';
import { testProjectId } from '@kelvora/testkit/emulator';
import { databaseKinds } from './support/databases';
import { json, startTestService, type TestService, type TestUser } from './support/service';

/**
 * Repeats a check until it holds, for changes whose notice arrives at some later moment. The first
 * try is immediate; with 50 tries and 40 ms between them it waits about two seconds plus the time
 * of the checks. It returns false instead of throwing, so the caller's expectation reports the
 * failure.
 */
async function eventually(check: () => Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < 50; i++) {
    if (await check()) return true;
    await new Promise((done) => setTimeout(done, 40));
  }
  return false;
}

describe('ReadCache', () => {
  const caller = { id: 'u1', name: 'U', level: 10, region: '', grantedFarms: [] };

  test('keeps an entry until a notice that concerns it', async () => {
    const cache = new ReadCache(60);
    cache.setListening(true);
    let loads = 0;
    // The counter in the name shows whether the loader ran: an unchanged number means the answer
    // came from the cache.
    const load = () => Promise.resolve({ ...caller, name: `load ${++loads}` });
    expect((await cache.callers.get('uid', load))?.name).toBe('load 1');
    expect((await cache.callers.get('uid', load))?.name).toBe('load 1');
    // A notice about a farm does not concern callers, so the entry survives it; the people notice
    // below drops it.
    cache.changed('farm:other');
    expect((await cache.callers.get('uid', load))?.name).toBe('load 1');
    cache.changed('people');
    expect((await cache.callers.get('uid', load))?.name).toBe('load 2');
  });

  test('does not keep what was loaded while a change came in', async () => {
    const cache = new ReadCache(60);
    cache.setListening(true);
    const list = (text: string) => ({ json: Buffer.from(text), gzipped: () => null });
    // A placeholder until the loader runs and puts the real function here. There is no await
    // before release() is called, so get must call the loader at once; otherwise the placeholder
    // would run and the wait for the slow answer would never end.
    let release: () => void = () => undefined;
    const slow = cache.farmLists.get(
      'u1',
      () => new Promise<ReturnType<typeof list>>((done) => (release = () => done(list('old')))),
    );
    cache.changed('farm:f1');
    release();
    // The caller that was already waiting still gets the old answer. It is just not kept, so the
    // next get loads again and sees the new one.
    expect(String((await slow).json)).toBe('old');
    const fresh = await cache.farmLists.get('u1', () => Promise.resolve(list('new')));
    expect(String(fresh.json)).toBe('new');
  });

  test('keeps nothing while notices are not heard, and forgets all when they stop', async () => {
    const cache = new ReadCache(60);
    let loads = 0;
    const load = () => Promise.resolve([`load ${++loads}`]);
    // A new cache does not listen yet, so both calls load, giving 1 and 2. Once listening, load 3
    // is kept and answers twice. Switching off drops it, and the last call makes load 4.
    await cache.visibleFarms.get('u1', load);
    expect(await cache.visibleFarms.get('u1', load)).toEqual(['load 2']);
    cache.setListening(true);
    await cache.visibleFarms.get('u1', load);
    expect(await cache.visibleFarms.get('u1', load)).toEqual(['load 3']);
    cache.setListening(false);
    expect(await cache.visibleFarms.get('u1', load)).toEqual(['load 4']);
  });
});

describe.each(databaseKinds)('read cache on %s', (kind) => {
  let s: TestService;
  let manager: TestUser;
  let other: Awaited<ReturnType<typeof buildApp>>;
  let closeOther: () => Promise<void>;

  beforeAll(async () => {
    s = await startTestService(kind);
    manager = await s.user({ level: 20, region: 'North' });
    // A second service on the same database: another process, as far as the cache knows.
    const schema =
      kind === 'postgres'
        ? ((await s.db.query<{ schema: string }>(`SELECT current_schema() AS schema`))[0]?.schema ??
          '')
        : '';
    // On Postgres the second service gets its own pool on the same schema, so both see the same
    // tables over separate connections. Otherwise it shares the database object of the first.
    const db =
      kind === 'postgres'
        ? openPostgres({
            connectionString: process.env.TEST_DATABASE_URL ?? '',
            poolSize: 4,
            schema,
          })
        : s.db;
    other = await buildApp({
      settings: s.settings,
      db,
      identity: firebaseIdentity({ projectId: testProjectId, cacheSeconds: 300 }),
      releases: [],
      logger: false,
    });
    // A pool opened here must be closed here, while a shared database is left to the first
    // service. That is why this runs before s.close() below.
    closeOther = async () => {
      await other.close();
      if (db !== s.db) await db.close();
    };
  });
  afterAll(async () => {
    await closeOther();
    await s.close();
  });

  // Reads through the first service, so it is that service's cache the tests look at.
  const farms = async () =>
    json<Farm[]>(await s.call({ method: 'GET', url: '/farm/all', as: manager }));

  test('a test stored through another service shows in the farm list', async () => {
    const farm = await s.farm({ region: 'North' });
    // This read comes before the change on purpose: it gives the cache a list with 0 to hold,
    // which a later read would repeat if no notice arrived.
    expect((await farms()).find((f) => f.id === farm.id)?.testsRan).toBe(0);
    // Goes to the second service, so the first one takes no part in the write and can learn of it
    // only from outside.
    const reply = await other.inject({
      method: 'POST',
      url: '/result/new',
      headers: { authorization: `Bearer ${manager.token}` },
      payload: {
        farm: farm.id,
        pen: farm.pens[0],
        season: 'fallWinter',
        cowTestData: [{ id: farm.cows[0], bhba: 1.4, glucose: 44 }],
      },
    });
    expect(reply.statusCode).toBe(200);
    expect(
      await eventually(async () => (await farms()).find((f) => f.id === farm.id)?.testsRan === 1),
    ).toBe(true);
  });

  test('a change made in the database by hand shows too', async () => {
    const farm = await s.farm({ region: 'North', name: 'Before' });
    expect((await farms()).find((f) => f.id === farm.id)?.name).toBe('Before');
    // No route runs for this change, so the notice cannot depend on service code that handles a
    // request.
    await s.db.query(`UPDATE farms SET name = 'After' WHERE id = $1`, [farm.id]);
    expect(
      await eventually(async () => (await farms()).find((f) => f.id === farm.id)?.name === 'After'),
    ).toBe(true);
  });

  test('a user granted a farm elsewhere sees it', async () => {
    const farm = await s.farm({ region: 'South' });
    const farmer = await s.user({ level: 10 });
    const mine = async () =>
      json<Farm[]>(await s.call({ method: 'GET', url: '/farm/all', as: farmer })).map((f) => f.id);
    // An empty list is an answer that can be cached too, and the grant below must displace it.
    expect(await mine()).toEqual([]);
    await s.db.query(`INSERT INTO user_farms (user_id, farm_id) VALUES ($1, $2)`, [
      farmer.id,
      farm.id,
    ]);
    expect(await eventually(async () => (await mine()).includes(farm.id))).toBe(true);
  });
});
