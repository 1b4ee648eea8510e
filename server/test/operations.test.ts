// Settings, migrations, logs, CORS and the PGlite data-folder lock.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DataFolderInUse, lockDataFolder } from '../src/db/engine/data_lock';
import { migrate } from '../src/db/engine/migrate';
import { openPostgres } from '../src/db/engine/postgres';
import { readSettings, SettingsError } from '../src/settings';
import { databaseKinds, openTestDatabase } from './support/databases';
import { startTestService, type TestService } from './support/service';

const serverRoot = resolve(import.meta.dirname, '..');
/**
 * Shared by the settings and lock tests, each using a file or folder name of its own inside it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'kelvora-ops-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('settings', () => {
  test('defaults', () => {
    // The variables are passed in as an object, so an empty one shows the fallbacks.
    // `toMatchObject` compares just the fields listed here.
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: null,
      firebaseProjectId: 'demo-kelvora',
      pageSize: 15,
      inviteTtlDays: 14,
      inviteRateLimit: 10,
      idempotencyTtlHours: 24 * 7,
      corsOrigins: [
        'http://127.0.0.1:5173',
        'http://localhost:5173',
        'capacitor://localhost',
        'http://localhost',
        'https://localhost',
      ],
    });
    // The default folder is relative and comes back as an absolute path, resolved against the
    // working directory.
    expect(settings.dataDir).toBe(resolve('.data/db'));
    expect(settings.calculation.clinicalBhba).toBe(3.0);
  });

  // Each row pairs an environment with a pattern its error message must match. Some values are
  // well formed but out of range: 70000 is above the highest TCP port, 65535, and /33 is longer
  // than the 32 bits of an IPv4 address.
  test.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PAGE_SIZE: '0' }, /PAGE_SIZE/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true would trust every hop/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY=yes would trust every hop/],
    [{ TRUST_PROXY: '11' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1, proxy.example' }, /TRUST_PROXY.*proxy\.example/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, /REQUEST_TIMEOUT_SECONDS/],
    [{ WRITE_RATE_LIMIT: '0' }, /WRITE_RATE_LIMIT/],
    [
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', FIREBASE_PROJECT_ID: 'kelvora' },
      /demo project/,
    ],
    [
      { FIREBASE_AUTH_EMULATOR_HOST: '192.168.1.5:9099' },
      /FIREBASE_AUTH_EMULATOR_HOST must be on this machine/,
    ],
    [{ FIREBASE_AUTH_EMULATOR_HOST: 'localhost.example.com:9099' }, /this machine/],
    [{ CALCULATION_SETTINGS_FILE: '/no/such/file.json' }, /CALCULATION_SETTINGS_FILE/],
  ])('%o is refused with a message naming it', (env, message) => {
    // `toThrow` checks either the class or the message, so the settings are read twice.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  // A whole number is a count of proxy hops, with 0 meaning the same as false. Anything else
  // accepted here is a comma list, whose entries are trimmed and keep their order.
  test.each([
    [{}, false],
    [{ TRUST_PROXY: 'false' }, false],
    [{ TRUST_PROXY: '0' }, false],
    [{ TRUST_PROXY: '1' }, 1],
    [{ TRUST_PROXY: '2' }, 2],
    [
      { TRUST_PROXY: '10.0.0.5, 10.1.0.0/16, ::1, loopback' },
      ['10.0.0.5', '10.1.0.0/16', '::1', 'loopback'],
    ],
  ])('%o trusts the proxies %o', (env, trusted) => {
    expect(readSettings(env).trustProxy).toEqual(trusted);
  });

  test.each(['127.0.0.1:9099', 'localhost:9099', '[::1]:9099', '127.0.0.2:4000'])(
    'the Auth emulator at %s is allowed for a demo project',
    (host) => {
      // No project id is given, so the default `demo-kelvora` applies and meets the demo-project
      // condition.
      expect(readSettings({ FIREBASE_AUTH_EMULATOR_HOST: host }).firebaseAuthEmulatorHost).toBe(
        host,
      );
    },
  );

  test('a calculation settings file overrides single constants', () => {
    const file = join(scratch, 'calculation.json');
    // The override is merged in depth: naming only `fallWinter` sets it to 55 and leaves
    // `springSummer` at its default of 48.
    writeFileSync(file, JSON.stringify({ efficacy: 0.4, intakeLbPerDay: { fallWinter: 55 } }));
    const { calculation } = readSettings({ CALCULATION_SETTINGS_FILE: file });
    expect(calculation).toMatchObject({
      efficacy: 0.4,
      intakeLbPerDay: { springSummer: 48, fallWinter: 55 },
    });
    // An unknown key is an error that names the key, so a misspelt constant cannot be passed over
    // while its default stays in force.
    writeFileSync(file, JSON.stringify({ efficacity: 0.4 }));
    expect(() => readSettings({ CALCULATION_SETTINGS_FILE: file })).toThrow(/efficacity/);
  });

  test('CORS_ORIGINS is a comma list', () => {
    expect(
      readSettings({ CORS_ORIGINS: 'https://a.example, https://b.example' }).corsOrigins,
    ).toEqual(['https://a.example', 'https://b.example']);
  });
});

describe.each(databaseKinds)('migrations on %s', (kind) => {
  test('run once; a second run applies nothing', async () => {
    const { db, drop } = await openTestDatabase(kind);
    try {
      // The database arrives already migrated, so this call is the second run and returns an empty
      // list.
      expect(await migrate(db)).toEqual([]);
      const tables = await db.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM schema_migrations`,
      );
      // Rules out the other reason for an empty list, that there are no migrations at all.
      expect(tables[0]?.n).toBeGreaterThan(0);
    } finally {
      await drop();
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL?.trim())('statements on PostgreSQL', () => {
  test('each text is prepared once per connection and answers each call with its own values', async () => {
    // One connection, so that what it has prepared can be read back.
    const db = openPostgres({ connectionString: process.env.TEST_DATABASE_URL!, poolSize: 1 });
    try {
      // Two texts alternate with different values, so a mix-up of statements or a value left from
      // an earlier call gives a wrong answer: 5 must give 6 through the first text, and 7 must
      // give 70 through the second.
      const calls = [
        ['SELECT $1::int + 1 AS n', 1, 2],
        ['SELECT $1::int * 10 AS n', 2, 20],
        ['SELECT $1::int + 1 AS n', 5, 6],
        ['SELECT $1::int * 10 AS n', 7, 70],
      ] as const;
      for (const [sql, value, answer] of calls) {
        expect(await db.query<{ n: number }>(sql, [value])).toEqual([{ n: answer }]);
      }
      // With a pool of one, the transaction runs on the same connection, so it shares the
      // statements prepared above.
      await db.transaction(async (tx) => {
        expect(await tx.query<{ n: number }>('SELECT $1::int + 1 AS n', [9])).toEqual([{ n: 10 }]);
      });
      // Without parameters nothing is prepared: such texts may hold several statements.
      const prepared = await db.query<{ statement: string }>(
        'SELECT statement FROM pg_prepared_statements ORDER BY statement',
      );
      // Five calls with parameters leave two entries, one for each distinct text. The query that
      // reads this list has no parameters and so does not appear in it.
      expect(prepared.map((row) => row.statement)).toEqual([
        'SELECT $1::int * 10 AS n',
        'SELECT $1::int + 1 AS n',
      ]);
    } finally {
      await db.close();
    }
  });

  test('a statement whose columns a newer process changed still answers, unprepared', async () => {
    const url = process.env.TEST_DATABASE_URL!;
    // A random name keeps runs that share the database from colliding.
    const table = `prepared_${randomBytes(4).toString('hex')}`;
    // Two pools of one connection each: `db` keeps its prepared statement in its session while
    // `other` changes the table underneath it.
    const db = openPostgres({ connectionString: url, poolSize: 1 });
    const other = openPostgres({ connectionString: url, poolSize: 1 });
    const sql = `SELECT a FROM ${table} WHERE a = $1`;
    try {
      await other.query(`CREATE TABLE ${table} (a int)`);
      await other.query(`INSERT INTO ${table} VALUES (1)`);
      // This first call prepares the statement while its result column is still an int.
      expect(await db.query(sql, [1])).toEqual([{ a: 1 }]);
      // The other process's migration: the column's type, and so the statement's result, change.
      await other.query(`ALTER TABLE ${table} ALTER COLUMN a TYPE bigint`);
      // PostgreSQL refuses to run a prepared statement whose result type has changed, so an answer
      // here means the query recovered from that error. The value is now a string because the
      // driver returns bigint as text, to avoid losing precision in a JavaScript number.
      expect(await db.query(sql, [1])).toEqual([{ a: '1' }]);
      expect(await db.query(sql, [1])).toEqual([{ a: '1' }]);
      // Inside a transaction a failed statement aborts everything after it, so recovering by a
      // second try would not work here. The text must already be known as one to send unprepared.
      await db.transaction(async (tx) => {
        expect(await tx.query(sql, [1])).toEqual([{ a: '1' }]);
      });
    } finally {
      // The table goes first, while the connection is still open. `IF EXISTS` covers a failure
      // before it was created.
      await other.query(`DROP TABLE IF EXISTS ${table}`);
      await Promise.all([db.close(), other.close()]);
    }
  });
});

describe('logs', () => {
  test('leave out tokens and invite codes', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // `done` must be called for each chunk, or the stream would hold back the later lines.
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // Trace is the most talkative level, so the checks below cover the detailed lines as well.
    const s = await startTestService('pglite', {
      env: { LOG_LEVEL: 'trace' },
      logger: { stream },
    });
    try {
      const manager = await s.user({ level: 20, region: 'North' });
      const farm = await s.farm({ region: 'North' });
      const created = await s.call({
        method: 'POST',
        url: '/users/create',
        as: manager,
        body: { name: 'N', level: 10, farms: [farm.id] },
      });
      // The code is sent in two request bodies, for verifying and for registering, so both routes
      // get a chance to log it.
      const { inviteCode } = JSON.parse(created.body) as { inviteCode: string };
      await s.call({ method: 'POST', url: '/invite/verify', body: { inviteCode } });
      await s.call({
        method: 'POST',
        url: '/user/register',
        as: await s.account(),
        body: { name: 'N', inviteCode },
      });
      const log = lines.join('');
      // Shows that the requests were logged at all; with an empty log the negative checks below
      // would pass without proving anything.
      expect(log).toContain('/invite/verify');
      expect(log).not.toContain(manager.token);
      // The middle segment is checked by itself, so a token logged only in part is noticed too.
      expect(log).not.toContain(manager.token.split('.')[1]);
      expect(log).not.toContain(inviteCode);
    } finally {
      await s.close();
    }
  });
});

describe('CORS', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService('pglite');
  });
  afterAll(() => s.close());

  // The second column is the expected allow-origin header. An allowed origin is echoed back
  // exactly, and for any other the header is absent, which makes a browser block the call.
  test.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['https://localhost', 'https://localhost'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['https://evil.example', undefined],
  ])('a preflight from %s', async (origin, allowed) => {
    // A preflight carries no token; it only names the headers the real request will send.
    const reply = await s.call({
      method: 'OPTIONS',
      url: '/result/new',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('the PGlite data folder lock', () => {
  test('a second holder is stopped with a message naming the first', () => {
    const dir = join(scratch, 'locked');
    // The lock is held against this same process too: the attempts below come from the process
    // that already has it.
    const lock = lockDataFolder(dir, 'the service (npm run server)');
    try {
      expect(() => lockDataFolder(dir, 'another')).toThrow(DataFolderInUse);
      expect(() => lockDataFolder(dir, 'another')).toThrow(
        /in use by the service \(npm run server\)/,
      );
    } finally {
      lock.release();
    }
    // Locking again succeeds only if the release really gave the folder up; this lock is released
    // at once.
    lockDataFolder(dir, 'after release').release();
  });

  test('a lock left by a process that has ended is taken over', () => {
    const dir = join(scratch, 'stale');
    // The lock file lies beside the folder, not in it. The pid is 4194304 + 12345 = 4206649, above
    // the highest that Linux hands out, so no such process can be running there. The host is this
    // machine's, since a pid says nothing about processes elsewhere.
    writeFileSync(
      `${dir}.lock`,
      JSON.stringify({ pid: 2 ** 22 + 12345, holder: 'gone', host: hostname(), since: '' }),
    );
    const lock = lockDataFolder(dir, 'the admin command');
    // Taking over rewrites the file with the new holder, so a later refusal would name the right
    // one.
    expect(readFileSync(`${dir}.lock`, 'utf8')).toContain('the admin command');
    lock.release();
  });

  test('the admin command refuses a folder the service holds', () => {
    const dir = join(scratch, 'busy');
    const lock = lockDataFolder(dir, 'the service (npm run server)');
    try {
      // The command runs as a process of its own, which shows that the lock works between
      // processes. `spawnSync` blocks until it ends, so the lock is held throughout.
      const run = spawnSync(
        join(serverRoot, '..', 'node_modules', '.bin', 'tsx'),
        ['src/admin.ts', 'create-farm', '--name', 'F', '--region', 'R'],
        {
          cwd: serverRoot,
          env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
          encoding: 'utf8',
        },
      );
      // An exact code tells this refusal from a command that never started, where the status is
      // null.
      expect(run.status).toBe(2);
      expect(run.stderr).toContain(
        `The database in ${dir} is in use by the service (npm run server)`,
      );
    } finally {
      lock.release();
    }
  });
});
