// The road of a test in Chromium: 200 cows assembled one by one through the measurement editor,
// the test submitted and its result drawn, with every main-thread task of that time in a
// performance trace (target: none over 50 ms, so no frame waits longer). Beside it, the
// submission's round trip and a bare request to the same backend, measured from the same page.
// `--quick`: 5 cows, 2 replays.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { signInEmulatorAccount } from '@kelvora/testkit/emulator';
import { startStack } from '../stack/stack';
import { freshPage, launchChromium, throttleCpu } from './lib/browser';
import { Checks, quick, setting } from './lib/checks';
import {
  type LongFrame,
  recordLongFrames,
  startFrameTrace,
  takeLongFrames,
} from './lib/frame_trace';
import { median, milliseconds } from './lib/stats';

const cowCount = setting('BENCH_COWS', 200, 5);
const replays = setting('BENCH_RUNS', 15, 2);
const cpuSlowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
const frameBudget = 50;
const penName = 'Bench Pen';
const tag = (i: number) => `BN-${String(i + 1).padStart(3, '0')}`;

interface Submission {
  url: string;
  headers: Record<string, string>;
  body: string;
}

async function call(base: string, token: string, method: string, path: string, body: unknown) {
  const reply = await fetch(base + path, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as { id: string };
}

/** A pen of `cowCount` cows on the farm, made through the backend. */
async function seedPen(backendUrl: string, token: string, farmId: string) {
  const date = new Date().toISOString();
  const pen = await call(backendUrl, token, 'POST', `/farm/${farmId}/pen`, {
    id: '',
    date,
    name: penName,
  });
  for (let i = 0; i < cowCount; i++) {
    await call(backendUrl, token, 'POST', `/farm/${farmId}/cow`, {
      id: '',
      date,
      givenId: tag(i),
      pen: pen.id,
    });
  }
}

async function waitUntil(check: () => Promise<boolean>, what: string, timeout = 30_000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

type Locator = ReturnType<Page['locator']>;

const visibleCount = (locator: Locator) => locator.filter({ visible: true }).count();

/** The one visible match: the screen on view, once a screen sliding in or out has gone. */
async function onView(locator: Locator) {
  await waitUntil(async () => (await visibleCount(locator)) === 1, String(locator));
  return locator.filter({ visible: true });
}

/**
 * One measurement through the editor, as a person enters it. The steps find their elements by
 * plain CSS: role and name queries work out accessible names across the whole page, and that
 * work would run in the very frames that are being measured.
 */
async function addMeasurement(page: Page, i: number) {
  await page.locator('[aria-label="Add Cow"]').click();
  const editor = page.locator('h1', { hasText: /^Add Cow$/ });
  await waitUntil(async () => (await visibleCount(editor)) === 1, 'the editor');
  await page.locator('[role="combobox"][aria-label="Cow"]').click();
  await page.locator('input[placeholder="Search Cows"]').fill(tag(i));
  // Not a hidden row: the sheet keeps rows it has no match for, with their last texts.
  await page
    .locator('[role="option"]:not([hidden])', { hasText: new RegExp(`^${tag(i)}$`) })
    .click();
  const readings = page.locator('input[inputmode="decimal"]');
  await readings.nth(0).fill(String(0.4 + (i % 9) * 0.35));
  await readings.nth(1).fill(String(35 + (i % 7) * 4));
  await page.locator('button', { hasText: /^Save Test$/ }).click();
  await waitUntil(async () => (await editor.count()) === 0, 'the editor to close');
}

/** Round trips in milliseconds of `count` requests sent one after another from the page. */
function timeFromPage(page: Page, request: Submission | { url: string }, count: number) {
  return page.evaluate(
    async ({ request, count }) => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        const reply = await fetch(
          request.url,
          'body' in request
            ? { method: 'POST', headers: request.headers, body: request.body }
            : undefined,
        );
        await reply.text();
        if (!reply.ok) throw new Error(`${request.url}: ${reply.status}`);
        times.push(performance.now() - started);
      }
      return times;
    },
    { request, count },
  );
}

// The pen is made through the backend in a burst of writes that a vet would spread over weeks;
// the limit on an account's writes per minute would refuse it. The backend inherits this.
process.env.WRITE_RATE_LIMIT ??= '1000000';

