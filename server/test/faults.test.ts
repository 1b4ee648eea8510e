// The service as operators run it, under the faults of a real deployment: the database
// restarted under load, a request cut off half-way, SIGTERM while requests run, and a network
// that loses requests and replies. Whatever happens, a result is stored whole or not at all,
// and a submission the client retries is stored exactly once.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { faultKinds, startFaultProxy } from '@kelvora/testkit/fault_proxy';
import { isDatabaseUnavailable, type Db } from '../src/db/engine/db';
import { insertCow, insertFarm, insertPen } from '../src/db/repositories/farms';
import { migrate } from '../src/db/engine/migrate';
import { openDatabase } from '../src/db/engine/open';
import { openPostgres } from '../src/db/engine/postgres';
import { insertUser } from '../src/db/repositories/users';
import { defaultCostVariables } from '../src/domain/calculation';
import {
  postgresBinaries,
  startPrivatePostgres,
  type PrivatePostgres,
} from '@kelvora/testkit/postgres';
import { send, startServiceProcess, type Sent } from './support/service_process';
import { databaseKinds } from './support/databases';
import { startTestService, testAccount, type TestAccount } from './support/service';

/**
 * The ids that seeding hands on. `testOf` builds its submissions from all three members, and
 * `stored` uses `farmId` to read back one herd's rows, so herds of several tests can lie in one
 * database without mixing.
 */
interface Herd {
  farmId: string;
  penId: string;
  cows: string[];
}

/** A manager of a region of its own with one farm of `cows` cows in one pen. */
async function seedHerd(db: Db, account: TestAccount, cows = 40): Promise<Herd> {
  // The region is new for each herd, with eight characters of a random UUID. The PostgreSQL tests
  // share one database, and a fixed region name would put the farms of earlier tests within reach
  // of this manager too.
  const region = `R-${randomUUID().slice(0, 8)}`;
  const farmId = await insertFarm(db, {
    name: 'Fault Farm',
    region,
    address: { address: '1 Fault Road', lat: 44, long: -90 },
    costVariables: defaultCostVariables(),
  });
  // The manager is granted no farm by name and reaches the herd's farm through the shared region.
  // `accountUid` ties the row to the account whose token `submit` sends, so the same `account` has
  // to be passed to both.
  await insertUser(db, {
    name: 'Fault Manager',
    level: 20,
    region,
    farms: [],
    accountUid: account.uid,
  });
  const pen = await insertPen(db, farmId, { name: 'Fresh', date: '2024-03-03T09:05:07.250' });
  const ids: string[] = [];
  // The cows go in one after another, so `ids` keeps the order of the given ids: with the default
  // of 40 they run from F-0 to F-39.
  for (let i = 0; i < cows; i++) {
    const cow = await insertCow(db, farmId, { givenId: `F-${i}`, pen: pen.id, date: '2024-03-03' });
    ids.push(cow.id);
  }
  return { farmId, penId: pen.id, cows: ids };
}

/** A test of the whole herd whose average BHBA tells which submission it was. */
function testOf(herd: Herd, n: number) {
  // Each cow gets the same BHBA, so the average equals that value but for rounding: submission 7
  // is stored as 0.0007 and submission 8 as 0.0008. Two rows with one average therefore mean that
  // one submission was stored twice.
  return {
    farm: herd.farmId,
    pen: herd.penId,
    season: 'fallWinter',
    cowTestData: herd.cows.map((id) => ({ id, bhba: n / 10_000, glucose: 50 })),
  };
}

/**
 * Reads the farm's counter and its result rows, which must agree after any fault. They are two
 * separate queries, so call this only when no submission for the herd is still being written.
 */
async function stored(db: Db, herd: Herd) {
  const [farm] = await db.query<{ tests_ran: number }>(
    `SELECT tests_ran FROM farms WHERE id = $1`,
    [herd.farmId],
  );
  const results = await db.query<{ id: string; average_bhba: number }>(
    `SELECT id, average_bhba FROM results WHERE farm_id = $1`,
    [herd.farmId],
  );
  // An unknown farm gives -1, which can't equal a number of rows, so a comparison of the two
  // figures fails instead of passing as 0 and 0.
  return { testsRan: farm?.tests_ran ?? -1, results };
}

