// The backend under load on loopback: "/farm/all" for a manager with 50 farms and "/result/new"
// with 40 cows, each beside a bare Fastify route with the same token check, in the same run,
// on PostgreSQL and on PGlite.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startAuthEmulator } from '../stack/auth_emulator';
import { startTempPostgres } from './support/postgres';

const here = fileURLToPath(new URL('.', import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const connections = 50;
// The load comes from several threads, so that the client is never what limits the figures.
const workers = Number(process.env.BENCH_WORKERS ?? 4);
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
  await autocannon({ ...options, ...threads, duration: 2 });
  return autocannon({ ...options, ...threads, duration: seconds });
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
      const result = await load(options);
      figures.push({
        database,
        route,
        rps: result.requests.average,
        p99: result.latency.p99,
        failures: result.non2xx + result.errors + result.timeouts,
      });
    }
    return figures;
  } finally {
    await started.stop();
  }
}

interface Check {
  database: string;
  text: string;
  ok: boolean;
}

function checks(figures: Figure[]): Check[] {
  const of = (database: string, prefix: string) =>
    figures.find((f) => f.database === database && f.route.startsWith(prefix));
  const out: Check[] = [];
  for (const [database, share] of [
    ['PostgreSQL', 0.5],
    ['PGlite', 0.1],
  ] as const) {
    const bare = of(database, 'bare');
    const farms = of(database, 'GET /farm/all');
    if (!bare || !farms) continue;
    const ratio = farms.rps / bare.rps;
    out.push({
      database,
      text: `/farm/all at ${(ratio * 100).toFixed(1)} % of the bare route (target ≥ ${share * 100} %)`,
      ok: ratio >= share,
    });
  }
  const tests = of('PostgreSQL', 'POST /result/new');
  if (tests) {
    out.push({
      database: 'PostgreSQL',
      text: `/result/new p99 ${tests.p99} ms at ${connections} connections (target < 50 ms)`,
      ok: tests.p99 < 50,
    });
  }
  for (const figure of figures) {
    if (figure.failures > 0) {
      out.push({
        database: figure.database,
        text: `${figure.route}: ${figure.failures} failed requests`,
        ok: false,
      });
    }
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
  const given = process.env.BENCH_DATABASE_URL?.trim();
  const temp = given ? null : await startTempPostgres();
  const url = given ?? temp?.url;
  try {
    if (url)
      figures.push(
        ...(await measure('PostgreSQL', { ...common, DATABASE_URL: url, DB_POOL_SIZE: '20' })),
      );
    else
      postgresNote =
        'PostgreSQL skipped: no BENCH_DATABASE_URL and no /usr/lib/postgresql/15 to start one';
  } finally {
    temp?.stop();
  }
  figures.push(...(await measure('PGlite', { ...common, DATABASE_URL: '' })));
} finally {
  await emulator.stop();
}

console.log(
  `\nBackend on loopback, ${connections} connections from ${Math.max(workers, 1)} load thread(s), ` +
    `${seconds} s per route after 2 s of warm-up`,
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
const results = checks(figures);
for (const check of results)
  console.log(`${check.ok ? 'met   ' : 'MISSED'} ${check.database}: ${check.text}`);
process.exit(results.every((c) => c.ok) ? 0 : 1);
