// What operators and balancers ask of an instance: liveness and readiness, Prometheus metrics,
// request ids in the logs, and migrations run once by the admin command.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { latestMigration } from '../src/db/engine/migrate';
import { databaseKinds } from './support/databases';
import { json, startTestService, type TestService, type TestUser } from './support/service';

/**
 * The server package's root: the working directory of the admin command, and one level below the
 * node_modules that holds tsx.
 */
const serverRoot = resolve(import.meta.dirname, '..');

/** The value of one sample of a Prometheus text page: `name{labels}` exactly as written. */
function sample(page: string, series: string): number | null {
  // The space after the series keeps the match exact: "kelvora_draining" finds neither a longer
  // name that begins the same way nor a sample that carries labels.
  const line = page.split('\n').find((l) => l.startsWith(`${series} `));
  // Null means the page has no such sample, which is different from a sample of 0. For
  // "kelvora_draining 0" the slice starts at 17, past the 16 characters of the name and the space,
  // and gives 0.
  return line === undefined ? null : Number(line.slice(series.length + 1));
}

/**
 * Checks first and sleeps 50 ms after each failure, so a condition that already holds costs no
 * wait. It gives up on the 102nd failed check, after about 5 s of sleep plus the time of the
 * checks. An error thrown by the check itself ends the wait at once.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; !(await check()); i++) {
    if (i > 100) throw new Error('The condition did not come true in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

// The tests of one kind share a service, and its counters keep growing between them. The exact
// counts in the metrics test hold because the other tests here ask only for /health routes; a
// request to /farm/all or to an unknown path elsewhere in this block would change them.
describe.each(databaseKinds)('health and metrics on %s', (kind) => {
  let s: TestService;
  let manager: TestUser;
  beforeAll(async () => {
    s = await startTestService(kind);
    manager = await s.user({ level: 20, region: 'North' });
  });
  afterAll(() => s.close());

  const status = async (url: string) => {
    const reply = await s.call({ method: 'GET', url });
    return { status: reply.statusCode, body: json(reply) };
  };

  test('alive and ready without a token; /health as before', async () => {
    expect(await status('/health')).toEqual({ status: 200, body: {} });
    expect(await status('/health/live')).toEqual({ status: 200, body: {} });
    expect(await status('/health/ready')).toEqual({ status: 200, body: {} });
  });

  // Each case has a function that brings the condition about and returns the one that undoes it.
  // One is async and the other is not; awaiting both results covers either form.
  test.each([
    [
      'the schema behind the code',
      async () => {
        // Only the record of the latest migration goes; the tables it made stay, so putting the
        // row back is enough to restore readiness.
        await s.db.query('DELETE FROM schema_migrations WHERE version = $1', [latestMigration()]);
        return () =>
          s.db.query(`INSERT INTO schema_migrations (version, name) VALUES ($1, 'put back')`, [
            latestMigration(),
          ]);
      },
      'Migrations not applied',
    ],
    [
      'shutting down',
      () => {
        // The flag is set directly instead of closing the app, which has to go on answering for
        // the checks and for the tests that follow.
        s.app.draining = true;
        return () => (s.app.draining = false);
      },
      'Shutting down',
    ],
  ])('not ready with %s, alive all the same', async (_case, make, error) => {
    const undo = await make();
    try {
      // The schema is asked at most once a second.
      await until(async () => (await status('/health/ready')).status === 503);
      expect(await status('/health/ready')).toEqual({ status: 503, body: { error } });
      expect(await status('/health/live')).toEqual({ status: 200, body: {} });
    } finally {
      // In finally because the service is shared: a failed expectation must not leave it draining
      // or behind for the next test.
      await undo();
    }
    // Shows that readiness comes back without a restart, and lets the next case start from a ready
    // service, so that its 503 can only come from its own condition.
    await until(async () => (await status('/health/ready')).status === 200);
  });

  test('metrics count requests and their time per route, the cache, the pool and the listener', async () => {
    // Created before the first list, since a change to a farm drops the cached lists and would
    // turn an expected hit into a miss.
    const farm = await s.farm({ region: 'North' });
    for (let i = 0; i < 3; i++) {
      expect((await s.call({ method: 'GET', url: '/farm/all', as: manager })).statusCode).toBe(200);
    }
    const details = await s.call({ method: 'GET', url: `/farm/details/${farm.id}`, as: manager });
    expect(details.statusCode).toBe(200);
    await s.call({ method: 'GET', url: '/no/such/route' });
    const scraped = await s.call({ method: 'GET', url: '/metrics' });
    expect(scraped.statusCode).toBe(200);
    expect(scraped.headers['content-type']).toMatch(/^text\/plain/);
    const page = scraped.body;

    expect(
      sample(page, 'kelvora_http_requests_total{method="GET",route="/farm/all",status="200"}'),
    ).toBe(3);
    // A route is named by its template, never by the ids in the path.
    expect(
      sample(
        page,
        'kelvora_http_requests_total{method="GET",route="/farm/details/:farmId",status="200"}',
      ),
    ).toBe(1);
    // An id in a label would start a new series for every farm, so the id may not appear anywhere
    // on the page.
    expect(page).not.toContain(farm.id);
    expect(
      sample(page, 'kelvora_http_requests_total{method="GET",route="unmatched",status="404"}'),
    ).toBe(1);
    expect(
      sample(page, 'kelvora_http_request_duration_seconds_count{method="GET",route="/farm/all"}'),
    ).toBe(3);
    // The first list is loaded, the next two come from the cache; the token was checked once.
    // On PostgreSQL the other suites share the database, and any farm they change drops every
    // cached list, so there only the sum of the lookups is certain.
    const hits = sample(page, 'kelvora_cache_lookups_total{cache="farmLists",outcome="hit"}');
    const misses = sample(page, 'kelvora_cache_lookups_total{cache="farmLists",outcome="miss"}');
    // The three lists give two hits and one miss. A series that is absent reads as null and fails
    // here, while the sum for PostgreSQL counts it as 0.
    if (kind === 'pglite') expect([hits, misses]).toEqual([2, 1]);
    else expect((hits ?? 0) + (misses ?? 0)).toBe(3);
    // The manager makes four calls, three lists and one details: the first can miss and the other
    // three hit.
    expect(
      sample(page, 'kelvora_cache_lookups_total{cache="tokens",outcome="hit"}'),
    ).toBeGreaterThanOrEqual(3);
    expect(sample(page, 'kelvora_change_listener_up')).toBe(1);
    expect(sample(page, 'kelvora_draining')).toBe(0);
    expect(sample(page, 'kelvora_process_resident_memory_bytes')).toBeGreaterThan(0);
    if (kind === 'postgres') {
      // 20 is the pool size that openTestDatabase passes; the two have to change together.
      expect(sample(page, 'kelvora_db_pool_connections{state="max"}')).toBe(20);
      expect(sample(page, 'kelvora_db_pool_connections{state="total"}')).toBeGreaterThan(0);
      expect(sample(page, 'kelvora_db_pool_connections{state="waiting"}')).toBe(0);
    } else {
      // The brace limits this to samples: a line that merely names or describes the metric would
      // still be allowed.
      expect(page).not.toContain('kelvora_db_pool_connections{');
    }
  });
});

describe('request ids', () => {
  test.each([
    ['none given: one is made', undefined, /^[0-9a-f-]{36}$/],
    ["the balancer's is taken", 'lb-7f3a:0001', /^lb-7f3a:0001$/],
    ['one that is not plain is replaced', 'bad id\twith spaces', /^[0-9a-f-]{36}$/],
  ])('%s, sent back and in every log line of the request', async (_case, given, expected) => {
    // Each case starts its own service with its own array, so no entry of another case can slip
    // in. Every chunk is parsed below as one JSON entry, which relies on the logger writing one
    // whole line at a time.
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const s = await startTestService('pglite', { logger: { stream } });
    try {
      const reply = await s.call({
        method: 'GET',
        url: '/health',
        ...(given ? { headers: { 'x-request-id': given } } : {}),
      });
      // A missing header becomes the text "undefined", which matches none of the patterns, so the
      // test fails there.
      const id = String(reply.headers['x-request-id']);
      expect(id).toMatch(expected);
      const ofRequest = lines
        .map((line) => JSON.parse(line) as { reqId?: string; msg?: string })
        .filter((entry) => entry.reqId === id);
      // The list is exact and ordered: an entry logged under another id, or an extra one under
      // this id, fails the test.
      expect(ofRequest.map((entry) => entry.msg)).toEqual([
        'incoming request',
        'request completed',
      ]);
    } finally {
      await s.close();
    }
  });
});

describe('npm run admin -- migrate', () => {
  // Runs while the tests are being collected, before any of them starts; both runs of the command
  // then use the same "db" directory inside it.
  const scratch = mkdtempSync(join(tmpdir(), 'kelvora-migrate-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  test('applies the migrations once; a second run applies nothing', () => {
    const run = () =>
      spawnSync(
        join(serverRoot, '..', 'node_modules', '.bin', 'tsx'),
        ['src/admin.ts', 'migrate'],
        {
          cwd: serverRoot,
          env: { ...process.env, DATABASE_URL: '', DATA_DIR: join(scratch, 'db') },
          encoding: 'utf8',
        },
      );
    const first = run();
    // The second argument makes the command's stderr the failure message, since an exit code alone
    // would not tell what went wrong.
    expect(first.status, first.stderr).toBe(0);
    // Only the start of the list is pinned, so later migrations can be added without touching this
    // test.
    expect(first.stdout).toMatch(/^Applied 001_initial\.sql, 002_\w+\.sql/);
    const second = run();
    expect(second.status, second.stderr).toBe(0);
    expect(second.stdout.trim()).toBe('The schema is up to date');
  });
});