/** What an embedded database folder holds, read once the service has let go of it. */
async function storedIn(dataDir: string, herd: Herd) {
  const db = await openDatabase({ databaseUrl: null, dataDir, dbPoolSize: 1 }, 'the test');
  try {
    // The `await` is needed here: with a bare `return` of the promise, `finally` would start
    // closing the database while the queries were still running.
    return await stored(db, herd);
  } finally {
    await db.close();
  }
}

/** A herd in a fresh embedded database folder, seeded before the service takes the folder. */
async function seedFolder(dataDir: string, account: TestAccount, cows: number): Promise<Herd> {
  const db = await openDatabase({ databaseUrl: null, dataDir, dbPoolSize: 1 }, 'the test');
  try {
    return await seedHerd(db, account, cows);
  } finally {
    // Closing is awaited before the herd is handed back, so a caller that starts the service after
    // this finds the folder released.
    await db.close();
  }
}

/**
 * Sends one submission through `send`, which makes one attempt and then one more for each delay:
 * [] means a single try, [200, 400, 800] up to four. The default key is made once per call, so the
 * retries inside a call share it, while two calls with the same `n` count as different submissions
 * unless the caller passes a key.
 */
const submit = (
  origin: string,
  account: TestAccount,
  herd: Herd,
  n: number,
  delays?: number[],
  idempotencyKey = `submit-${n}-${randomUUID()}`,
) =>
  send(origin, {
    method: 'POST',
    path: '/result/new',
    token: account.token,
    body: testOf(herd, n),
    idempotencyKey,
    ...(delays ? { delays } : {}),
  });

