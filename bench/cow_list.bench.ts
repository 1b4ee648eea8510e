// The cow list of a farm with 5,000 cows in Chromium: its first drawing beside the same cows as
// plain rows, and the narrowing per keystroke of the cow editor's pen search and of the
// measurement editor's cow search, beside plain rows narrowed by a plain input, a bare input
// that only counts its matches (the least a search in React can do), and the same count with no
// framework at all (the least any search can do). The page is a
// production build of bench/fixtures/cow_list, with the farm already in the caches and the widget
// toolkit already loaded, as a signed-in user opening a farm meets it. A keystroke is timed from
// the input event to the laid-out page, and the list must hold the text's matches in that very
// frame: the search's update is drawn in the keystroke's own task, not deferred to a later one.
// A full run then traces one more round at 4x CPU slowdown, not counted, to say where a
// keystroke's time goes, and how much of it the page's thread spent on a core (the slowdown
// counts there too; less than the clock means it waited for a core on a busy machine). `--quick`: one load of
// each, one round of typing, at full speed only.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { freshPage, launchChromium, throttleCpu } from './lib/browser';
import { Checks, quick, scale, setting } from './lib/checks';
import { compareDrawings, firstDrawing, type FirstDrawing } from './lib/first_drawing';
import { serveStatic } from './lib/static_server';
import { median } from './lib/stats';
import { viteBuild } from './lib/vite_build';
import { startWorkTrace, type Work } from './lib/work_trace';

const here = fileURLToPath(new URL('.', import.meta.url));
const runs = setting('BENCH_RUNS', 7, 1);
const cowCount = 5000;
const penCount = 50;
// The labels the fixture gives its cows and pens, to know what each search must show.
const cowLabels = Array.from({ length: cowCount }, (_, i) => String(1000 + i));
const penLabels = Array.from({ length: penCount }, (_, i) => `Pen ${i + 1}`);
const firstDrawingTarget = 1.5;
// A keystroke's narrowing fits in one frame of a mid-range phone (the CPU slowed this much).
const keystrokeTarget = 16;
const keystrokeCpuSlowdown = 4;
// The cards of a screenful and the rows beyond its edges; all 5,000 would mean no windowing.
const mostCardsDrawn = 40;
// The dropdown draws the rows in sight of its list, not every cow.
const mostOptionsDrawn = 30;

// Each round types a cow's number digit by digit and takes it away again.
const cowRounds = ['4521', '1999', '3070', '5555', '2468']
  .slice(0, scale(5, 1))
  .map(typedAndErased);
const penRounds = ['pen 1', 'PEN 4', 'n 2', 'pen 50', '3']
  .slice(0, scale(5, 1))
  .map(typedAndErased);

function typedAndErased(word: string): string[] {
  const steps: string[] = [];
  for (let i = 1; i <= word.length; i++) steps.push(word.slice(0, i));
  for (let i = word.length - 1; i >= 0; i--) steps.push(word.slice(0, i));
  return steps;
}

/**
 * Types each text into the field as one input event and times it to the updated, laid-out
 * page: React's work, styles and layout, not the paint. Returns the times and the rows the list
 * held after each step (their texts, in order), to check that the narrowing really happened.
 */
async function typing(page: Page, field: string, texts: string[], row: string) {
  return page.evaluate(
    async ({ field, texts, row }) => {
      const input = document.querySelector<HTMLInputElement>(field)!;
      // React keeps its own record of the value; the prototype's setter goes around it.
      const value = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
      const times: number[] = [];
      const shown: string[][] = [];
      for (const text of texts) {
        // A pause, so that each keystroke starts on a quiet page as a person's would.
        await new Promise((resolve) => setTimeout(resolve, 30));
        const start = performance.now();
        value.set!.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // React finishes a keystroke's update in a microtask queued before this one.
        await Promise.resolve();
        void document.body.getBoundingClientRect();
        const end = performance.now();
        times.push(end - start);
        // Read after the clock stopped: what the laid-out frame held.
        shown.push(
          Array.from(document.querySelectorAll(row), (element) => element.textContent ?? ''),
        );
        // For a trace, if one runs; nothing reads it otherwise.
        performance.measure(`keystroke at ${start}`, { start, end });
      }
      // How many rows the list shows at its top, if it is a list that scrolls its rows.
      const first = document.querySelector<HTMLElement>(row);
      const list = first?.closest<HTMLElement>('[role="listbox"]');
      const inSight = list && first ? Math.ceil(list.clientHeight / first.offsetHeight) : null;
      // A list may draw the rows beyond its edge after the keystroke's frame: they must follow.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
      return { times, shown, inSight, settled: document.querySelectorAll(row).length };
    },
    { field, texts, row },
  );
}

