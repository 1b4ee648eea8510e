// The backend under load on loopback: "/farm/all" for a manager with 50 farms and "/result/new"
// with 40 cows, each beside a bare Fastify route with the same token check, in the same run,
// on PostgreSQL and on PGlite. The load asks as the app's WebView does (it takes gzip); the farm
// list is also measured as a client that takes no gzip gets it. The bare route and the farm list
// take turns in short rounds, so that a neighbour's burst on the machine falls on both. Before the
// load each route is asked once, and must answer with what the benchmark says it measures.
// `--quick`: one round of one second per route, no warm-up, one load thread.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startAuthEmulator } from '@kelvora/testkit/emulator';
import { Checks, quick, setting } from './lib/checks';
import { benchPostgres } from './lib/postgres';

const here = fileURLToPath(new URL('.', import.meta.url));
const seconds = setting('BENCH_SECONDS', 8, 1);
// The compared routes' seconds are split into this many rounds each.
const rounds = setting('BENCH_ROUNDS', 4, 1);
const warmUpSeconds = quick ? 0 : 2;
const connections = setting('BENCH_CONNECTIONS', 50, 10);
// The load comes from several threads, so that the client is never what limits the figures.
const workers = setting('BENCH_WORKERS', 4, 1);
const farmCount = 50;
const cowCount = 40;
const projectId = 'demo-kelvora-bench';
// What Chromium's and the WebViews' requests say they take.
const webViewEncodings = 'gzip, deflate, br';

interface Target {
  appPort: number;
  barePort: number;
  token: string;
  farmId: string;
  penId: string;
  cows: string[];
}

interface Figure {
  database: string;
  route: string;
  /** Measured in turns with the bare route (and the other compared routes). */
  compared: boolean;
  rps: number;
  p99: number;
  failures: number;
  /** Replies with a 2xx status during the load. */
  answered: number;
  /** What the single request before the load showed, for the checks. */
  sample: string;
  sampleOk: boolean;
}

