// `npm run bench -- faults`: the whole product under faults, in one table.
// - Simulated app users (200 by default, FAULT_CLIENTS) reach the backend through the fault
//   proxy for FAULT_SECONDS (30) each on PostgreSQL and on PGlite: a fifth of the requests fail
//   (503, dropped connections, late replies, replies lost after the work), never more than twice
//   in a row, and the clients retry as the app does (after 1, 2 and 5 s, one Idempotency-Key per
//   call). On PostgreSQL the database is restarted half-way through as well. Afterwards the
//   database must hold exactly the acknowledged results.
// - The browser journeys under faults (e2e/tests/faults.spec.ts) run FAULT_ROUNDS (1) times in
//   Chromium against a stack of their own (0 leaves them out).
// Duplicates and lost records must be 0, and every journey must pass. `--quick`: 5 clients for
// 4 s each, and no journeys (npm test runs them already).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { faultKinds, startFaultProxy, type FaultStats } from '@kelvora/testkit/fault_proxy';
import { startAuthEmulator, testProjectId } from '@kelvora/testkit/emulator';
import { Checks, setting } from './lib/checks';
import { migrate } from '../server/src/db/engine/migrate';
import { openDatabase } from '../server/src/db/engine/open';
import { openPostgres } from '../server/src/db/engine/postgres';
import { startPrivatePostgres } from '@kelvora/testkit/postgres';
import { startServiceProcess } from '../server/test/support/service_process';
import {
  audit,
  percentile,
  runClients,
  seedClients,
  type Audit,
  type ClientRun,
  type FarmClient,
} from './support/farm_clients';

const here = fileURLToPath(new URL('.', import.meta.url));
const clients = setting('FAULT_CLIENTS', 200, 5);
const seconds = setting('FAULT_SECONDS', 30, 4);
const rounds = setting('FAULT_ROUNDS', 1, 0);
/**
 * Three waits allow four attempts per call, more than the two faults in a row that underFaults
 * permits, so a call still has tries left once the injected faults let up.
 */
const appRetryDelays = [1000, 2000, 5000];

interface Row {
  what: string;
  requests: number;
  faults: number;
  journeys: string;
  passed: boolean;
  /**
   * Null in this field and the next two means the bench has no figure of its own, as for the
   * browser journeys. The table then prints "checked" or a dash, and the final checks count null
   * as 0.
   */
  duplicates: number | null;
  lost: number | null;
  p99: number | null;
}

/**
 * Adds up the faults of every kind. Refused requests are a separate figure in the stats, which
 * browserJourneys adds itself.
 */
const faultCount = (stats: FaultStats) => Object.values(stats.faults).reduce((a, b) => a + b, 0);

/** The clients through the proxy, with `during` run alongside (a database restart). */
async function underFaults(
  what: string,
  origin: string,
  emulatorHost: string,
  seeded: FarmClient[],
  during: () => Promise<void> = () => Promise.resolve(),
): Promise<{ run: ClientRun; stats: FaultStats; what: string }> {
  // The proxy stands between the clients and the service, so the clients must be given
  // proxy.origin and not `origin`, or they would meet no faults. A rate of 0.2 is the fifth of the
  // requests that the printed heading states.
  const proxy = await startFaultProxy({
    target: origin,
    settings: { rate: 0.2, kinds: faultKinds, delayMs: 800, maxInARow: 2 },
    seed: 2024,
  });
  try {
    // Both start together, so the waits inside `during` count from the start of the load. Only the
    // clients' result is kept, but a failure of `during` also fails the run.
    const [run] = await Promise.all([
      runClients(seeded, { origin: proxy.origin, emulatorHost, seconds, delays: appRetryDelays }),
      during(),
    ]);
    return { run, stats: proxy.totals(), what };
  } finally {
    await proxy.close();
  }
}

/**
 * Turns one run into a table row, counting journeys by client and not by call. With 200 clients,
 * three failed calls spread over two of them give "198/200".
 */