/**
 * Each step's rows must be the first of the labels that hold its text (ignoring case), in their
 * order: all of them for plain rows; for a windowed list at least as many as fill the rows in
 * sight (it may draw a few more beyond its edge); or the count of them. Returns the most rows
 * drawn.
 */
function checkNarrowed(
  labels: readonly string[],
  texts: string[],
  shown: string[][],
  what: string,
  shows: Shows,
  inSight: number | null,
): number {
  if (shows === 'window' && !inSight) Checks.broken(`${what}: no rows in sight of a list`);
  texts.forEach((text, i) => {
    const wanted = text.toLowerCase();
    const matches = labels.filter((label) => label.toLowerCase().includes(wanted));
    const rows = shown[i] ?? [];
    const expected =
      shows === 'count'
        ? [String(matches.length)]
        : shows === 'all'
          ? matches
          : matches.slice(0, Math.max(rows.length, Math.min(matches.length, inSight ?? 0)));
    if (rows.length !== expected.length || rows.some((row, j) => row !== expected[j])) {
      Checks.broken(
        `${what}: after "${text}" the list held ${rows.length} rows beginning ` +
          `${JSON.stringify(rows.slice(0, 3))}, not the ${expected.length} beginning ` +
          `${JSON.stringify(expected.slice(0, 3))} of its ${matches.length} matches`,
      );
    }
  });
  return Math.max(...shown.map((rows) => rows.length));
}

interface Keystrokes {
  median: number;
  max: number;
  /** The most rows the list held after a keystroke, and a moment after a round. */
  rowsDrawn: number;
  rowsSettled: number;
  /** The rows a list shows at its top; null for one that does not scroll its rows. */
  inSight: number | null;
}

type Shows = 'window' | 'all' | 'count';

interface Search {
  url: string;
  open: ((page: Page) => Promise<void>) | null;
  field: string;
  labels: readonly string[];
  rounds: string[][];
  row: string;
  /** What `row` finds: the rows in sight of a list, every row, or the count of matches. */
  shows: Shows;
}

async function openSearch(browser: Browser, search: Search, cpuRate: number): Promise<Page> {
  const page = await freshPage(browser);
  await page.goto(search.url);
  if (search.open) await search.open(page);
  await page.locator(search.field).waitFor();
  if (cpuRate > 1) await throttleCpu(page, cpuRate);
  // One round to warm the page up, not counted.
  await typing(page, search.field, search.rounds[0]!, search.row);
  return page;
}

async function keystrokes(browser: Browser, search: Search, cpuRate: number): Promise<Keystrokes> {
  const page = await openSearch(browser, search, cpuRate);
  const all: number[] = [];
  let rowsDrawn = 0;
  let rowsSettled = 0;
  let rowsInSight: number | null = null;
  for (const round of search.rounds) {
    const { times, shown, inSight, settled } = await typing(page, search.field, round, search.row);
    const most = checkNarrowed(search.labels, round, shown, search.url, search.shows, inSight);
    all.push(...times);
    rowsDrawn = Math.max(rowsDrawn, most);
    rowsSettled = Math.max(rowsSettled, settled);
    rowsInSight = inSight;
  }
  await page.context().close();
  return {
    median: median(all),
    max: Math.max(...all),
    rowsDrawn,
    rowsSettled,
    inSight: rowsInSight,
  };
}

