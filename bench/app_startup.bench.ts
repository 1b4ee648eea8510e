// The app's first load: its initial JavaScript (every script asked for before the sign-in screen
// takes input, gzip) and the time from navigation until the sign-in screen takes input, in
// Chromium with the CPU slowed 4x, each beside a blank Vite + React page built and measured the
// same way in the same run. `--quick`: one load of each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appEnvironment } from '../stack/stack';
import { freshPage, launchChromium, throttleCpu } from './lib/browser';
import { Checks, quick, setting } from './lib/checks';
import { timeToInput } from './lib/page_timing';
import { serveStatic } from './lib/static_server';
import { kilobytes, median, milliseconds } from './lib/stats';
import { viteBuild, weigh } from './lib/vite_build';

const here = fileURLToPath(new URL('.', import.meta.url));
const runs = setting('BENCH_RUNS', 15, 1);
const cpuSlowdown = 4;
const maxInitialJs = 250 * 1024;
const maxRatio = 1.5;
const emailField = 'input[placeholder="Your email"]';

const work = mkdtempSync(join(tmpdir(), 'kelvora-bench-startup-'));
const sites = {
  app: { projectDir: resolve(here, '..', 'app'), outDir: join(work, 'app') },
  blank: { projectDir: join(here, 'fixtures', 'blank_react'), outDir: join(work, 'blank') },
};

try {
  // Nobody is signed in, so the app reaches the sign-in screen without asking any service. Built
  // as for release: the identity service is the hosted one, not the local emulator.
  const env = {
    ...appEnvironment('http://127.0.0.1:9', '127.0.0.1:9', {
      url: 'http://127.0.0.1:9',
      apiKey: 'bench',
    }),
    VITE_AUTH_EMULATOR_URL: '',
  };
  await viteBuild({ ...sites.app, env });
  await viteBuild(sites.blank);

  const servers = {
    app: await serveStatic(sites.app.outDir),
    blank: await serveStatic(sites.blank.outDir),
  };
  const browser = await launchChromium();
  const times: Record<'app' | 'blank', number[]> = { app: [], blank: [] };
  const scripts: Record<'app' | 'blank', Set<string>> = { app: new Set(), blank: new Set() };
  try {
    // One untimed load of each first, then the two in turn, so that drift hits both alike.
    for (let run = quick ? 0 : -1; run < runs; run++) {
      for (const site of ['blank', 'app'] as const) {
        const page = await freshPage(browser);
        await throttleCpu(page, cpuSlowdown);
        const ready = await timeToInput(page, `${servers[site].origin}/`, emailField);
        if (run >= 0) times[site].push(ready.ms);
        for (const script of ready.scripts) scripts[site].add(script);
        await page.context().close();
      }
    }
  } finally {
    await browser.close();
    await servers.app.close();
    await servers.blank.close();
  }

  const size = {
    app: weigh(sites.app.outDir, [...scripts.app]),
    blank: weigh(sites.blank.outDir, [...scripts.blank]),
  };
  const app = median(times.app);
  const blank = median(times.blank);
  const sizeMet = size.app.gzipBytes <= maxInitialJs;
  const timeMet = app <= maxRatio * blank;
  const verdict = (met: boolean) => (quick ? 'not held in a quick run' : met ? 'met' : 'MISSED');

  console.log(`Start-up in Chromium, CPU slowed ${cpuSlowdown}x, median of ${runs} loads each`);
  console.log(
    `  initial JS (gzip)    app ${kilobytes(size.app.gzipBytes).padStart(9)}` +
      `   blank ${kilobytes(size.blank.gzipBytes).padStart(9)}` +
      `   target <= ${kilobytes(maxInitialJs)}: ${verdict(sizeMet)}`,
  );
  console.log(
    `  sign-in takes input  app ${milliseconds(app).padStart(9)}` +
      `   blank ${milliseconds(blank).padStart(9)}` +
      `   target <= ${maxRatio} x blank (${milliseconds(maxRatio * blank)}), ` +
      `${(app / blank).toFixed(2)} x: ${verdict(timeMet)}`,
  );
  console.log(`  app runs:   ${times.app.map((t) => t.toFixed(0)).join(' ')} ms`);
  console.log(`  blank runs: ${times.blank.map((t) => t.toFixed(0)).join(' ')} ms`);
  console.log(`  app scripts before input: ${[...scripts.app].join(', ')}`);
  const checks = new Checks();
  // The sign-in field took typed text in every load, or timeToInput would have thrown.
  checks.truth(
    `the sign-in screen took input in ${times.app.length} loads`,
    times.app.length === runs,
  );
  checks.truth(
    `${scripts.app.size} app scripts and ${scripts.blank.size} blank-page scripts weighed`,
    scripts.app.size > 0 && scripts.blank.size > 0 && size.app.gzipBytes > 0,
  );
  checks.target(`initial JS ${kilobytes(size.app.gzipBytes)}`, sizeMet);
  checks.target(`sign-in takes input at ${(app / blank).toFixed(2)} x blank`, timeMet);
  process.exitCode = checks.report() ? 0 : 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
