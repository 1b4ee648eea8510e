// Runs every check and test suite, then prints one closing line "N passed, N failed".
// Every step runs even when an earlier one fails, so one run shows all that is wrong.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const reports = '.reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const bin = (name) => join('node_modules', '.bin', name);
const failedChecks = [];

function step(name, command, args, options = {}) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const run = spawnSync(command, args, { stdio: 'inherit', ...options });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const ok = run.status === 0;
  console.log(`=== ${name}: ${ok ? 'ok' : 'FAILED'} (${seconds} s)`);
  if (!ok) failedChecks.push(name);
  return ok;
}

step('lint', bin('eslint'), ['.', '--cache', '--cache-location', 'node_modules/.cache/eslint']);
step('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);
for (const project of ['.', 'app', 'server', 'e2e', 'testkit', 'bench']) {
  step(`types (${project})`, bin('tsc'), ['-p', project]);
}

// The phone shells cannot be built here (no Android SDK, no Xcode), so they are checked instead:
// the web build is synced into both, then both must hold it, every plugin, the app id and version.
if (step('native shells: build and sync (cap:sync)', 'npm', ['run', 'cap:sync', '--silent'])) {
  step('native shells: check', bin('tsx'), ['app/scripts/check_native_projects.ts']);
}

let passed = 0;
let failed = 0;

const benchesAtOnce = 3;

/** Runs one benchmark with `--quick`, its output kept until it ends. */
function quickBench(bench) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(bin('tsx'), [join('bench', bench), '--quick'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    const finish = (ok) =>
      resolve({
        ok,
        seconds: ((Date.now() - started) / 1000).toFixed(1),
        output: Buffer.concat(chunks).toString('utf8'),
      });
    child.once('error', (error) => {
      chunks.push(Buffer.from(String(error)));
      finish(false);
    });
    child.once('close', (code) => finish(code === 0));
  });
}

const vitestReport = join(reports, 'vitest.json');
step('unit, screen and backend tests (vitest)', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
if (existsSync(vitestReport)) {
  const report = JSON.parse(readFileSync(vitestReport, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A file that fails to load counts no test, but it is a failure all the same.
  failed += report.testResults.filter(
    (file) => file.status === 'failed' && file.assertionResults.length === 0,
  ).length;
} else {
  failed += 1;
}

const hasJourneys =
  existsSync('e2e/tests') && readdirSync('e2e/tests').some((f) => f.endsWith('.spec.ts'));
if (hasJourneys) {
  const playwrightReport = join(reports, 'playwright.json');
  step('browser journeys (playwright)', join('..', bin('playwright')), ['test'], {
    cwd: 'e2e',
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_FILE: join('..', playwrightReport) },
  });
  if (existsSync(playwrightReport)) {
    const stats = JSON.parse(readFileSync(playwrightReport, 'utf8')).stats;
    passed += stats.expected + stats.flaky;
    failed += stats.unexpected;
  } else {
    failed += 1;
  }
}

// Every benchmark also runs in its short form (`--quick`), which fails when the benchmark breaks
// or no longer measures what it says, never on a timing; the targets are `npm run bench`'s. A new
// bench/*.bench.ts joins by itself. They run a few at a time, each output printed whole at its end.
const benches = existsSync('bench')
  ? readdirSync('bench')
      .filter((f) => f.endsWith('.bench.ts'))
      .sort()
  : [];
if (benches.length > 0) {
  console.log(`\n=== benchmarks, quick (${benches.length}, ${benchesAtOnce} at a time)`);
  const started = Date.now();
  const queue = [...benches];
  const worker = async () => {
    for (let bench = queue.shift(); bench; bench = queue.shift()) {
      const { ok, seconds, output } = await quickBench(bench);
      console.log(`\n=== benchmark, quick: ${bench}\n${output.trimEnd()}`);
      console.log(`=== benchmark, quick: ${bench}: ${ok ? 'ok' : 'FAILED'} (${seconds} s)`);
      if (ok) passed += 1;
      else failedChecks.push(`benchmark ${bench}`);
    }
  };
  await Promise.all(Array.from({ length: benchesAtOnce }, worker));
  console.log(`=== benchmarks, quick: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

if (failedChecks.length > 0) console.log(`\nFailed steps: ${failedChecks.join(', ')}`);
const total = failed + failedChecks.length;
console.log(`\n${passed} passed, ${total} failed`);
process.exit(total === 0 ? 0 : 1);
