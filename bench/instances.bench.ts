// `npm run bench -- instances`: the load bench's simulated farm users (200; each signs in, then
// lists its farms and submits tests of 40 cows) against 1, 2 and 4 service instances behind
// HAProxy, on one PostgreSQL (BENCH_DATABASE_URL, or a cluster of our own), beside a bare route
// with the same token check behind the same balancer. Per run: req/s, p99, and what each part
// used of the machine (instances, balancer, the load's own processes, PostgreSQL's CPU and
// connections), so that the table tells where the limit is. Every reply must be a success and
// the database must hold exactly the acknowledged results. The target: 4 instances give at
// least 3x the throughput of one.
//
// `--quick` (or BENCH_QUICK=1) runs 20 users for 3 s on 1 and 2 instances and checks only what
// must hold at any speed: no failed reply, nothing lost or doubled, and both instances served.
// LOAD_CLIENTS, SCALE_SECONDS and LOAD_PROCESSES change the scale of the full run.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startAuthEmulator, testProjectId } from '@kelvora/testkit/emulator';
import { freePort, waitForHttp } from '@kelvora/testkit/ports';
import type { Db } from '../server/src/db/engine/db';
import { migrate } from '../server/src/db/engine/migrate';
import { openPostgres } from '../server/src/db/engine/postgres';
import { startServiceProcess } from '../server/test/support/service_process';
import {
  audit,
  percentile,
  seedClients,
  type Audit,
  type FarmClient,
} from './support/farm_clients';
import { benchPostgres, type BenchPostgres } from './lib/postgres';
import { startHaproxy } from './support/haproxy';
import type { LoadOutcome, LoadWork } from './support/load_process';
import { cpuPressure, postgresPids, sampleCpu, type CpuUse } from './support/process_cpu';

const here = fileURLToPath(new URL('.', import.meta.url));
const quick = process.argv.includes('--quick') || process.env.BENCH_QUICK === '1';
const clientCount = quick ? 20 : Number(process.env.LOAD_CLIENTS ?? 200);
const seconds = quick ? 3 : Number(process.env.SCALE_SECONDS ?? 30);
const loadProcesses = quick ? 1 : Number(process.env.LOAD_PROCESSES ?? 4);
const instanceCounts = quick ? [1, 2] : [1, 2, 4];
/**
 * The bare route runs at the smallest and the largest instance count of the full bench, which
 * shows how far the balancer and the load scale without the service's own work.
 */
const bareCounts = quick ? [] : [1, 4];

/**
 * The common shape of a bare process and a service process, so that measure can balance, sample
 * and stop both in the same way.
 */
interface Instance {
  origin: string;
  pid: number;
  stop(): Promise<unknown>;
}

/**
 * Starts the bare route as a child process on a free port and returns once its health route
 * answers.
 */
