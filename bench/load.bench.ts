// `npm run bench -- load`: 200 simulated app users against one backend, each signing in with the
// identity emulator, then listing its farms and submitting tests of 40 cows for 60 s, on
// PostgreSQL (BENCH_DATABASE_URL, or a cluster of our own) and on PGlite. Every reply must be a
// success, and the database must hold exactly the acknowledged results; p99 is printed.
// LOAD_CLIENTS and LOAD_SECONDS change the scale; `--quick` makes it 5 clients for 3 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAuthEmulator, testProjectId } from '@kelvora/testkit/emulator';
import { Checks, setting } from './lib/checks';
import { benchPostgres } from './lib/postgres';
import { openDatabase } from '../server/src/db/engine/open';
import { openPostgres } from '../server/src/db/engine/postgres';
import { migrate } from '../server/src/db/engine/migrate';
import { startServiceProcess } from '../server/test/support/service_process';
import {
  audit,
  percentile,
  runClients,
  seedClients,
  type Audit,
  type ClientRun,
} from './support/farm_clients';

const clients = setting('LOAD_CLIENTS', 200, 5);
const seconds = setting('LOAD_SECONDS', 60, 3);

/**
 * Pairs what the clients saw with what the database held, so that one loop at the end prints and
 * checks both databases alike.
 */
interface Row {
  database: string;
  run: ClientRun;
  audit: Audit;
}

/**
 * The pool opened here serves migration, seeding and the audit; the service under load is a
 * separate process with its own connections to the same URL.
 */
async function onPostgres(emulatorHost: string, url: string): Promise<Row> {
  const db = openPostgres({ connectionString: url, poolSize: 4 });
  try {
    await migrate(db);
    const seeded = await seedClients(db, emulatorHost, clients);
    const service = await startServiceProcess({
      DATABASE_URL: url,
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    });
    // Declared outside the inner try because the audit needs it once the service has stopped. If
    // the load throws, the service is still stopped and the audit is not reached.
    let run: ClientRun;
    try {
      // Empty delays send each request once, so a failed reply is counted instead of being hidden
      // by a retry that succeeds.
      run = await runClients(seeded, { origin: service.origin, emulatorHost, seconds, delays: [] });
    } finally {
      await service.stop();
    }
    // The audit is awaited inside the try: returning its promise unawaited would let the finally
    // close the pool under its queries.
    return { database: 'PostgreSQL', run, audit: await audit(db, seeded, run) };
  } finally {
    await db.close();
  }
}

async function onPglite(emulatorHost: string): Promise<Row> {
  const scratch = mkdtempSync(join(tmpdir(), 'kelvora-load-'));
  // One settings object for both opens, so the audit reads the same directory that was seeded and
  // that the service gets as DATA_DIR.
  const settings = { databaseUrl: null, dataDir: join(scratch, 'db'), dbPoolSize: 1 };
  try {
    // The embedded database takes one process at a time: seeded before, audited after.
    const seedDb = await openDatabase(settings, 'the load benchmark');
    // Closes on failure as well as success, and before the service starts, since the two may not
    // hold the directory together.
    const seeded = await seedClients(seedDb, emulatorHost, clients).finally(() => seedDb.close());
    const service = await startServiceProcess({
      DATABASE_URL: '',
      DATA_DIR: settings.dataDir,
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    });
    let run: ClientRun;
    try {
      run = await runClients(seeded, { origin: service.origin, emulatorHost, seconds, delays: [] });
    } finally {
      await service.stop();
    }
    // Reached only after the service has stopped and let go of the directory.
    const auditDb = await openDatabase(settings, 'the load benchmark');
    const checked = await audit(auditDb, seeded, run).finally(() => auditDb.close());
    return { database: 'PGlite', run, audit: checked };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const emulator = await startAuthEmulator({ projectId: testProjectId, quiet: true });
const rows: Row[] = [];
let note = '';
try {
  // The two databases run one after the other, so neither load takes cores from the other. A null
  // here skips PostgreSQL and leaves a note.
  const postgres = await benchPostgres();
  try {
    if (postgres) rows.push(await onPostgres(emulator.host, postgres.url));
    else note = 'PostgreSQL skipped: no BENCH_DATABASE_URL and no PostgreSQL server installed';
  } finally {
    postgres?.remove();
  }
  rows.push(await onPglite(emulator.host));
} finally {
  await emulator.stop();
}

const pad = (text: string | number, width: number) => String(text).padStart(width);
console.log(
  `\n${clients} clients, each: sign in, then list farms and submit a test of 40 cows, for ${seconds} s`,
);
console.log(
  `${'database'.padEnd(11)}${pad('requests', 10)}${pad('req/s', 8)}${pad('errors', 8)}` +
    `${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('p99 list', 10)}${pad('p99 test', 10)}` +
    `${pad('sign-in p99', 13)}${pad('duplicates', 12)}${pad('lost', 6)}${pad('miscounted', 12)}`,
);
const checks = new Checks();
for (const { database, run, audit: a } of rows) {
  const ms = run.calls.map((c) => c.ms);
  // Matches by prefix: 'GET' picks the farm lists and 'POST' the submitted tests, from the route
  // labels that runClients records.
  const of = (route: string) => run.calls.filter((c) => c.route.startsWith(route)).map((c) => c.ms);
  const errors = run.calls.filter((c) => c.sent.status !== 200);
  // The rate divides by the configured seconds, sign-in time included: 12000 calls in 60 s print
  // as 200. Percentiles take the nearest rank: for 200 sign-ins, p99 is the 198th smallest, so the
  // two slowest do not show.
  console.log(
    `${database.padEnd(11)}${pad(run.calls.length, 10)}${pad((run.calls.length / seconds).toFixed(0), 8)}` +
      `${pad(errors.length, 8)}${pad(percentile(ms, 50).toFixed(0), 8)}${pad(percentile(ms, 99).toFixed(0), 8)}` +
      `${pad(percentile(of('GET'), 99).toFixed(0), 10)}${pad(percentile(of('POST'), 99).toFixed(0), 10)}` +
      `${pad(percentile(run.signInMs, 99).toFixed(0), 13)}${pad(a.duplicates, 12)}${pad(a.lost, 6)}${pad(a.miscounted, 12)}`,
  );
  if (errors.length > 0) {
    const statuses = [...new Set(errors.map((e) => e.sent.status))].join(', ');
    console.log(`  ${database}: ${errors.length} error replies (statuses ${statuses})`);
  }
  const tests = of('POST').length;
  // Without this check a run that made no calls would pass the next one, having no errors and
  // nothing lost.
  checks.truth(
    `${database}: ${run.signInMs.length} of ${clients} clients signed in, ${of('GET').length} lists ` +
      `and ${tests} tests answered`,
    run.signInMs.length === clients && of('GET').length > 0 && tests > 0,
  );
  checks.truth(
    `${database}: ${errors.length} error replies, ${a.duplicates} duplicates, ${a.lost} lost, ` +
      `${a.miscounted} miscounted`,
    errors.length === 0 && a.duplicates === 0 && a.lost === 0 && a.miscounted === 0,
  );
}
// A skipped PostgreSQL adds no check, so PGlite alone then decides the exit code.
if (note) console.log(note);
// bench/run.ts lists this benchmark as failed on any status but 0.
process.exit(checks.report() ? 0 : 1);