/** Waits until `check` holds. */
async function until(check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  // The condition is checked at least once and the deadline only after a check that failed, so one
  // that comes true late still counts. An error thrown by `check` ends the wait at once, and a
  // check that hangs isn't interrupted.
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('The condition did not come true in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the database being away', () => {
  // Builds an error with a `code` member, the shape in which Node and pg report failures. The
  // cases below cover recognition by code, by message alone and by the errors inside an
  // AggregateError whose own message is empty. Broken constraints, the service's own errors and a
  // bare string must not count as an outage.
  const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });
  test.each([
    [coded('ECONNREFUSED'), true],
    [new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')], ''), true],
    [coded('57P01', 'terminating connection due to administrator command'), true],
    [coded('57P03', 'the database system is starting up'), true],
    [coded('08006', 'connection failure'), true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [coded('23505', 'duplicate key value violates unique constraint'), false],
    [coded('23514', 'new row violates check constraint'), false],
    [new Error('No farm x to count the result on'), false],
    ['ECONNREFUSED', false],
  ])('%s → %s', (error, away) => {
    expect(isDatabaseUnavailable(error)).toBe(away);
  });
});

describe.each(databaseKinds)('a removal retried after its reply was lost, on %s', (kind) => {
  test('the retry with the same key is answered as the first was; without a key it finds nothing', async () => {
    const s = await startTestService(kind);
    try {
      const farm = await s.farm({ region: 'North', pens: 2, cows: 1 });
      const manager = await s.user({ level: 20, region: 'North' });
      // Removes a pen, with the idempotency header only when a key is given. The header is left
      // out altogether otherwise, so the same helper serves the keyed and the plain removals.
      const remove = (id: string, key?: string) =>
        s.call({
          method: 'DELETE',
          url: `/farm/${farm.id}/pen`,
          as: manager,
          body: { id },
          ...(key ? { headers: { 'idempotency-key': key } } : {}),
        });
      const first = await remove(farm.pens[0] ?? '', 'remove-1');
      const again = await remove(farm.pens[0] ?? '', 'remove-1');
      // The second 200 can only be the remembered reply, since the pen is already gone by then.
      // The pair without a key below shows the contrast: the first removal gives 200 and its
      // repeat 404.
      expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect((await remove(farm.pens[1] ?? '')).statusCode).toBe(200);
      expect((await remove(farm.pens[1] ?? '')).statusCode).toBe(404);
    } finally {
      await s.close();
    }
  });
});

const emulatorHost = () => inject('authEmulatorHost');

// The cluster is started by the suite, so that a run that filters its tests out starts none.
describe.skipIf(!postgresBinaries())('on PostgreSQL', () => {
  // Set once in `beforeAll` and shared by the tests of this suite. Each test seeds a herd of its
  // own, but the lock counts cover the whole database, so these tests have to run one after
  // another.
  let server: PrivatePostgres;
  let db: Db;
  let url = '';

  beforeAll(async () => {
    const started = await startPrivatePostgres();
    if (!started) throw new Error('PostgreSQL was found installed but could not be started');
    server = started;
    // Only the database name at the end is swapped, so a URL ending in /postgres becomes one
    // ending in /faults. The `$` keeps a user of the same name earlier in the URL untouched.
    url = server.url.replace(/\/postgres$/, '/faults');
    // The new database can't be connected to before it exists, so a separate client creates it
    // from the server's first database. Only then can the pool be opened and the tables migrated.
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    await admin.query('CREATE DATABASE faults');
    await admin.end();
    // This pool belongs to the tests and is apart from the one inside the service process. It is
    // used again after the server has been restarted, so the tests rely on it to connect anew as
    // well.
    db = openPostgres({ connectionString: url, poolSize: 4 });
    await migrate(db);
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed half-way, when `db` or `server` was not
    // set yet. The pool is closed before the cluster under it is removed.
    await db?.close();
    server?.remove();
  });

  // A function rather than a constant, because `url` gets its value only in `beforeAll`, after
  // this line has run.
  const serviceEnv = () => ({ DATABASE_URL: url, FIREBASE_AUTH_EMULATOR_HOST: emulatorHost() });

  /**
   * Sessions of the test database waiting for a lock. Asked outside any transaction: inside one,
   * PostgreSQL answers from the snapshot it took first.
   */
  const waitingOnLocks = async () =>
    (
      await db.query(
        `SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()`,
      )
    ).length;

  test('a restart of PostgreSQL under load: 503 for what was in flight, then served again by itself', async () => {
    const account = await testAccount();
    const herd = await seedHerd(db, account);
    const service = await startServiceProcess(serviceEnv());
    try {
      // A promise is put here as soon as its request is sent, before its reply is awaited, so the
      // requests caught by the outage are among those judged at the end.
      const calls: Promise<Sent>[] = [];
      let n = 0;
      let running = true;
      const worker = async () => {
        while (running) {
          // The 20 workers share `n`. Nothing is awaited between raising it and using it, so no
          // two submissions get the same number, and with it the same average.
          const call = submit(service.origin, account, herd, ++n);
          calls.push(call);
          await call;
          const list = send(service.origin, {
            method: 'GET',
            path: '/farm/all',
            token: account.token,
          });
          calls.push(list);
          await list;
        }
      };
      const workers = Array.from({ length: 20 }, () => worker());
      await pause(1500);
      server.stop('immediate');
      await pause(1500);
      // Meanwhile the service is alive but not ready, so that a balancer sends its load elsewhere.
      const probe = async (path: string) =>
        (await send(service.origin, { method: 'GET', path, delays: [] })).status;
      // A probe makes a single attempt. With retries, a 503 could be followed by a later 200 and
      // the state at this moment would be lost.
      expect([await probe('/health/live'), await probe('/health/ready')]).toEqual([200, 503]);
      server.start();
      await pause(2000);
      expect(await probe('/health/ready')).toBe(200);
      running = false;
      // The workers are awaited before `calls`: one that has just finished a submission still adds
      // its farm list after `running` turns false, and a `Promise.all` taken earlier would not
      // include it.
      await Promise.all(workers);
      const sent = await Promise.all(calls);

      const attempts = sent.flatMap((s) => s.attempts);
      // What the outage touched was told to come back later, not reported as done, as an
      // internal fault or as the client's own.
      expect(attempts.filter((status) => status === 503).length).toBeGreaterThan(0);
      // `attempts` holds the status of each single try, `status` only the last. A submission that
      // met the outage may show 503, 503, 200 here. The exact set rules out 500, any 4xx and also
      // 0, the status of a try that got no reply; the line below asks that each call ended in 200.
      expect(new Set(attempts)).toEqual(new Set([200, 503]));
      expect(sent.map((s) => s.status)).toEqual(sent.map(() => 200));

      // Submissions are told from the farm lists in the same array by their `sampleSize`, which is
      // 40 for a herd of the default size.
      const submitted = sent.filter((s) => (s.body as { sampleSize?: number }).sampleSize === 40);
      const { testsRan, results } = await stored(db, herd);
      expect(results.length).toBe(submitted.length);
      expect(testsRan).toBe(results.length);
      // Catches a doubled submission even if another were lost and the totals still matched:
      // averages 0.0001, 0.0002 and 0.0002 make three rows but only two different values.
      expect(new Set(results.map((r) => r.average_bhba)).size).toBe(results.length);
      // And a new request goes through at its first attempt.
      expect((await submit(service.origin, account, herd, 100_000)).attempts).toEqual([200]);
    } finally {
      await service.stop();
    }
  }, 60_000);

  test('a service killed in the middle of a transaction leaves no half-written result; the retry stores it once', async () => {
    const account = await testAccount();
    const herd = await seedHerd(db, account, 5);
    const service = await startServiceProcess(serviceEnv());
    // A client of its own and not the pool, because the transaction and its row lock belong to one
    // session and must stay with it until the COMMIT.
    const blocker = new pg.Client({ connectionString: url });
    await blocker.connect();
    try {
      // The farm's row is held, so the service's store stops in the middle of its work.
      await blocker.query('BEGIN');
      await blocker.query('SELECT 1 FROM farms WHERE id = $1 FOR UPDATE', [herd.farmId]);
      const key = `cut-${randomUUID()}`;
      // Not awaited yet, since no reply can come while the row is held. The empty list of delays
      // allows a single try, so the call ends once the process is killed and does not retry by
      // itself.
      const first = submit(service.origin, account, herd, 7, [], key);
      // One waiting session shows that the service's transaction has reached the held row. Killing
      // the process earlier might cut the request off before any work was done.
      await until(async () => (await waitingOnLocks()) === 1);
      service.child.kill('SIGKILL');
      // Status 0 stands for a request that got no HTTP reply. The row is released only after this,
      // so the service has no chance to finish before it dies.
      expect((await first).status).toBe(0);
      await blocker.query('COMMIT');
      // The PostgreSQL session outlives its killed client and may go on once it gets the lock. The
      // tables are read only after it has stopped waiting and had a moment to end.
      await until(async () => (await waitingOnLocks()) === 0);
      await pause(200);
      const after = await stored(db, herd);
      // Either outcome is allowed, nothing stored or one whole result, as long as the farm's
      // counter and the rows agree.
      expect(after.testsRan).toBe(after.results.length);
      expect(after.results.length).toBeLessThanOrEqual(1);

      // The app retries with the same key, on the service started again.
      const again = await startServiceProcess(serviceEnv());
      try {
        const retry = await submit(again.origin, account, herd, 7, undefined, key);
        expect(retry.status, JSON.stringify(retry)).toBe(200);
        const final = await stored(db, herd);
        // Exactly one in both cases: if the cut request left nothing, the retry stores the result,
        // and if it was stored after all, the key keeps the retry from adding a second.
        expect(final.results.length).toBe(1);
        expect(final.testsRan).toBe(1);
      } finally {
        await again.stop();
      }
    } finally {
      await blocker.end();
      // The process has normally been killed by now. This stops it only when the test failed
      // before reaching the kill.
      if (service.isRunning()) await service.stop();
    }
  }, 60_000);

  test('a database session ended under a request: 503, and the retry stores the result once', async () => {
    const account = await testAccount();
    const herd = await seedHerd(db, account, 5);
    const service = await startServiceProcess(serviceEnv());
    const blocker = new pg.Client({ connectionString: url });
    await blocker.connect();
    try {
      await blocker.query('BEGIN');
      await blocker.query('SELECT 1 FROM farms WHERE id = $1 FOR UPDATE', [herd.farmId]);
      const call = submit(service.origin, account, herd, 9, [200, 400, 800]);
      await until(async () => (await waitingOnLocks()) === 1);
      // Only sessions that wait for a lock are ended. The blocker holds its lock and doesn't wait
      // for one, so it survives and can still commit.
      await blocker.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE wait_event_type = 'Lock' AND datname = current_database()`,
      );
      // The row must be free before the retries run out, or the next attempt would get stuck on
      // the same lock.
      await blocker.query('COMMIT');
      const sent = await call;
      expect(sent.attempts[0]).toBe(503);
      expect(sent.status).toBe(200);
      const after = await stored(db, herd);
      expect(after.results.length).toBe(1);
      expect(after.testsRan).toBe(1);
    } finally {
      await blocker.end();
      await service.stop();
    }
  }, 60_000);

  test('a retry that arrives while the first send still runs waits for it and gets its reply', async () => {
    const account = await testAccount();
    const herd = await seedHerd(db, account, 3);
    const service = await startServiceProcess(serviceEnv());
    const blocker = new pg.Client({ connectionString: url });
    await blocker.connect();
    try {
      await blocker.query('BEGIN');
      await blocker.query('SELECT 1 FROM farms WHERE id = $1 FOR UPDATE', [herd.farmId]);
      const key = `twice-${randomUUID()}`;
      const first = submit(service.origin, account, herd, 3, [], key);
      await until(async () => (await waitingOnLocks()) === 1);
      const second = submit(service.origin, account, herd, 3, [], key);
      // The second waits on the first one's claim of the key.
      await until(async () => (await waitingOnLocks()) === 2);
      await blocker.query('COMMIT');
      const [a, b] = await Promise.all([first, second]);
      expect([a.status, b.status]).toEqual([200, 200]);
      // Equal replies together with a single stored row show that the second send was answered
      // with the outcome of the first and did not store the test again.
      expect(b.body).toEqual(a.body);
      const after = await stored(db, herd);
      expect(after.results.length).toBe(1);
      expect(after.testsRan).toBe(1);
    } finally {
      await blocker.end();
      await service.stop();
    }
  }, 60_000);

  test('SIGTERM while requests wait in the database: each one finishes, then the process ends', async () => {
    const account = await testAccount();
    const herd = await seedHerd(db, account, 3);
    // A connection for every request, so that each one is seen waiting in the database.
    const service = await startServiceProcess({ ...serviceEnv(), DB_POOL_SIZE: '40' });
    const blocker = new pg.Client({ connectionString: url });
    await blocker.connect();
    try {
      await blocker.query('BEGIN');
      await blocker.query('SELECT 1 FROM farms WHERE id = $1 FOR UPDATE', [herd.farmId]);
      const calls = Array.from({ length: 30 }, (_, i) =>
        submit(service.origin, account, herd, i + 1, []),
      );
      // All 30 must be seen waiting before the signal goes out. One that had not reached the
      // database yet could be turned away and would fail the check for thirty times 200.
      await until(async () => (await waitingOnLocks()) === 30);
      service.child.kill('SIGTERM');
      // Gives a process that ends without waiting for its requests the time to do so, which the
      // next check would then notice. The row is still held, so none of the requests can have
      // finished.
      await pause(300);
      expect(service.isRunning()).toBe(true);
      await blocker.query('COMMIT');
      const sent = await Promise.all(calls);
      expect(sent.map((s) => s.status)).toEqual(sent.map(() => 200));
      expect(await service.exited).toBe(0);
      const after = await stored(db, herd);
      expect(after.results.length).toBe(30);
      expect(after.testsRan).toBe(30);
    } finally {
      // A failure to close the blocker is swallowed, so that it neither hides the real error of
      // the test nor keeps the service from being stopped.
      await blocker.end().catch(() => undefined);
      if (service.isRunning()) await service.stop();
    }
  }, 60_000);
});

describe('on PGlite', () => {
  let scratch = '';
  beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), 'kelvora-faults-'));
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  const serviceEnv = (dataDir: string) => ({
    DATABASE_URL: '',
    DATA_DIR: dataDir,
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
  });

  test('SIGTERM under load: every request it took finishes and is stored; none half-way', async () => {
    // Each test has a subfolder of its own under `scratch`, so one test's herd and results are not
    // found by the other.
    const dataDir = join(scratch, 'sigterm');
    const account = await testAccount();
    const herd = await seedFolder(dataDir, account, 40);
    const service = await startServiceProcess(serviceEnv(dataDir));
    const calls = Array.from({ length: 40 }, (_, i) =>
      submit(service.origin, account, herd, i + 1, []),
    );
    // SIGTERM once the first replies are back, while the rest are still being worked on.
    await Promise.race(calls);
    service.child.kill('SIGTERM');
    const sent = await Promise.all(calls);
    // Besides checking for a normal exit, this wait has to come before `storedIn`, which opens the
    // same folder.
    expect(await service.exited).toBe(0);
    const ok = sent.filter((s) => s.status === 200);
    // A request either finished with its reply, or was turned away to come back later (503,
    // for one that came in on an open connection while the service was closing), or never got
    // in; none was cut off half-way.
    expect(sent.filter((s) => ![200, 503, 0].includes(s.status))).toEqual([]);
    // One reply is certain from the race above. More than one shows that other requests were
    // completed as well.
    expect(ok.length).toBeGreaterThan(1);
    const after = await storedIn(dataDir, herd);
    // Works in both directions: a 200 whose result was lost makes the rows too few, and a stored
    // result that was answered with 503 or not at all makes them too many.
    expect(after.results.length).toBe(ok.length);
    expect(after.testsRan).toBe(ok.length);
  }, 60_000);

  test('through a network that loses requests and replies, each retried submission is stored once', async () => {
    const dataDir = join(scratch, 'proxy');
    const account = await testAccount();
    const herd = await seedFolder(dataDir, account, 40);
    const service = await startServiceProcess(serviceEnv(dataDir));
    const proxy = await startFaultProxy({
      target: service.origin,
      settings: { delayMs: 200 },
      seed: 7,
    });
    const sent: Sent[] = [];
    try {
      // Each kind of fault in turn, on half of the requests.
      for (const kind of faultKinds) {
        proxy.set({ kinds: [kind], rate: 0.5 });
        for (let i = 0; i < 8; i++) {
          // Submissions go one at a time and are numbered by their place, so entry `i` of `sent`
          // is submission `i + 1`. The final check relies on this to find the rows of each call.
          sent.push(await submit(proxy.origin, account, herd, sent.length + 1, [20, 40, 100]));
        }
        // Shows that this kind of fault really struck. Without it the test could pass over a
        // network that lost nothing.
        expect(proxy.stats().faults[kind], kind).toBeGreaterThan(0);
      }
    } finally {
      // Both are closed before the results are read, since the service has to let go of the folder
      // first.
      await proxy.close();
      await service.stop();
    }
    const { testsRan, results } = await storedIn(dataDir, herd);
    expect(testsRan).toBe(results.length);
    sent.forEach((call, i) => {
      // Submission 3 looks for an average of 0.0003. Neighbouring submissions lie 0.0001 apart, so
      // a tolerance of 1e-9 takes up the rounding of the average without reaching the next one.
      const copies = results.filter((r) => Math.abs(r.average_bhba - (i + 1) / 10_000) < 1e-9);
      // Acknowledged: stored exactly once. Given up after four faults: at most once.
      if (call.status === 200) expect(copies.length, `submission ${i + 1}`).toBe(1);
      else expect(copies.length, `submission ${i + 1}`).toBeLessThanOrEqual(1);
    });
    // Keeps the loop above from passing because nearly all calls gave up, in which case "at most
    // once" would hold with nothing stored.
    expect(sent.filter((s) => s.status === 200).length).toBeGreaterThan(35);
  }, 60_000);
});
