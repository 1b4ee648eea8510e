// The service as an attacker meets it once deployed: a client behind our proxies writing its own
// X-Forwarded-For, clients that send slowly, the identity emulator's mode, and limits that hold
// across service processes and restarts.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { buildApp } from '../src/app';
import type { Db } from '../src/db/engine/db';
import { insertFarm } from '../src/db/repositories/farms';
import { openDatabase } from '../src/db/engine/open';
import { databaseRateLimits, purgeEndedWindows } from '../src/db/repositories/rate_limits';
import { insertUser } from '../src/db/repositories/users';
import { defaultCostVariables } from '../src/domain/calculation';
import { firebaseIdentity } from '../src/access/identity';
import { readSettings } from '../src/settings';
import { testProjectId } from '@kelvora/testkit/emulator';
import { databaseKinds, openTestDatabase, type DatabaseKind } from './support/databases';
import { startTestService, testAccount, type TestService } from './support/service';
import { startServiceProcess, type ServiceProcess } from './support/service_process';

const serverRoot = resolve(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'kelvora-deploy-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// Hops as each proxy setting sees them: the socket's address (the nearest proxy) and the header
// it passes on, whose first entries the client wrote itself.
// prettier-ignore
const proxies: [setting: string, proxy: string, header: (forged: string) => string][] = [
  ['1', '10.0.0.1', (forged) => `${forged}, 203.0.113.9`],
  ['2', '10.0.0.2', (forged) => `${forged}, 203.0.113.9, 10.0.0.1`],
  ['10.0.0.0/8', '10.0.0.1', (forged) => `${forged}, 203.0.113.9`],
  ['10.0.0.1, 10.0.0.2', '10.0.0.2', (forged) => `${forged}, 203.0.113.9, 10.0.0.1`],
];

describe.each(databaseKinds)('behind trusted proxies on %s', (kind) => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService(kind);
  });
  afterAll(() => s.close());

  test.each(proxies)(
    'TRUST_PROXY=%s: a client that forges X-Forwarded-For is still limited',
    async (setting, proxy, header) => {
      // The service as configured for this proxy, on the suite's database; each case's clients
      // have addresses of their own there.
      const app = await buildApp({
        settings: readSettings({ TRUST_PROXY: setting, INVITE_RATE_LIMIT: '5' }),
        db: s.db,
        identity: firebaseIdentity({ projectId: testProjectId, cacheSeconds: 0 }),
        releases: [],
        logger: false,
      });
      const client = `203.0.113.${proxies.findIndex(([name]) => name === setting) * 2 + 1}`;
      const guess = (forged: string, from = client) =>
        app.inject({
          method: 'POST',
          url: '/invite/verify',
          payload: { inviteCode: '00000000' },
          remoteAddress: proxy,
          headers: { 'x-forwarded-for': header(forged).replace('203.0.113.9', from) },
        });
      try {
        const statuses = [];
        for (let i = 0; i < 8; i++) statuses.push((await guess(`198.51.100.${i}`)).statusCode);
        expect(statuses).toEqual([404, 404, 404, 404, 404, 429, 429, 429]);
        // Another client through the same proxies has an allowance of its own.
        const other = client.replace(/\d+$/, (last) => String(Number(last) + 1));
        expect((await guess('198.51.100.1', other)).statusCode).toBe(404);
      } finally {
        await app.close();
      }
    },
  );
});