async function startTarget(env: Record<string, string>) {
  // PGlite gets a fresh folder on disk, as the service has in use; it goes when the target does.
  const scratch = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
  const child = spawn(
    join(here, '..', 'node_modules', '.bin', 'tsx'),
    [join(here, 'support', 'backend_target.ts')],
    {
      env: { ...process.env, DATA_DIR: join(scratch, 'db'), ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const lines = createInterface({ input: child.stdout });
  const target = await new Promise<Target>((resolve, reject) => {
    lines.once('line', (line) => resolve(JSON.parse(line) as Target));
    child.once('exit', (code) => reject(new Error(`the benchmark target exited with ${code}`)));
  });
  return {
    target,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

const threads = workers > 1 ? { workers } : {};

async function warmUp(options: autocannon.Options): Promise<void> {
  if (warmUpSeconds > 0) await autocannon({ ...options, ...threads, duration: warmUpSeconds });
}

/** What the load of one route added up to, over one or more runs. */
interface Tally {
  requests: number;
  seconds: number;
  p99: number;
  failures: number;
  answered: number;
}

function tally(into: Tally | undefined, result: autocannon.Result, duration: number): Tally {
  const failures = result.non2xx + result.errors + result.timeouts;
  return {
    requests: (into?.requests ?? 0) + result.requests.total,
    seconds: (into?.seconds ?? 0) + duration,
    p99: Math.max(into?.p99 ?? 0, result.latency.p99),
    failures: (into?.failures ?? 0) + failures,
    answered: (into?.answered ?? 0) + result['2xx'],
  };
}

async function loadOnce(options: autocannon.Options, duration: number, into?: Tally) {
  return tally(into, await autocannon({ ...options, ...threads, duration }), duration);
}

/** One request as the load sends it, and whether its reply is what the route is measured for. */
async function sample(options: autocannon.Options): Promise<{ text: string; ok: boolean }> {
  const headers = options.headers as Record<string, string>;
  const reply = await fetch(options.url, {
    method: options.method ?? 'GET',
    headers,
    body: options.body as string | undefined,
  });
  const body = (await reply.json().catch(() => null)) as unknown;
  if (!reply.ok) return { text: `status ${reply.status}`, ok: false };
  if (Array.isArray(body)) {
    // The list goes out gzipped exactly when the load takes it (fetch unpacks it here).
    const gzipped = reply.headers.get('content-encoding') === 'gzip';
    const wantsGzip = headers['accept-encoding'] === webViewEncodings;
    const how = gzipped ? `gzipped to ${reply.headers.get('content-length')} bytes` : 'plain';
    return {
      text: `${body.length} farms listed, ${how}`,
      ok: body.length === farmCount && gzipped === wantsGzip,
    };
  }
  const result = body as { sampleSize?: number } | null;
  if (result && typeof result.sampleSize === 'number') {
    return { text: `a result of ${result.sampleSize} cows`, ok: result.sampleSize === cowCount };
  }
  return { text: 'a reply', ok: reply.ok };
}

const bareRoute = 'bare route, same token check';
const farmList = 'GET /farm/all (50 farms)';
const plainFarmList = 'GET /farm/all, no gzip';
const storeResult = 'POST /result/new (40 cows)';

async function measure(database: string, env: Record<string, string>): Promise<Figure[]> {
  const started = await startTarget(env);
  const target = started.target;
  try {
    const plain = { authorization: `Bearer ${target.token}`, 'content-type': 'application/json' };
    const headers = { ...plain, 'accept-encoding': webViewEncodings };
    const base = `http://127.0.0.1:${target.appPort}`;
    const compared: [string, autocannon.Options][] = [
      [bareRoute, { url: `http://127.0.0.1:${target.barePort}/bare`, headers, connections }],
      [farmList, { url: `${base}/farm/all`, headers, connections }],
      [
        plainFarmList,
        {
          url: `${base}/farm/all`,
          headers: { ...plain, 'accept-encoding': 'identity' },
          connections,
        },
      ],
    ];
    const alone: [string, autocannon.Options][] = [
      [
        storeResult,
        {
          url: `${base}/result/new`,
          method: 'POST',
          headers,
          connections,
          body: JSON.stringify({
            farm: target.farmId,
            pen: target.penId,
            season: 'fallWinter',
            cowTestData: target.cows.map((id, i) => ({
              id,
              bhba: 0.4 + (i % 9) * 0.35,
              glucose: 35 + (i % 7) * 4,
            })),
          }),
        },
      ],
    ];
    const samples = new Map<string, { text: string; ok: boolean }>();
    const tallies = new Map<string, Tally>();
    for (const [route, options] of compared) {
      samples.set(route, await sample(options));
      await warmUp(options);
    }
    for (let round = 0; round < rounds; round++) {
      for (const [route, options] of compared) {
        tallies.set(route, await loadOnce(options, seconds / rounds, tallies.get(route)));
      }
    }
    for (const [route, options] of alone) {
      samples.set(route, await sample(options));
      await warmUp(options);
      tallies.set(route, await loadOnce(options, seconds));
    }
    const figures: Figure[] = [];
    for (const [route, measured] of tallies) {
      const first = samples.get(route) ?? { text: 'not asked', ok: false };
      figures.push({
        database,
        route,
        compared: compared.some(([name]) => name === route),
        rps: measured.requests / measured.seconds,
        p99: measured.p99,
        failures: measured.failures,
        answered: measured.answered,
        sample: first.text,
        sampleOk: first.ok,
      });
    }
    return figures;
  } finally {
    await started.stop();
  }
}

function check(figures: Figure[]): Checks {
  const of = (database: string, route: string) =>
    figures.find((f) => f.database === database && f.route === route);
  const out = new Checks();
  for (const figure of figures) {
    out.truth(
      `${figure.database}: ${figure.route}: ${figure.sample}, ${figure.answered} answered under load`,
      figure.sampleOk && figure.answered > 0,
    );
    out.truth(
      `${figure.database}: ${figure.route}: ${figure.failures} failed requests`,
      figure.failures === 0,
    );
  }
  for (const [database, share] of [
    ['PostgreSQL', 0.5],
    ['PGlite', 0.1],
  ] as const) {
    const bare = of(database, bareRoute);
    const farms = of(database, farmList);
    if (!bare || !farms) continue;
    const ratio = farms.rps / bare.rps;
    out.target(
      `${database}: /farm/all at ${(ratio * 100).toFixed(1)} % of the bare route (target ≥ ${share * 100} %)`,
      ratio >= share,
    );
  }
  const tests = of('PostgreSQL', storeResult);
  if (tests) {
    out.target(
      `PostgreSQL: /result/new p99 ${tests.p99} ms at ${connections} connections (target < 50 ms)`,
      tests.p99 < 50,
    );
  }
  return out;
}

const emulator = await startAuthEmulator({ projectId, quiet: true });
const common = {
  FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
  FIREBASE_PROJECT_ID: projectId,
  LOG_LEVEL: 'warn',
  // One account sends as fast as the load allows: the limit on changes per account would stop it.
  WRITE_RATE_LIMIT: '1000000',
};
const figures: Figure[] = [];
let postgresNote = '';
try {
  const postgres = await benchPostgres();
  try {
    if (postgres)
      figures.push(
        ...(await measure('PostgreSQL', {
          ...common,
          DATABASE_URL: postgres.url,
          DB_POOL_SIZE: '20',
        })),
      );
    else
      postgresNote =
        'PostgreSQL skipped: no BENCH_DATABASE_URL and no /usr/lib/postgresql/15 to start one';
  } finally {
    postgres?.remove();
  }
  figures.push(...(await measure('PGlite', { ...common, DATABASE_URL: '' })));
} finally {
  await emulator.stop();
}

console.log(
  `\nBackend on loopback, ${connections} connections from ${Math.max(workers, 1)} load thread(s), ` +
    `${seconds} s per route after ${warmUpSeconds} s of warm-up; the bare route and the farm ` +
    `lists in ${rounds} turns each, asking as the WebView does (gzip taken) unless said`,
);
console.log(
  `${'database'.padEnd(11)} ${'route'.padEnd(30)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'of bare'.padStart(8)}`,
);
for (const f of figures) {
  const bare = figures.find((other) => other.database === f.database && other.route === bareRoute);
  const share = f.compared && bare ? `${((f.rps / bare.rps) * 100).toFixed(1)} %` : '';
  console.log(
    `${f.database.padEnd(11)} ${f.route.padEnd(30)} ${f.rps.toFixed(0).padStart(9)} ${String(f.p99).padStart(7)} ${share.padStart(8)}`,
  );
}
if (postgresNote) console.log(postgresNote);
process.exit(check(figures).report() ? 0 : 1);
