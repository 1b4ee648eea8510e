// The backend under load on loopback: "/farm/all" for a manager with 50 farms and "/result/new"
// with 40 cows, each beside a bare Fastify route with the same token check, in the same run,
// on PostgreSQL and on PGlite. Before the load each route is asked once, and must answer with what
// the benchmark says it measures. `--quick`: one second per route, no warm-up, one load thread.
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
const warmUpSeconds = quick ? 0 : 2;
const connections = setting('BENCH_CONNECTIONS', 50, 10);
// The load comes from several threads, so that the client is never what limits the figures.
const workers = setting('BENCH_WORKERS', 4, 1);
const farmCount = 50;
const cowCount = 40;
const projectId = 'demo-kelvora-bench';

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

async function load(options: autocannon.Options): Promise<autocannon.Result> {
  const threads = workers > 1 ? { workers } : {};
  if (warmUpSeconds > 0) await autocannon({ ...options, ...threads, duration: warmUpSeconds });
  return autocannon({ ...options, ...threads, duration: seconds });
}

/** One request as the load sends it, and whether its reply is what the route is measured for. */
async function sample(options: autocannon.Options): Promise<{ text: string; ok: boolean }> {
  const reply = await fetch(options.url, {
    method: options.method ?? 'GET',
    headers: options.headers as Record<string, string>,
    body: options.body as string | undefined,
  });
  const body = (await reply.json().catch(() => null)) as unknown;
  if (!reply.ok) return { text: `status ${reply.status}`, ok: false };
  if (Array.isArray(body)) {
    return { text: `${body.length} farms listed`, ok: body.length === farmCount };
  }
  const result = body as { sampleSize?: number } | null;
  if (result && typeof result.sampleSize === 'number') {
    return { text: `a result of ${result.sampleSize} cows`, ok: result.sampleSize === cowCount };
  }
  return { text: 'a reply', ok: reply.ok };
}

async function measure(database: string, env: Record<string, string>): Promise<Figure[]> {
  const started = await startTarget(env);
  const target = started.target;
  try {
    const headers = { authorization: `Bearer ${target.token}`, 'content-type': 'application/json' };
    const base = `http://127.0.0.1:${target.appPort}`;
    const runs: [string, autocannon.Options][] = [
      [
        'bare route, same token check',
        { url: `http://127.0.0.1:${target.barePort}/bare`, headers, connections },
      ],
      ['GET /farm/all (50 farms)', { url: `${base}/farm/all`, headers, connections }],
      [
        'POST /result/new (40 cows)',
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
    const figures: Figure[] = [];
    for (const [route, options] of runs) {
      const first = await sample(options);
      const result = await load(options);
      figures.push({
        database,
        route,
        rps: result.requests.average,
        p99: result.latency.p99,
        failures: result.non2xx + result.errors + result.timeouts,
        answered: result['2xx'],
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
  const of = (database: string, prefix: string) =>
    figures.find((f) => f.database === database && f.route.startsWith(prefix));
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
    const bare = of(database, 'bare');
    const farms = of(database, 'GET /farm/all');
    if (!bare || !farms) continue;
    const ratio = farms.rps / bare.rps;
    out.target(
      `${database}: /farm/all at ${(ratio * 100).toFixed(1)} % of the bare route (target ≥ ${share * 100} %)`,
      ratio >= share,
    );
  }
  const tests = of('PostgreSQL', 'POST /result/new');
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
    `${seconds} s per route after ${warmUpSeconds} s of warm-up`,
);
console.log(
  `${'database'.padEnd(11)} ${'route'.padEnd(30)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(7)}`,
);
for (const f of figures) {
  console.log(
    `${f.database.padEnd(11)} ${f.route.padEnd(30)} ${f.rps.toFixed(0).padStart(9)} ${String(f.p99).padStart(7)}`,
  );
}
if (postgresNote) console.log(postgresNote);
process.exit(check(figures).report() ? 0 : 1);