/** A database for service processes: a PGlite folder, or a schema of its own on PostgreSQL. */
async function processDatabase(kind: DatabaseKind): Promise<{
  env: Record<string, string>;
  open: () => Promise<Db>;
  drop: () => Promise<void>;
}> {
  const name = `d${randomBytes(6).toString('hex')}`;
  if (kind === 'pglite') {
    const dataDir = join(scratch, name);
    return {
      env: { DATABASE_URL: '', DATA_DIR: dataDir },
      /** Opens the database while no service holds it. */
      open: () => openDatabase({ databaseUrl: null, dataDir, dbPoolSize: 2 }, 'the test'),
      drop: () => Promise.resolve(),
    };
  }
  const base = process.env.TEST_DATABASE_URL ?? '';
  const onBase = async (sql: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await onBase(`CREATE SCHEMA ${name}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    env: { DATABASE_URL: url.toString() },
    open: () => openDatabase({ databaseUrl: url.toString(), dataDir: '', dbPoolSize: 2 }, 'test'),
    drop: () => onBase(`DROP SCHEMA ${name} CASCADE`),
  };
}

interface Trickled {
  /** The status line of the reply, if one came. */
  reply: string;
  /** Whether the reply said the connection ends. */
  closes: boolean;
  /** Milliseconds from the first byte sent until the service closed the connection. */
  closedAfter: number | null;
}

/**
 * Sends a request whose body arrives a byte at a time, `everyMs` apart, and waits up to
 * `waitMs` for the service to close the connection.
 */
async function trickle(
  service: ServiceProcess,
  options: { path: string; headers?: string; bodyBytes: number; everyMs: number; waitMs: number },
): Promise<Trickled> {
  const socket = connect(service.port, '127.0.0.1');
  await new Promise((done) => socket.once('connect', done));
  const started = Date.now();
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.on('error', () => undefined);
  socket.write(
    `POST ${options.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `${options.headers ?? ''}Content-Length: ${options.bodyBytes}\r\n\r\n{`,
  );
  const drip = setInterval(() => {
    if (!socket.destroyed) socket.write(' ');
  }, options.everyMs);
  const closed = await Promise.race([
    new Promise<boolean>((done) => socket.once('close', () => done(true))),
    new Promise<boolean>((done) => setTimeout(() => done(false), options.waitMs)),
  ]);
  const closedAfter = closed ? Date.now() - started : null;
  clearInterval(drip);
  socket.destroy();
  return {
    reply: received.split('\r\n')[0] ?? '',
    closes: /\r\nconnection: close\r\n/i.test(received),
    closedAfter,
  };
}

describe.each(databaseKinds)('slow clients on %s', (kind) => {
  let service: ServiceProcess;
  let drop = () => Promise.resolve();

  beforeAll(async () => {
    const database = await processDatabase(kind);
    drop = database.drop;
    service = await startServiceProcess({
      ...database.env,
      FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulatorHost'),
      REQUEST_TIMEOUT_SECONDS: '3',
    });
  }, 90_000);
  afterAll(async () => {
    await service?.stop();
    await drop();
  });

  test('a body that trickles in is cut off at the request time limit', async () => {
    // At a byte every 200 ms the body would take over three minutes.
    const slow = await trickle(service, {
      path: '/invite/verify',
      bodyBytes: 1000,
      everyMs: 200,
      waitMs: 15_000,
    });
    expect(slow.closedAfter, 'the connection was still open after 15 s').not.toBeNull();
    expect(slow.closedAfter).toBeGreaterThanOrEqual(2_900);
    expect(slow.reply).toBe('HTTP/1.1 408 Request Timeout');
    expect((await fetch(`${service.origin}/health`)).status).toBe(200);
  });

  test('a refusal sent before the body has arrived closes the connection', async () => {
    // No token: refused as soon as the headers are in, long before the time limit.
    const refused = await trickle(service, {
      path: '/farm/create',
      bodyBytes: 100_000,
      everyMs: 200,
      waitMs: 2_500,
    });
    expect(refused.reply).toBe('HTTP/1.1 401 Unauthorized');
    expect(refused.closes).toBe(true);
    expect(refused.closedAfter, 'the connection was still open after 2.5 s').not.toBeNull();
  });
});

/** Runs the service as operators do and waits for it to end by itself. */
function runService(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'src', 'main.ts')], {
      cwd: serverRoot,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A service that starts after all is stopped, and fails the test by its exit code.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      done({ code, output });
    });
  });
}

describe('the Auth emulator mode', () => {
  test.each([
    ['a project that is not a demo project', 'kelvora-prod', '127.0.0.1:9099', /demo project/],
    ['an emulator on another machine', testProjectId, '10.1.2.3:9099', /this machine/],
    ['an emulator by a host name', testProjectId, 'auth.example.com:9099', /this machine/],
  ])(
    '%s: the service refuses to start',
    async (_case, project, host, message) => {
      const { code, output } = await runService({
        FIREBASE_PROJECT_ID: project,
        FIREBASE_AUTH_EMULATOR_HOST: host,
        DATA_DIR: join(scratch, 'never-opened'),
      });
      expect(code, output).toBe(1);
      expect(output).toMatch(message);
      expect(output).toMatch(/FIREBASE_AUTH_EMULATOR_HOST/);
    },
    60_000,
  );
});