const work = mkdtempSync(join(tmpdir(), 'kelvora-bench-road-'));
const checks = new Checks();
try {
  const stack = await startStack({
    dataDir: work,
    appPort: 0,
    serverPort: 0,
    authPort: 0,
    placesPort: 0,
    appMode: 'preview',
    quiet: true,
  });
  const browser = await launchChromium();
  try {
    const vet = stack.demo.users.find((user) => user.role === 'vet')!;
    const farm = stack.demo.farms[0]!;
    const { idToken } = await signInEmulatorAccount(stack.authHost, vet.email, vet.password);
    await seedPen(stack.backendUrl, idToken, farm.id);

    const page = await freshPage(browser);
    if (cpuSlowdown > 1) await throttleCpu(page, cpuSlowdown);
    await recordLongFrames(page);
    let submission: Submission | undefined;
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/result/new')) {
        const { authorization = '', 'content-type': type = 'application/json' } = request.headers();
        submission = {
          url: request.url(),
          headers: { authorization, 'content-type': type },
          body: request.postData() ?? '',
        };
      }
    });

    await page.goto(stack.appUrl);
    await page.getByPlaceholder('Your email').fill(vet.email);
    await page.getByPlaceholder('Your password').fill(vet.password);
    await page.getByRole('button', { name: 'Log In' }).click();
    await (
      await onView(page.getByRole('navigation', { name: 'Tabs' }))
    )
      .getByRole('button', { name: 'Farms' })
      .click();
    await page.getByRole('button', { name: farm.name }).first().click();
    await page.getByRole('button', { name: 'New Test' }).click();
    await page.getByRole('button', { name: penName }).click();
    await takeLongFrames(page);

    const assembling = await startFrameTrace(page);
    const assemblyStart = Date.now();
    const assemblyFrames: (LongFrame & { cow?: number })[] = [];
    for (let i = 0; i < cowCount; i++) {
      await addMeasurement(page, i);
      for (const frame of await takeLongFrames(page)) assemblyFrames.push({ ...frame, cow: i + 1 });
    }
    const assemblyMs = Date.now() - assemblyStart;
    const assemblyTasks = await assembling.stop();

    // Plain CSS and text again: role queries, which work out every accessible name on the page
    // at each poll, made tasks of 80 ms of their own in this trace.
    const submitting = await startFrameTrace(page);
    const tapped = Date.now();
    await page.locator('button', { hasText: /^Save and Calculate$/ }).click();
    await page.locator('button', { hasText: /^Done$/ }).waitFor();
    const shownMs = Date.now() - tapped;
    const sampleLine = page.locator('p', { hasText: new RegExp(` / ${cowCount} \\(\\d+%\\)$`) });
    await sampleLine.first().waitFor();
    // The ketosis bars fill over 1.5 s; the view is drawn when they rest.
    await page.waitForTimeout(1800);
    const resultTasks = await submitting.stop();
    const resultFrames = await takeLongFrames(page);
    const uiRoundTrip = await page.evaluate(() => {
      const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.endsWith('/result/new'))
        .at(-1);
      return entry ? entry.responseEnd - entry.startTime : NaN;
    });

    if (!submission) Checks.broken('the submission was not seen');
    const sent = (JSON.parse(submission.body) as { cowTestData: unknown[] }).cowTestData.length;
    checks.truth(
      `${sent} of ${cowCount} measurements sent, the result on view with its sample of ${cowCount}`,
      sent === cowCount,
    );
    const bare = { url: `${stack.backendUrl}/health` };
    // One of each first, so that connections and the preflight are in place for both.
    await timeFromPage(page, bare, 1);
    await timeFromPage(page, submission, 1);
    const bareTimes = await timeFromPage(page, bare, replays);
    const postTimes = await timeFromPage(page, submission, replays);

    const longest = (values: number[]) => values.reduce((a, b) => Math.max(a, b), 0);
    const over = (values: number[]) => values.filter((v) => v > frameBudget).length;
    const phases = [
      ['assembling', assemblyTasks, assemblyFrames],
      ['submit + result view', resultTasks, resultFrames as (LongFrame & { cow?: number })[]],
    ] as const;
    console.log(
      `The road of a test in Chromium${cpuSlowdown > 1 ? `, CPU slowed ${cpuSlowdown}x` : ''}: ` +
        `${cowCount} cows in ${(assemblyMs / 1000).toFixed(1)} s ` +
        `(${milliseconds(assemblyMs / cowCount)} a cow, with the editor's and the sheet's slides ` +
        `and the search's half-second pause), result on view ${milliseconds(shownMs)} after the tap`,
    );
    for (const [name, tasks, frames] of phases) {
      const met = over(tasks) === 0;
      checks.truth(`${name}: ${tasks.length} main-thread tasks traced`, tasks.length > 0);
      checks.target(
        `${name}: longest main-thread task ${milliseconds(longest(tasks))}, ` +
          `${over(tasks)} over ${frameBudget} ms`,
        met,
      );
      console.log(
        `  ${quick ? '      ' : met ? 'met   ' : 'MISSED'} ${name.padEnd(21)} longest main-thread task ` +
          `${milliseconds(longest(tasks)).padStart(6)} of ${String(tasks.length).padStart(6)} ` +
          `(${over(tasks)} over ${frameBudget} ms); long animation frames: ${frames.length}` +
          (frames.length
            ? `, longest ${milliseconds(longest(frames.map((f) => f.duration)))}`
            : ''),
      );
      for (const frame of frames) {
        console.log(
          `         long frame ${milliseconds(frame.duration)}` +
            `${frame.cow ? ` (cow ${frame.cow})` : ''}: script ${milliseconds(frame.beforeRender)}, ` +
            `style and layout ${milliseconds(frame.styleAndLayout)}; ` +
            frame.scripts
              .slice(0, 3)
              .map((script) => `${script.invoker} ${milliseconds(script.duration)}`)
              .join(', '),
        );
      }
    }
    console.log(
      `  POST /result/new (${cowCount} cows): the app's own ${milliseconds(uiRoundTrip)}, ` +
        `replayed median ${milliseconds(median(postTimes))} of ${replays}`,
    );
    console.log(
      `  GET /health (bare, same backend):       median ${milliseconds(median(bareTimes))} of ${replays}` +
        `  -> the submission costs ${(median(postTimes) / median(bareTimes)).toFixed(1)} x a bare request`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exitCode = checks.report() ? 0 : 1;