async function startBare(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, 'support', 'bare_target.ts')],
    {
      env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  // Tells waitForHttp whether the child is still alive, and keeps stop from signalling a process
  // that has already gone.
  let running = true;
  // The listener is attached right after the spawn, so an early exit is not missed. Because the
  // promise stays resolved, stop also returns at once for a child that ended by itself.
  const exited = new Promise<void>((done) =>
    child.once('exit', () => {
      running = false;
      done();
    }),
  );
  const origin = `http://127.0.0.1:${port}`;
  await waitForHttp(`${origin}/health`, 60_000, () => running);
  return {
    origin,
    pid: child.pid ?? 0,
    async stop() {
      if (running) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The load, spread over several processes; their outcomes merged. */
async function runLoad(work: Omit<LoadWork, 'clients'>, clients: FarmClient[], pids: number[]) {
  const scratch = mkdtempSync(join(tmpdir(), 'kelvora-scale-load-'));
  try {
    // Deals the clients out in turn: with 200 clients and 4 processes, the first gets clients 0,
    // 4, 8 and so on, 50 in all. With fewer clients than processes the empty shares are dropped,
    // so no process starts without work.
    const shares = Array.from({ length: loadProcesses }, (_, i) =>
      clients.filter((_, c) => c % loadProcesses === i),
    ).filter((share) => share.length > 0);
    const outcomes = await Promise.all(
      shares.map(async (share, i) => {
        // Work and outcome travel through files of their own for each process, since the child's
        // output goes straight to the terminal.
        const workFile = join(scratch, `work-${i}.json`);
        const outFile = join(scratch, `out-${i}.json`);
        writeFileSync(workFile, JSON.stringify({ ...work, clients: share }));
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', join(here, 'support', 'load_process.ts'), workFile, outFile],
          { stdio: ['ignore', 'inherit', 'inherit'] },
        );
        // Fills the caller's array while the run is going on. The CPU sampler in measure reads the
        // same array, so the load processes are counted as soon as they have started.
        pids.push(child.pid ?? 0);
        const code = await new Promise<number | null>((done) => child.once('exit', done));
        // One failed process fails the whole run, as figures from only some of the clients would
        // look like a lower throughput.
        if (code !== 0) throw new Error(`a load process exited with ${code}`);
        return JSON.parse(readFileSync(outFile, 'utf8')) as LoadOutcome;
      }),
    );
    // JSON has no Map or Set, so the outcomes carry pairs and arrays that are rebuilt here. A
    // repeated farm would replace the earlier entry and not join it, so a farm's results must come
    // from one process only.
    return {
      calls: outcomes.flatMap((o) => o.calls),
      signInMs: outcomes.flatMap((o) => o.signInMs),
      acknowledged: new Map(
        outcomes.flatMap((o) => o.acknowledged).map(([farm, ids]) => [farm, new Set(ids)]),
      ),
      failedSubmissions: new Map(outcomes.flatMap((o) => o.failedSubmissions)),
    };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

interface Row {
  kind: 'service' | 'bare';
  instances: number;
  requests: number;
  /**
   * Replies divided by the planned seconds, not by the time that really passed, with failed
   * replies included: 9,000 calls in 30 s are 300.
   */
  rps: number;
  errors: number;
  statuses: string;
  p50: number;
  p99: number;
  p99List: number;
  p99Test: number;
  cores: Record<string, CpuUse>;
  /** Share of the run in which some runnable task on the machine waited for a core. */
  pressure: number;
  /**
   * This and pgActive are the highest values seen by a query every quarter of a second, so a
   * shorter peak can be missed.
   */
  pgConnections: number;
  pgActive: number;
  /**
   * Null for the bare route, which has no results to audit.
   */
  audit: Audit | null;
  /** Requests each instance answered, from its own metrics. */
  served: number[];
  load: string;
}

/**
 * Adds up the request counters whose labels mention a result route, taking the number after the
 * last space of each line. Other routes are left out, and an instance with no such line gives 0.
 */
async function servedBy(origin: string): Promise<number> {
  const page = await (await fetch(`${origin}/metrics`)).text();
  return page
    .split('\n')
    .filter((line) => line.startsWith('kelvora_http_requests_total{') && line.includes('/result/'))
    .reduce((sum, line) => sum + Number(line.split(' ').at(-1)), 0);
}

/**
 * One run from start to finish: instances, balancer, watchers, load, then everything stopped and
 * the database audited. It leaves the results empty for the next run, so runs must follow one
 * another and never overlap.
 */
async function measure(
  kind: Row['kind'],
  count: number,
  context: { url: string; emulatorHost: string; db: Db; clients: FarmClient[]; pgPort: number },
): Promise<Row> {
  const env = {
    DATABASE_URL: context.url,
    FIREBASE_AUTH_EMULATOR_HOST: context.emulatorHost,
    FIREBASE_PROJECT_ID: testProjectId,
    LOG_LEVEL: 'warn',
    DRAIN_SECONDS: '0',
  };
  // The instances start side by side, but all must be up before the balancer, which needs their
  // origins.
  const instances: Instance[] = await Promise.all(
    Array.from({ length: count }, async () => {
      if (kind === 'bare') return startBare(env);
      const service = await startServiceProcess(env);
      return { origin: service.origin, pid: service.child.pid ?? 0, stop: () => service.stop() };
    }),
  );
  const balancer = await startHaproxy(instances.map((i) => i.origin));
  const loadPids: number[] = [];
  // A connection of its own, so that watching does not take one from the pool. The query leaves
  // this connection out of the count, but connections held by the bench's own pool are included.
  const watcher = new pg.Client({ connectionString: context.url });
  await watcher.connect();
  let pgConnections = 0;
  let pgActive = 0;
  let watching = true;
  // Runs beside the load without being awaited here. It ends when `watching` turns false, at the
  // latest one pause and one query later.
  const watching_ = (async () => {
    while (watching) {
      // The casts matter: count(*) is a bigint, which the pg driver returns as a string.
      const { rows } = await watcher.query<{ total: number; active: number }>(
        `SELECT count(*)::int AS total, count(*) FILTER (WHERE state = 'active')::int AS active
         FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      pgConnections = Math.max(pgConnections, rows[0]?.total ?? 0);
      pgActive = Math.max(pgActive, rows[0]?.active ?? 0);
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  // Read before the load starts, so it shows how busy the machine already was, including the start
  // of the instances.
  const load = loadavg()[0]?.toFixed(1) ?? '?';
  const pressureAtStart = cpuPressure();
  const runStarted = performance.now();
  // Each group is a function, not a fixed list, because process ids appear during the run: the
  // load processes start later, and PostgreSQL starts a process for each connection.
  const cpu = sampleCpu({
    instances: () => instances.map((i) => i.pid),
    balancer: () => [balancer.pid],
    load: () => loadPids,
    // A port of 0 means that the server is not on this machine. The group is then empty, and its
    // CPU columns say nothing about the database.
    postgres: () => (context.pgPort ? postgresPids(context.pgPort) : []),
  });
  let run;
  let cores: Record<string, CpuUse>;
  let pressure = 0;
  let served: number[] = [];
  try {
    run = await runLoad(
      {
        mode: kind === 'bare' ? 'bare' : 'farm',
        origin: balancer.origin,
        emulatorHost: context.emulatorHost,
        seconds,
      },
      context.clients,
      loadPids,
    );
    // Sampling stops as soon as the load is done, so that fetching the metrics and shutting down
    // are not counted.
    cores = cpu.stop();
    // The pressure counter is a running total in microseconds, hence the factor of 1000 on the
    // milliseconds. A rise of 6,000,000 over 30 s is 6,000,000 / 30,000,000 = 0.2, printed as 20
    // %.
    pressure = (cpuPressure() - pressureAtStart) / ((performance.now() - runStarted) * 1000);
    // Must happen before the finally block, as the counters go with the instances. Each one is
    // asked directly, because the balancer would pick an instance itself.
    if (kind === 'service') served = await Promise.all(instances.map((i) => servedBy(i.origin)));
  } finally {
    watching = false;
    // The loop has to finish before its connection is closed. A query that failed is ignored here,
    // so that the balancer and the instances are still stopped; the peaks seen until then stand.
    await watching_.catch(() => undefined);
    await watcher.end();
    // The balancer goes before the instances behind it.
    await balancer.stop();
    await Promise.all(instances.map((i) => i.stop()));
  }
  // Each call is a tuple of route, milliseconds and status.
  const ms = run.calls.map(([, time]) => time);
  const of = (prefix: string) =>
    run.calls.filter(([route]) => route.startsWith(prefix)).map(([, t]) => t);
  const failed = run.calls.filter(([, , status]) => status !== 200);
  let checked: Audit | null = null;
  if (kind === 'service') {
    // The instances have stopped by now, so no write can arrive while the audit compares the rows
    // with what the clients were told.
    checked = await audit(context.db, context.clients, {
      calls: [],
      signInMs: [],
      acknowledged: run.acknowledged,
      failedSubmissions: run.failedSubmissions,
    });
    // Each run starts from the same rows.
    await context.db.query('DELETE FROM results');
    // Goes together with the delete: farms that kept their tests_ran would carry the counts of
    // this run into the next audit.
    await context.db.query('UPDATE farms SET tests_ran = 0');
  }
  return {
    kind,
    instances: count,
    requests: run.calls.length,
    rps: run.calls.length / seconds,
    errors: failed.length,
    statuses: [...new Set(failed.map(([, , status]) => status))].join(', '),
    p50: percentile(ms, 50),
    p99: percentile(ms, 99),
    p99List: percentile(of('GET /farm'), 99),
    p99Test: percentile(of('POST'), 99),
    cores,
    pressure,
    pgConnections,
    pgActive,
    audit: checked,
    served,
    load,
  };
}

const machineCores = cpus().length;
const emulator = await startAuthEmulator({ projectId: testProjectId, quiet: true });
const rows: Row[] = [];
/**
 * Declared outside the try so that the finally block can remove it; it is still null when starting
 * it failed.
 */
let postgres: BenchPostgres | null = null;
try {
  postgres = await benchPostgres();
  if (!postgres)
    throw new Error('No BENCH_DATABASE_URL and no PostgreSQL server installed to start one');
  const url = postgres.url;
  const parsed = new URL(url);
  // PostgreSQL's CPU is read where its server runs on this machine.
  const pgPort = ['127.0.0.1', 'localhost'].includes(parsed.hostname)
    ? Number(parsed.port || 5432)
    : 0;
  const db = openPostgres({ connectionString: url, poolSize: 4 });
  try {
    // Done once, before any instance starts, so the instances all find the schema in place.
    await migrate(db);
    // Every run uses these same clients, which is why measure clears the results afterwards.
    const clients = await seedClients(db, emulator.host, clientCount);
    const context = { url, emulatorHost: emulator.host, db, clients, pgPort };
    // One run after another, since they share the machine's cores and the database.
    for (const count of bareCounts) rows.push(await measure('bare', count, context));
    for (const count of instanceCounts) rows.push(await measure('service', count, context));
  } finally {
    // The pool is closed before the outer block removes the PostgreSQL it is connected to.
    await db.close();
  }
} finally {
  postgres?.remove();
  await emulator.stop();
}

const pad = (text: string | number, width: number) => String(text).padStart(width);
const fixed = (value: number | undefined, digits = 1) => (value ?? 0).toFixed(digits);
/**
 * A group without samples counts as 0, so the table and the sums need no special case.
 */
const run = (r: Row, group: string) => r.cores[group]?.running ?? 0;
const wait = (r: Row, group: string) => r.cores[group]?.waiting ?? 0;
/** Milliseconds of a group's CPU per request answered. */
const perRequest = (r: Row, group: string) => (r.rps > 0 ? (run(r, group) * 1000) / r.rps : 0);
console.log(
  `\n${clientCount} clients from ${loadProcesses} process(es), ${seconds} s per run, through HAProxy; ` +
    `one PostgreSQL; ${machineCores} cores on this machine, shared`,
);
console.log(
  `${'route'.padEnd(8)}${pad('inst', 5)}${pad('req/s', 7)}${pad('errors', 7)}${pad('p50 ms', 7)}` +
    `${pad('p99 ms', 7)}${pad('p99 list', 9)}${pad('p99 test', 9)}${pad('PG cpu', 7)}${pad('PG wait', 8)}` +
    `${pad('PG ms/req', 10)}${pad('PG conns', 9)}${pad('PG busy', 8)}${pad('inst cpu', 9)}${pad('inst wait', 10)}` +
    `${pad('inst ms/req', 12)}${pad('LB cpu', 7)}${pad('load cpu', 9)}${pad('CPU press', 10)}${pad('mach load', 10)}` +
    `${pad('lost', 5)}${pad('dup', 4)}`,
);
// The columns that belong to the farm routes or to the audit stay blank for the bare route, so
// that a 0 is not mistaken for a measurement.
for (const r of rows) {
  const service = r.kind === 'service';
  console.log(
    `${r.kind.padEnd(8)}${pad(r.instances, 5)}${pad(fixed(r.rps, 0), 7)}${pad(r.errors, 7)}` +
      `${pad(fixed(r.p50, 0), 7)}${pad(fixed(r.p99, 0), 7)}${pad(service ? fixed(r.p99List, 0) : '', 9)}` +
      `${pad(service ? fixed(r.p99Test, 0) : '', 9)}${pad(fixed(run(r, 'postgres')), 7)}` +
      `${pad(fixed(wait(r, 'postgres')), 8)}${pad(service ? fixed(perRequest(r, 'postgres'), 2) : '', 10)}` +
      `${pad(r.pgConnections, 9)}${pad(r.pgActive, 8)}${pad(fixed(run(r, 'instances')), 9)}` +
      `${pad(fixed(wait(r, 'instances')), 10)}${pad(fixed(perRequest(r, 'instances'), 2), 12)}` +
      `${pad(fixed(run(r, 'balancer')), 7)}${pad(fixed(run(r, 'load')), 9)}` +
      `${pad(`${fixed(r.pressure * 100, 0)} %`, 10)}${pad(r.load, 10)}` +
      `${pad(r.audit?.lost ?? '', 5)}${pad(r.audit?.duplicates ?? '', 4)}`,
  );
  if (r.errors > 0) console.log(`  ${r.errors} failed replies (statuses ${r.statuses})`);
}
console.log(
  "cpu: cores used on average during the run (1.0 = one core busy); wait: cores' worth of time " +
    'those processes were ready to run but got no core; ms/req: CPU per request answered; ' +
    'PG conns, PG busy: most connections to the database, and most running a statement at once; ' +
    'CPU press: share of the run in which some task on the machine waited for a core; mach load: ' +
    "the machine's 1-minute load average when the run began",
);

let ok = true;
for (const r of rows) {
  // For the bare route the audit is null, and only failed replies can make it wrong.
  const wrong =
    r.errors > 0 ||
    (r.audit && (r.audit.lost > 0 || r.audit.duplicates > 0 || r.audit.miscounted > 0));
  if (wrong) {
    console.log(`MISSED ${r.kind} x${r.instances}: failed replies or records wrong`);
    ok = false;
  }
  // A balancer that sent everything to one instance would make the scaling figure meaningless.
  // `served` is empty for the bare route, but the test on the kind already leaves it out.
  if (r.kind === 'service' && r.served.some((n) => n === 0)) {
    console.log(
      `MISSED service x${r.instances}: an instance served nothing (${r.served.join(', ')})`,
    );
    ok = false;
  }
}
const one = rows.find((r) => r.kind === 'service' && r.instances === 1);
const four = rows.find((r) => r.kind === 'service' && r.instances === 4);
// The quick run has no 4 instances, so the comparison and its target are skipped there.
if (one && four) {
  // 900 req/s against 300 give 3.00 and meet the target. The test below uses the unrounded value,
  // so 2.996 is printed as 3.00x and still misses.
  const gain = four.rps / one.rps;
  // Sums every sampled group, so the load's own processes and the balancer are in it as well as
  // the instances and PostgreSQL.
  const ours = (r: Row) => Object.keys(r.cores).reduce((sum, group) => sum + run(r, group), 0);
  const waited = (r: Row) => Object.keys(r.cores).reduce((sum, group) => sum + wait(r, group), 0);
  console.log(
    `4 instances: ${gain.toFixed(2)}x the throughput of one (target >= 3x). At 4 instances this ` +
      `run's processes used ${fixed(ours(four))} of ${machineCores} cores and waited for a core ` +
      `${fixed(waited(four))} cores' worth of the time (instances ${fixed(wait(four, 'instances'))}, ` +
      `PostgreSQL ${fixed(wait(four, 'postgres'))}); PostgreSQL held ${four.pgConnections} ` +
      `connections, at most ${four.pgActive} busy at once, and used ${fixed(run(four, 'postgres'))} ` +
      `cores (${fixed(perRequest(four, 'postgres'), 2)} ms per request).`,
  );
  // The most the database could take on this machine's cores, at its cost per request.
  const pgCeiling =
    perRequest(four, 'postgres') > 0 ? (machineCores * 1000) / perRequest(four, 'postgres') : 0;
  // With 8 cores and 4 ms of PostgreSQL CPU per request, the ceiling is 8 * 1000 / 4 = 2,000
  // req/s. It assumes that the cost per request stays the same and that nothing else uses the
  // cores.
  console.log(
    `At ${fixed(perRequest(four, 'postgres'), 2)} ms of PostgreSQL CPU and ` +
      `${fixed(perRequest(four, 'instances'), 2)} ms of instance CPU per request, PostgreSQL alone ` +
      `would take about ${fixed(pgCeiling, 0)} req/s on all ${machineCores} cores.`,
  );
  // A missed target fails the bench just as lost records do, with exit code 1.
  if (gain < 3) {
    console.log(
      'MISSED the 3x target: where the processes wait for a core about as long as they run (or ' +
        'the CPU pressure is high), the machine is the limit, not the instances or PostgreSQL',
    );
    ok = false;
  } else console.log('met    the 3x target');
}
console.log(ok ? 'met    no failed replies, nothing lost or doubled' : 'MISSED (above)');
process.exit(ok ? 0 : 1);
