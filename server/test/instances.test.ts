// Several service processes on one PostgreSQL database, as behind a load balancer: what one of
// them writes the others read, a retry on another instance gets the kept reply, and one of them
// stopping under load loses nothing while the others go on.
import { spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Db } from '../src/db/engine/db';
import { insertCow, insertFarm, insertPen } from '../src/db/repositories/farms';
import { openPostgres } from '../src/db/engine/postgres';
import { insertUser } from '../src/db/repositories/users';
import { defaultCostVariables } from '../src/domain/calculation';
import { startServiceProcess, type ServiceProcess } from './support/service_process';
import { testAccount, type TestAccount } from './support/service';

const baseUrl = process.env.TEST_DATABASE_URL?.trim() || null;
const serverRoot = resolve(import.meta.dirname, '..');

/** How soon a change made through one instance is read through another. */
const crossingBoundMs = 2_000;

interface Herd {
  farmId: string;
  penId: string;
  cows: string[];
}

interface Attempt {
  status: number;
  body: unknown;
  headers: Headers | null;
  /** Why no reply came: the error code of the connection (ECONNREFUSED, ECONNRESET, ...). */
  failure: string | null;
}

/** One request, no retries; a failure of the exchange is reported with its cause. */
async function attempt(
  origin: string,
  options: { method: string; path: string; token?: string; body?: unknown; key?: string },
): Promise<Attempt> {
  try {
    const reply = await fetch(origin + options.path, {
      method: options.method,
      headers: {
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(options.key ? { 'idempotency-key': options.key } : {}),
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await reply.text();
    return {
      status: reply.status,
      body: text === '' ? null : (JSON.parse(text) as unknown),
      headers: reply.headers,
      failure: null,
    };
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    return {
      status: 0,
      body: null,
      headers: null,
      failure: cause?.code ?? cause?.message ?? String(error),
    };
  }
}

/**
 * The same as a request of its own on a fresh connection; `written` resolves once the whole
 * request has been handed to the system, so that it is on its way whatever the server does next.
 */
function freshAttempt(
  origin: string,
  options: { path: string; token: string; body: unknown; key: string },
): { written: Promise<void>; reply: Promise<Attempt> } {
  let onWritten: () => void = () => undefined;
  const written = new Promise<void>((done) => (onWritten = done));
  const reply = new Promise<Attempt>((done) => {
    const body = JSON.stringify(options.body);
    const call = request(
      `${origin}${options.path}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          authorization: `Bearer ${options.token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'idempotency-key': options.key,
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          done({
            status: response.statusCode ?? 0,
            body: JSON.parse(text) as unknown,
            headers: null,
            failure: null,
          }),
        );
        response.on('error', (error: NodeJS.ErrnoException) =>
          done({ status: 0, body: null, headers: null, failure: error.code ?? error.message }),
        );
      },
    );
    // Sent, and on a connection that is set up.
    let steps = 0;
    const step = () => ++steps === 2 && onWritten();
    call.on('finish', step);
    call.on('socket', (socket) => socket.once('connect', step));
    call.on('error', (error: NodeJS.ErrnoException) => {
      onWritten();
      done({ status: 0, body: null, headers: null, failure: error.code ?? error.message });
    });
    call.end(body);
  });
  return { written, reply };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => Promise<boolean>, timeoutMs = 20_000): Promise<number> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs)
      throw new Error('The condition did not come true in time');
    await pause(20);
  }
  return Date.now() - started;
}