function rowOf(what: string, run: ClientRun, stats: FaultStats, checked: Audit): Row {
  // A call is judged by its status and not by its list of attempts, so one that failed twice and
  // then got a 200 is no failure.
  const failures = run.calls.filter((c) => c.sent.status !== 200);
  const failed = new Set(failures.map((c) => c.client));
  // At most ten failures per run are noted, so that a broken run does not bury the table.
  for (const call of failures.slice(0, 10)) {
    notes.push(`${what}: ${call.route} failed after attempts ${call.sent.attempts.join(', ')}`);
  }
  // Subtracts distinct clients, which is why the failures went through a Set: a client with
  // several failed calls is taken off once.
  const passed = clientsIn(run) - failed.size;
  return {
    what,
    requests: stats.requests,
    faults: faultCount(stats),
    journeys: `${passed}/${clientsIn(run)}`,
    passed: failed.size === 0 && checked.miscounted === 0,
    duplicates: checked.duplicates,
    lost: checked.lost,
    p99: percentile(
      run.calls.map((c) => c.ms),
      99,
    ),
  };
}

const clientsIn = (run: ClientRun) => run.acknowledged.size;

/**
 * Returns a string instead of a row when there is no server to start. The caller prints it as a
 * note, and the bench goes on with PGlite alone.
 */
async function onPostgres(emulatorHost: string): Promise<Row | string> {
  const cluster = await startPrivatePostgres();
  if (!cluster) return 'PostgreSQL skipped: no PostgreSQL server installed';
  const db = openPostgres({ connectionString: cluster.url, poolSize: 4 });
  try {
    // The schema and the clients' data must be in place before the service starts and the load
    // begins.
    await migrate(db);
    const made = await seedClients(db, emulatorHost, clients);
    const service = await startServiceProcess({
      DATABASE_URL: cluster.url,
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    });
    try {
      // With 30 seconds of load the server stops at 15 s, stays down for 1.5 s and comes back
      // while clients are still calling. The retry waits add up to 8 s, well beyond that gap.
      const restart = async () => {
        await new Promise((r) => setTimeout(r, (seconds * 1000) / 2));
        // An immediate shutdown in PostgreSQL skips the orderly close, and the next start recovers
        // from the write-ahead log. The acknowledged results have to survive exactly that.
        cluster.stop('immediate');
        await new Promise((r) => setTimeout(r, 1500));
        cluster.start();
      };
      const what = `${clients} clients, PostgreSQL restarted half-way`;
      const { run, stats } = await underFaults(what, service.origin, emulatorHost, made, restart);
      // The audit is awaited before the finally blocks run, so the pool and the cluster are still
      // there for it.
      return rowOf(what, run, stats, await audit(db, made, run));
    } finally {
      await service.stop();
    }
  } finally {
    // The pool is closed before the cluster it is connected to is removed.
    await db.close();
    cluster.remove();
  }
}

/**
 * A PGlite data directory belongs to one process at a time. Seeding, the service and the audit
 * therefore open it in turn, each only after the one before has let go.
 */