describe.each(databaseKinds)('limits kept in the database on %s', (kind) => {
  let database: Awaited<ReturnType<typeof processDatabase>>;
  let farmId = '';
  let manager = { uid: '', token: '' };

  beforeAll(async () => {
    database = await processDatabase(kind);
    const db: Db = await database.open();
    try {
      farmId = await insertFarm(db, {
        name: 'Limits',
        region: 'North',
        address: { address: '', lat: 0, long: 0 },
        costVariables: defaultCostVariables(),
      });
      const account = await testAccount();
      await insertUser(db, {
        name: 'M',
        level: 20,
        region: 'North',
        farms: [],
        accountUid: account.uid,
      });
      manager = account;
    } finally {
      await db.close();
    }
  });
  afterAll(() => database.drop());

  const env = () => ({
    ...database.env,
    FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulatorHost'),
    INVITE_RATE_LIMIT: '4',
    WRITE_RATE_LIMIT: '3',
  });
  const guess = (service: ServiceProcess) =>
    fetch(`${service.origin}/invite/verify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ inviteCode: '00000000' }),
    });
  const addPen = (service: ServiceProcess, name: string) =>
    fetch(`${service.origin}/farm/${farmId}/pen`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${manager.token}` },
      body: JSON.stringify({ id: '', date: '2024-03-03T09:05:07.250', name }),
    });
  const expectLimited = async (reply: Response) => {
    expect(reply.status).toBe(429);
    const seconds = Number(reply.headers.get('retry-after'));
    expect(seconds).toBeGreaterThanOrEqual(1);
    expect(seconds).toBeLessThanOrEqual(60);
    expect(Object.keys((await reply.json()) as object)).toEqual(['error']);
  };

  test.skipIf(kind !== 'postgres')(
    'two service processes on one database share one limit per address and per account',
    async () => {
      const [a, b] = await Promise.all([startServiceProcess(env()), startServiceProcess(env())]);
      try {
        const services = [a, b, a, b];
        for (const service of services) expect((await guess(service)).status).toBe(404);
        await expectLimited(await guess(a));
        await expectLimited(await guess(b));

        for (const [i, service] of [a, b, a].entries()) {
          expect((await addPen(service, `Pen ${i}`)).status).toBe(200);
        }
        await expectLimited(await addPen(b, 'One too many'));
        await expectLimited(await addPen(a, 'One too many'));
      } finally {
        await Promise.all([a.stop(), b.stop()]);
      }
      const db = await database.open();
      try {
        const pens = await db.query<{ name: string }>(`SELECT name FROM pens ORDER BY seq`);
        expect(pens.map((p) => p.name)).toEqual(['Pen 0', 'Pen 1', 'Pen 2']);
      } finally {
        await db.close();
      }
    },
    // Service processes start in seconds, and in more on a busy machine.
    90_000,
  );

  test.skipIf(kind !== 'pglite')(
    'a restart of the service forgets no attempt',
    async () => {
      const first = await startServiceProcess(env());
      try {
        for (let i = 0; i < 2; i++) expect((await guess(first)).status).toBe(404);
        for (let i = 0; i < 2; i++) expect((await addPen(first, `Pen ${i}`)).status).toBe(200);
      } finally {
        await first.stop();
      }
      const second = await startServiceProcess(env());
      try {
        for (let i = 0; i < 2; i++) expect((await guess(second)).status).toBe(404);
        await expectLimited(await guess(second));
        expect((await addPen(second, 'Pen 2')).status).toBe(200);
        await expectLimited(await addPen(second, 'One too many'));
        // Reads are not changes: the account still reads.
        const read = await fetch(`${second.origin}/farm/all`, {
          headers: { authorization: `Bearer ${manager.token}` },
        });
        expect(read.status).toBe(200);
      } finally {
        await second.stop();
      }
    },
    90_000,
  );
});

describe.each(databaseKinds)('the rate-limit store on %s', (kind) => {
  test('counts per key within a window, starts afresh after it, and forgets ended windows', async () => {
    const { db, drop } = await openTestDatabase(kind);
    try {
      const store = databaseRateLimits(db);
      const hits = async (key: string, seconds: number) => (await store.hit(key, seconds)).hits;
      expect([await hits('a', 60), await hits('a', 60), await hits('b', 60)]).toEqual([1, 2, 1]);
      expect((await store.hit('a', 60)).secondsLeft).toBeLessThanOrEqual(60);
      // A window of no length has always ended by the next attempt.
      expect([await hits('c', 0), await hits('c', 0)]).toEqual([1, 1]);
      await purgeEndedWindows(db);
      const kept = await db.query<{ key: string }>(`SELECT key FROM rate_limits ORDER BY key`);
      expect(kept.map((row) => row.key)).toEqual(['a', 'b']);

      // Attempts made at once are counted together, each with its own place in its window.
      const together = await Promise.all(
        ['d', 'e', 'd', 'a', 'd', 'e'].map(async (key) => `${key}${await hits(key, 60)}`),
      );
      expect(together).toEqual(['d1', 'e1', 'd2', 'a4', 'd3', 'e2']);
      // And two stores, as two processes would have, share the count.
      const other = databaseRateLimits(db);
      const both = await Promise.all([
        hits('d', 60),
        other.hit('d', 60).then((count) => count.hits),
        hits('d', 60),
      ]);
      expect(both.sort((x, y) => x - y)).toEqual([4, 5, 6]);
    } finally {
      await drop();
    }
  });
});