describe.skipIf(!baseUrl)('several instances on one PostgreSQL', () => {
  const dbName = `${new URL(baseUrl ?? 'postgres://x/x').pathname.slice(1)}_instances_${randomBytes(4).toString('hex')}`;
  const url = (() => {
    const parsed = new URL(baseUrl ?? 'postgres://x/x');
    parsed.pathname = `/${dbName}`;
    return parsed.toString();
  })();
  let db: Db;
  let services: ServiceProcess[] = [];
  let account: TestAccount;
  let herd: Herd;

  const onBase = async (sql: string) => {
    const client = new pg.Client({ connectionString: baseUrl ?? '' });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  const env = () => ({
    DATABASE_URL: url,
    FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulatorHost'),
    CACHE_SECONDS: '60',
    // Longer than the test's balancer takes to see that an instance is no longer ready.
    DRAIN_SECONDS: '1',
  });

  beforeAll(async () => {
    await onBase(`CREATE DATABASE ${dbName}`);
    // The schema is brought up once, by the operators' command, before any instance starts.
    const migrated = spawnSync(
      join(serverRoot, '..', 'node_modules', '.bin', 'tsx'),
      ['src/admin.ts', 'migrate'],
      { cwd: serverRoot, env: { ...process.env, DATABASE_URL: url }, encoding: 'utf8' },
    );
    expect(migrated.status, migrated.stderr).toBe(0);
    db = openPostgres({ connectionString: url, poolSize: 4 });
    account = await testAccount();
    herd = await seedHerd(db, account, 5);
    services = await Promise.all([0, 1, 2].map(() => startServiceProcess(env())));
  }, 120_000);

  afterAll(async () => {
    await Promise.all(services.map((s) => s.stop()));
    await db?.close();
    await onBase(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
  });

  const [a, b, c] = [0, 1, 2].map((i) => () => {
    const service = services[i];
    if (!service) throw new Error('the instances did not start');
    return service;
  }) as [() => ServiceProcess, () => ServiceProcess, () => ServiceProcess];

  const testsRanAt = async (service: ServiceProcess) => {
    const reply = await attempt(service.origin, {
      method: 'GET',
      path: '/farm/all',
      token: account.token,
    });
    expect(reply.status).toBe(200);
    return (reply.body as { id: string; testsRan: number }[]).find((f) => f.id === herd.farmId)
      ?.testsRan;
  };
  const submit = (service: ServiceProcess, n: number, key: string = randomUUID()) =>
    attempt(service.origin, {
      method: 'POST',
      path: '/result/new',
      token: account.token,
      body: testOf(herd, n),
      key,
    });
  const stored = async () => {
    const [farm] = await db.query<{ tests_ran: number }>(
      `SELECT tests_ran FROM farms WHERE id = $1`,
      [herd.farmId],
    );
    const results = await db.query<{ average_bhba: number }>(
      `SELECT average_bhba FROM results WHERE farm_id = $1`,
      [herd.farmId],
    );
    return { testsRan: farm?.tests_ran ?? -1, bhba: results.map((r) => r.average_bhba) };
  };
  /** A gauge of an instance's metrics, by name. */
  const gauge = async (service: ServiceProcess, name: string) => {
    const text = await (await fetch(`${service.origin}/metrics`)).text();
    const line = text.split('\n').find((l) => l.startsWith(`${name} `));
    return line === undefined ? null : Number(line.split(' ')[1]);
  };

  it(`reads a write made through another instance within ${crossingBoundMs} ms`, async () => {
    const before = (await testsRanAt(b())) ?? -1;
    // Read twice, so that the second instance holds the list in its cache.
    expect(await testsRanAt(b())).toBe(before);
    expect((await submit(a(), 1)).status).toBe(200);
    const took = await until(async () => (await testsRanAt(b())) === before + 1, crossingBoundMs);
    expect(took).toBeLessThan(crossingBoundMs);
    expect(await testsRanAt(c())).toBe(before + 1);
  });

  it('serves nothing stale while its change listener is down, and caches again once it is back', async () => {
    const listenerUp = () => gauge(b(), 'kelvora_change_listener_up');
    expect(await listenerUp()).toBe(1);
    const before = (await testsRanAt(b())) ?? -1;
    // Every instance's listening connection is ended from the database's side.
    await db.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND query LIKE 'LISTEN %'`,
    );
    await until(async () => (await listenerUp()) === 0);
    // A change that no instance hears about: the one without its listener reads it all the same.
    expect((await submit(a(), 2)).status).toBe(200);
    expect(await testsRanAt(b())).toBe(before + 1);
    // Back again by itself, and notices cross again.
    await until(async () => (await listenerUp()) === 1);
    expect(await testsRanAt(b())).toBe(before + 1);
    expect((await submit(c(), 3)).status).toBe(200);
    await until(async () => (await testsRanAt(b())) === before + 2, crossingBoundMs);
  });

  it('honours one Idempotency-Key across instances: the retry elsewhere gets the kept reply', async () => {
    const key = `across-${randomUUID()}`;
    const before = await stored();
    const first = await submit(a(), 4, key);
    const retry = await submit(b(), 4, key);
    expect([first.status, retry.status]).toEqual([200, 200]);
    expect(retry.body).toEqual(first.body);
    expect(retry.headers?.get('idempotent-replayed')).toBe('true');
    // The same key for another body is refused wherever it lands.
    expect((await submit(c(), 5, key)).status).toBe(409);
    const after = await stored();
    expect(after.testsRan).toBe(before.testsRan + 1);
    expect(after.bhba.filter((v) => Math.abs(v - 0.04) < 1e-9)).toHaveLength(1);
  });

  it('makes a retry that lands on another instance while the first still runs wait for it', async () => {
    const key = `waiting-${randomUUID()}`;
    const before = await stored();
    const blocker = new pg.Client({ connectionString: url });
    await blocker.connect();
    try {
      // The farm's row is held, so the first send stops in the middle of its work.
      await blocker.query('BEGIN');
      await blocker.query('SELECT 1 FROM farms WHERE id = $1 FOR UPDATE', [herd.farmId]);
      const waiting = async () =>
        (
          await db.query(
            `SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()`,
          )
        ).length;
      const first = submit(a(), 6, key);
      await until(async () => (await waiting()) === 1);
      const second = submit(b(), 6, key);
      await until(async () => (await waiting()) === 2);
      await blocker.query('COMMIT');
      const [one, two] = await Promise.all([first, second]);
      expect([one.status, two.status]).toEqual([200, 200]);
      expect(two.body).toEqual(one.body);
    } finally {
      await blocker.end();
    }
    expect((await stored()).testsRan).toBe(before.testsRan + 1);
  });

  it('shares the invite-code limit: 10 wrong codes at one instance, the 11th at another is refused', async () => {
    const verify = (service: ServiceProcess) =>
      attempt(service.origin, {
        method: 'POST',
        path: '/invite/verify',
        body: { inviteCode: '00000000' },
      });
    for (let i = 0; i < 10; i++) expect((await verify(a())).status).toBe(404);
    expect((await verify(b())).status).toBe(429);
  });

  // Last, since it stops the first instance.
  it('loses nothing when one instance gets SIGTERM under load: each request it took is answered, the others take over', async () => {
    const before = await stored();
    const all = services;
    const stopping = a();
    const sent: { n: number; at: number; started: number; reply: Attempt }[] = [];
    const acknowledged = new Set<number>();
    // The clients go through a small balancer: it asks each instance for its readiness every
    // 100 ms and sends each submission to the next ready one; one refused or turned away goes
    // on to the next with the same key, as a balancer's retry or the app's would.
    const ready = new Set(all.map((_, i) => i));
    let running = true;
    const checks = (async () => {
      while (running) {
        await Promise.all(
          all.map(async (service, i) => {
            const reply = await attempt(service.origin, { method: 'GET', path: '/health/ready' });
            if (reply.status === 200) ready.add(i);
            else ready.delete(i);
          }),
        );
        await pause(100);
      }
    })();
    let n = 1000;
    let turn = 0;
    const client = async () => {
      while (running) {
        const mine = ++n;
        const started = Date.now();
        const key = `load-${mine}-${randomUUID()}`;
        for (let hop = 0; hop < all.length; hop++) {
          const choices = [...ready];
          const at = choices[turn++ % Math.max(1, choices.length)] ?? 0;
          const target = all[at];
          if (!target) break;
          const reply = await submit(target, mine, key);
          sent.push({ n: mine, at, started, reply });
          if (reply.status === 200) {
            acknowledged.add(mine);
            break;
          }
          if (reply.failure !== 'ECONNREFUSED' && reply.status !== 503) break;
        }
      }
    };
    const clients = Array.from({ length: 30 }, () => client());
    await pause(1500);
    // A burst on fresh connections, each request written whole before the signal.
    const burst = Array.from({ length: 30 }, (_, i) =>
      freshAttempt(stopping.origin, {
        path: '/result/new',
        token: account.token,
        body: testOf(herd, 4000 + i),
        key: `burst-${i}-${randomUUID()}`,
      }),
    );
    await Promise.all(burst.map((call) => call.written));
    stopping.child.kill('SIGTERM');
    const exitCode = await stopping.exited;
    const exitedAt = Date.now();
    await pause(1000);
    running = false;
    await Promise.all([...clients, checks]);

    const burstReplies = await Promise.all(burst.map((call) => call.reply));

    expect(exitCode).toBe(0);
    expect(burstReplies.map((r) => r.failure ?? r.status)).toEqual(burstReplies.map(() => 200));
    for (const [i, r] of burstReplies.entries()) if (r.status === 200) acknowledged.add(5000 + i);
    // What reached the stopping instance was answered; what came after was refused at the door.
    const toStopping = sent.filter((s) => s.at === 0);
    const unanswered = toStopping.filter(
      (s) => s.reply.status === 0 && s.reply.failure !== 'ECONNREFUSED',
    );
    expect(unanswered.map((s) => s.reply.failure)).toEqual([]);
    expect(toStopping.filter((s) => s.reply.status === 200).length).toBeGreaterThan(0);
    // Nor was any of them turned away: a request that got in is done, not sent elsewhere.
    expect(sent.filter((s) => ![0, 200].includes(s.reply.status))).toEqual([]);
    // The others took over: each submission begun after the instance had gone was acknowledged.
    const late = sent.filter((s) => s.started > exitedAt);
    expect(late.length).toBeGreaterThan(0);
    expect(late.filter((s) => s.at !== 0).every((s) => s.reply.status === 200)).toBe(true);
    expect(new Set(late.map((s) => s.n)).size).toBe(
      late.filter((s) => s.reply.status === 200).length,
    );
    // Every acknowledged submission is stored exactly once, and nothing else.
    const after = await stored();
    const mineStored = after.bhba.filter((v) => v >= 10 - 1e-9);
    expect(mineStored.length).toBe(acknowledged.size);
    expect(new Set(mineStored.map((v) => v.toFixed(2))).size).toBe(mineStored.length);
    expect(after.testsRan - before.testsRan).toBe(acknowledged.size);
  }, 60_000);
});

/** A manager of a region of its own with one farm of `cows` cows in one pen. */
async function seedHerd(db: Db, account: TestAccount, cows: number): Promise<Herd> {
  const region = `R-${randomUUID().slice(0, 8)}`;
  const farmId = await insertFarm(db, {
    name: 'Shared Farm',
    region,
    address: { address: '1 Shared Road', lat: 44, long: -90 },
    costVariables: defaultCostVariables(),
  });
  await insertUser(db, { name: 'Manager', level: 20, region, farms: [], accountUid: account.uid });
  const pen = await insertPen(db, farmId, { name: 'Fresh', date: '2024-03-03T09:05:07.250' });
  const ids: string[] = [];
  for (let i = 0; i < cows; i++) {
    ids.push(
      (await insertCow(db, farmId, { givenId: `S-${i}`, pen: pen.id, date: '2024-03-03' })).id,
    );
  }
  return { farmId, penId: pen.id, cows: ids };
}

/**
 * A test of the whole herd whose average BHBA, n / 100, tells which submission it was; n stays
 * below 5000, since readings above 50 are refused.
 */
function testOf(herd: Herd, n: number) {
  return {
    farm: herd.farmId,
    pen: herd.penId,
    season: 'fallWinter',
    cowTestData: herd.cows.map((id) => ({ id, bhba: n / 100, glucose: 50 })),
  };
}