/** The keystrokes of every round again, traced: where their time went. */
async function tracedKeystrokes(
  browser: Browser,
  search: Search,
  cpuRate: number,
): Promise<Work[]> {
  const page = await openSearch(browser, search, cpuRate);
  const trace = await startWorkTrace(page, 'keystroke at ');
  for (const round of search.rounds) await typing(page, search.field, round, search.row);
  const work = await trace.stop();
  await page.context().close();
  return work;
}

const openDropdown = (name: string) => async (page: Page) => {
  await page.getByRole('combobox', { name }).click();
  await page.getByRole('listbox').waitFor();
};

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<boolean> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-cow-list-'));
  const browser = await launchChromium();
  try {
    await viteBuild({
      projectDir: join(here, 'fixtures', 'cow_list'),
      outDir,
      env: { VITE_BACKEND_URL: 'http://127.0.0.1:9' },
    });
    const site = await serveStatic(outDir);
    const page = (screen: string) => `${site.origin}/index.html?screen=${screen}&cows=${cowCount}`;
    try {
      const list: FirstDrawing[] = [];
      const rows: FirstDrawing[] = [];
      let cardsDrawn = 0;
      let rowsDrawn = 0;
      let toolkitLoaded = true;
      for (let run = 0; run < runs; run++) {
        const cows = await firstDrawing(browser, page('cows'), '.MuiCardActionArea-root');
        const plain = await firstDrawing(browser, page('rows'), '[data-row]');
        list.push(cows);
        rows.push(plain);
        cardsDrawn = Math.max(cardsDrawn, cows.drawn);
        rowsDrawn = plain.drawn;
        toolkitLoaded &&= cows.toolkitLoaded && plain.toolkitLoaded;
      }
      const drawings = compareDrawings(list, rows);
      const { ratio } = drawings;
      checks.truth('the toolkit was loaded before the clock started', toolkitLoaded);
      checks.truth(
        'the browser reported when each first drawing was on the screen',
        drawings.reported,
      );
      checks.truth(
        `${cardsDrawn} of ${cowCount} cow cards drawn at first (a screenful, at most ${mostCardsDrawn})`,
        cardsDrawn > 0 && cardsDrawn <= mostCardsDrawn,
      );
      checks.truth(`${rowsDrawn} of ${cowCount} plain rows drawn`, rowsDrawn === cowCount);

      const cowSearch: Search = {
        url: page('cow-search'),
        open: openDropdown('Cow'),
        field: 'input[aria-label="Search Cows"]',
        labels: cowLabels,
        rounds: cowRounds,
        row: '[role="option"]:not([hidden])',
        shows: 'window',
      };
      const penSearch: Search = {
        url: page('pen-search'),
        open: openDropdown('Assigned Pen'),
        field: 'input[aria-label="Search Pens"]',
        labels: penLabels,
        rounds: penRounds,
        row: '[role="option"]:not([hidden])',
        shows: 'window',
      };
      const plainSearch: Search = {
        url: page('rows-search'),
        open: null,
        field: 'input[aria-label="Search Cows"]',
        labels: cowLabels,
        rounds: cowRounds,
        row: '[data-row]',
        shows: 'all',
      };
      const bareSearch: Search = {
        url: page('bare-search'),
        open: null,
        field: 'input[aria-label="Search Cows"]',
        labels: cowLabels,
        rounds: cowRounds,
        row: '[data-count]',
        shows: 'count',
      };
      const domSearch: Search = { ...bareSearch, url: page('dom-search') };
      const searches: [string, Search][] = [
        [`cow search (${cowCount} cows)`, cowSearch],
        [`pen search (${penCount} pens)`, penSearch],
      ];
      for (const rate of scale([1, keystrokeCpuSlowdown], [1])) {
        const floor = await keystrokes(browser, plainSearch, rate);
        const bare = await keystrokes(browser, bareSearch, rate);
        const dom = await keystrokes(browser, domSearch, rate);
        // Chromium's slowdown stalls the page's thread for three times each stretch it ran or
        // waited for a core, so a busy machine's waits count four times over: say how busy.
        console.log(
          `\nkeystroke narrowing, input to laid-out page with the list narrowed, median / worst of ${
            cowRounds.flat().length
          }${rate > 1 ? `, CPU slowed ${rate}x` : ', full speed'}, machine's load average ${
            loadavg()[0]?.toFixed(1) ?? '?'
          }:`,
        );
        for (const [name, search] of searches) {
          const figure = await keystrokes(browser, search, rate);
          console.log(
            `  ${name.padEnd(26)} ${ms(figure.median)} / ${ms(figure.max)}   ` +
              `plain rows: ${ms(floor.median)} / ${ms(floor.max)}   ` +
              `bare input: ${ms(bare.median)} / ${ms(bare.max)}   ` +
              `no framework: ${ms(dom.median)} / ${ms(dom.max)}   target: worst < ${keystrokeTarget} ms`,
          );
          if (rate === 1) {
            checks.truth(
              `${name}: each keystroke's frame held the text's first matches, in order; ` +
                `at most ${figure.rowsDrawn} options drawn (at most ${mostOptionsDrawn}), ` +
                `${figure.inSight} in sight, ${figure.rowsSettled} once the rows beyond the ` +
                `list's edge followed`,
              figure.rowsDrawn > 0 &&
                figure.inSight !== null &&
                figure.rowsSettled > figure.inSight &&
                figure.rowsSettled <= mostOptionsDrawn,
            );
          }
          checks.target(
            `${name}${rate > 1 ? ` at ${rate}x CPU slowdown` : ''}: worst ${ms(figure.max)}`,
            figure.max < keystrokeTarget,
          );
        }
        if (rate === 1) {
          checks.truth(
            `plain rows: each keystroke's frame held all of the text's matches, in order`,
            floor.rowsDrawn === cowCount,
          );
          checks.truth(
            `bare input and no framework: each keystroke's frame held the count of the text's matches`,
            bare.rowsDrawn === 1 && dom.rowsDrawn === 1,
          );
        }
      }

      if (!quick) {
        console.log(
          `\nwhere a keystroke's time goes at ${keystrokeCpuSlowdown}x CPU slowdown, one more round traced ` +
            `(not counted; the trace itself adds to it), median / worst:`,
        );
        for (const [name, search] of searches) {
          const work = await tracedKeystrokes(browser, search, keystrokeCpuSlowdown);
          const part = (pick: (w: Work) => number) => {
            const values = work.map(pick).filter((value) => Number.isFinite(value));
            return `${ms(median(values))} / ${ms(Math.max(...values))}`;
          };
          console.log(
            `  ${name.padEnd(26)} on the clock ${part((w) => w.wall)}   ` +
              `its thread on a core ${part((w) => w.cpu)}`,
          );
          console.log(
            `  ${''.padEnd(26)} of which input event and React ${part((w) => w.script)}, ` +
              `style ${part((w) => w.style)}, layout ${part((w) => w.layout)}`,
          );
        }
      }

      console.log(
        `\nfirst drawing on the screen, with the toolkit already loaded, median of ${runs}: ` +
          `cow list ${ms(drawings.list)} (${cardsDrawn} cards drawn)` +
          `   plain rows ${ms(drawings.rows)} (${rowsDrawn} rows)   ratio ${ratio.toFixed(2)}` +
          `   target: ratio <= ${firstDrawingTarget}`,
      );
      console.log(`  cow list runs:   ${list.map((d) => d.ms.toFixed(0)).join(' ')} ms`);
      console.log(`  plain rows runs: ${rows.map((d) => d.ms.toFixed(0)).join(' ')} ms`);
      console.log(
        `  to the first task after that frame: cow list ${ms(drawings.afterFrame.list)}, ` +
          `plain rows ${ms(drawings.afterFrame.rows)}, ratio ${drawings.afterFrame.ratio.toFixed(2)}`,
      );
      checks.target(`first drawing ratio ${ratio.toFixed(2)}`, ratio <= firstDrawingTarget);
    } finally {
      await site.close();
    }
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  return checks.report();
}

const checks = new Checks();
process.exit((await main()) ? 0 : 1);