async function onPglite(emulatorHost: string): Promise<Row> {
  const scratch = mkdtempSync(join(tmpdir(), 'kelvora-faults-bench-'));
  const settings = { databaseUrl: null, dataDir: join(scratch, 'db'), dbPoolSize: 1 };
  try {
    const seedDb = await openDatabase(settings, 'the fault benchmark');
    // The close is awaited as part of this line, also when seeding fails, so the directory is free
    // before the service opens it.
    const made = await seedClients(seedDb, emulatorHost, clients).finally(() => seedDb.close());
    const service = await startServiceProcess({
      DATABASE_URL: '',
      DATA_DIR: settings.dataDir,
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    });
    // Declared outside the try because the audit needs it after the service has stopped.
    let result;
    try {
      result = await underFaults(`${clients} clients, PGlite`, service.origin, emulatorHost, made);
    } finally {
      await service.stop();
    }
    const auditDb = await openDatabase(settings, 'the fault benchmark');
    const checked = await audit(auditDb, made, result.run).finally(() => auditDb.close());
    return rowOf(result.what, result.run, result.stats, checked);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The browser journeys under faults, `rounds` times, on a stack of their own. */
function browserJourneys(): Row {
  const scratch = mkdtempSync(join(tmpdir(), 'kelvora-faults-journeys-'));
  const report = join(scratch, 'report.json');
  const statsFile = join(scratch, 'proxy.jsonl');
  try {
    // Blocks until Playwright ends. Its exit status is not read: the row is built from the report
    // and the proxy statistics that the tests leave in the scratch directory.
    spawnSync(
      join(here, '..', 'node_modules', '.bin', 'playwright'),
      ['test', 'tests/faults.spec.ts', `--repeat-each=${rounds}`],
      {
        cwd: join(here, '..', 'e2e'),
        stdio: 'inherit',
        env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_FILE: report, FAULT_STATS_FILE: statsFile },
      },
    );
    // Without a report the run counts as one unexpected failure, shown as "0/1", so a Playwright
    // that never started cannot pass.
    const stats = existsSync(report)
      ? (
          JSON.parse(readFileSync(report, 'utf8')) as {
            stats: { expected: number; unexpected: number; flaky: number };
          }
        ).stats
      : { expected: 0, unexpected: 1, flaky: 0 };
    // The file holds one JSON object per line, and the figures of all lines are summed below.
    const proxies = existsSync(statsFile)
      ? readFileSync(statsFile, 'utf8')
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line) as FaultStats)
      : [];
    const total = stats.expected + stats.unexpected + stats.flaky;
    // A flaky journey, one that passed only when retried, fails the row as well. The test on the
    // total keeps a run in which no journey was found from passing.
    return {
      what: `Chromium journeys × ${rounds}`,
      requests: proxies.reduce((sum, p) => sum + p.requests, 0),
      faults: proxies.reduce((sum, p) => sum + faultCount(p) + p.refused, 0),
      journeys: `${stats.expected}/${total}`,
      passed: stats.unexpected === 0 && stats.flaky === 0 && total > 0,
      // Each journey checks the backend holds exactly what was done, or fails.
      duplicates: null,
      lost: null,
      p99: null,
    };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const rows: Row[] = [];
/**
 * rowOf adds to this list, so it must be initialised before the first database run below; a const
 * used earlier would throw.
 */
const notes: string[] = [];
const emulator = await startAuthEmulator({ projectId: testProjectId, quiet: true });
try {
  const pg = await onPostgres(emulator.host);
  if (typeof pg === 'string') notes.push(pg);
  else rows.push(pg);
  // Starts only when the PostgreSQL run has ended, so the two do not compete for the machine. Both
  // use the same emulator.
  rows.push(await onPglite(emulator.host));
} finally {
  await emulator.stop();
}
// The journeys bring their own stack, so the emulator above is already stopped here.
if (rounds > 0) rows.push(browserJourneys());

const pad = (text: string | number, width: number) => String(text).padStart(width);
const shown = (value: number | null) => (value === null ? 'checked' : String(value));
console.log(
  `\nFaults: a fifth of the backend requests, never more than two in a row; clients retry after 1, 2 and 5 s; ${seconds} s per database`,
);
console.log(
  `${'run'.padEnd(44)}${pad('requests', 10)}${pad('faults', 8)}${pad('journeys passed', 17)}` +
    `${pad('duplicates', 12)}${pad('lost', 9)}${pad('p99 ms', 9)}`,
);
for (const row of rows) {
  console.log(
    `${row.what.padEnd(44)}${pad(row.requests, 10)}${pad(row.faults, 8)}${pad(row.journeys, 17)}` +
      `${pad(shown(row.duplicates), 12)}${pad(shown(row.lost), 9)}${pad(row.p99 === null ? '-' : row.p99.toFixed(0), 9)}`,
  );
}
for (const note of notes) console.log(note);
console.log(
  'p99: as the clients saw each call under load, retries and their waits included; journeys ' +
    'check the backend themselves ("checked"); faults of the journeys include requests refused ' +
    'while the backend was out of reach',
);
const checks = new Checks();
// Each row has to show that faults really happened, since a run without requests or faults would
// pass the second check without proving anything.
for (const row of rows) {
  checks.truth(
    `${row.what}: ${row.faults} faults in ${row.requests} requests`,
    row.requests > 0 && row.faults > 0,
  );
  checks.truth(
    `${row.what}: journeys ${row.journeys}, duplicates ${shown(row.duplicates)}, ` +
      `lost ${shown(row.lost)}`,
    row.passed && (row.duplicates ?? 0) === 0 && (row.lost ?? 0) === 0,
  );
}
process.exit(checks.report() ? 0 : 1);
