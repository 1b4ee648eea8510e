// The cow list of a farm with 5,000 cows in Chromium: its first drawing beside the same cows as
// plain rows, and the narrowing per keystroke of the cow editor's pen search and of the
// measurement editor's cow search, beside plain rows narrowed by a plain input. The page is a
// production build of bench/fixtures/cow_list, with the farm already in the caches and the widget
// toolkit already loaded, as a signed-in user opening a farm meets it. `--quick`: one load of
// each, one round of typing, at full speed only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { freshPage, launchChromium, throttleCpu } from './lib/browser';
import { Checks, scale, setting } from './lib/checks';
import { firstDrawing } from './lib/first_drawing';
import { serveStatic } from './lib/static_server';
import { median } from './lib/stats';
import { viteBuild } from './lib/vite_build';

const here = fileURLToPath(new URL('.', import.meta.url));
const runs = setting('BENCH_RUNS', 7, 1);
const cowCount = 5000;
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
 * page: React's work, styles and layout, not the paint. Returns the times and what the list
 * showed first after each step, to check that the narrowing really happened.
 */
async function typing(page: Page, field: string, texts: string[], firstRow: string) {
  return page.evaluate(
    async ({ field, texts, firstRow }) => {
      const input = document.querySelector<HTMLInputElement>(field)!;
      // React keeps its own record of the value; the prototype's setter goes around it.
      const value = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
      const times: number[] = [];
      const shown: string[] = [];
      for (const text of texts) {
        // A pause, so that each keystroke starts on a quiet page as a person's would.
        await new Promise((resolve) => setTimeout(resolve, 30));
        const start = performance.now();
        value.set!.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // React finishes a keystroke's update in a microtask queued before this one.
        await Promise.resolve();
        void document.body.getBoundingClientRect();
        times.push(performance.now() - start);
        shown.push(document.querySelector(firstRow)?.textContent ?? '');
      }
      return { times, shown };
    },
    { field, texts, firstRow },
  );
}

function checkNarrowed(texts: string[], shown: string[], what: string): void {
  texts.forEach((text, i) => {
    const first = shown[i] ?? '';
    if (!first.toLowerCase().includes(text.toLowerCase())) {
      Checks.broken(`${what}: after "${text}" the list began with "${first}"`);
    }
  });
}

interface Keystrokes {
  median: number;
  max: number;
  /** The most rows the list held after a keystroke. */
  rowsDrawn: number;
}

async function keystrokes(
  browser: Browser,
  url: string,
  open: ((page: Page) => Promise<void>) | null,
  field: string,
  rounds: string[][],
  firstRow: string,
  cpuRate: number,
): Promise<Keystrokes> {
  const page = await freshPage(browser);
  await page.goto(url);
  if (open) await open(page);
  await page.locator(field).waitFor();
  if (cpuRate > 1) await throttleCpu(page, cpuRate);
  // One round to warm the page up, not counted.
  await typing(page, field, rounds[0]!, firstRow);
  const all: number[] = [];
  let rowsDrawn = 0;
  for (const round of rounds) {
    const { times, shown } = await typing(page, field, round, firstRow);
    checkNarrowed(round, shown, url);
    all.push(...times);
    rowsDrawn = Math.max(rowsDrawn, await page.locator(firstRow).count());
  }
  await page.context().close();
  return { median: median(all), max: Math.max(...all), rowsDrawn };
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
      const list: number[] = [];
      const rows: number[] = [];
      let cardsDrawn = 0;
      let rowsDrawn = 0;
      let toolkitLoaded = true;
      for (let run = 0; run < runs; run++) {
        const cows = await firstDrawing(browser, page('cows'), '.MuiCardActionArea-root');
        const plain = await firstDrawing(browser, page('rows'), '[data-row]');
        list.push(cows.ms);
        rows.push(plain.ms);
        cardsDrawn = Math.max(cardsDrawn, cows.drawn);
        rowsDrawn = plain.drawn;
        toolkitLoaded &&= cows.toolkitLoaded && plain.toolkitLoaded;
      }
      const ratio = median(list) / median(rows);
      checks.truth('the toolkit was loaded before the clock started', toolkitLoaded);
      checks.truth(
        `${cardsDrawn} of ${cowCount} cow cards drawn at first (a screenful, at most ${mostCardsDrawn})`,
        cardsDrawn > 0 && cardsDrawn <= mostCardsDrawn,
      );
      checks.truth(`${rowsDrawn} of ${cowCount} plain rows drawn`, rowsDrawn === cowCount);

      const figures: [string, Keystrokes, Keystrokes][] = [];
      for (const rate of scale([1, keystrokeCpuSlowdown], [1])) {
        const cowSearch = await keystrokes(
          browser,
          page('cow-search'),
          openDropdown('Cow'),
          'input[aria-label="Search Cows"]',
          cowRounds,
          '[role="option"]',
          rate,
        );
        const penSearch = await keystrokes(
          browser,
          page('pen-search'),
          openDropdown('Assigned Pen'),
          'input[aria-label="Search Pens"]',
          penRounds,
          '[role="option"]',
          rate,
        );
        const plain = await keystrokes(
          browser,
          page('rows-search'),
          null,
          'input[aria-label="Search Cows"]',
          cowRounds,
          '[data-row]',
          rate,
        );
        figures.push([`cow search (${cowCount} cows)`, cowSearch, plain]);
        figures.push(['pen search (50 pens)', penSearch, plain]);
        const held = rate === keystrokeCpuSlowdown;
        console.log(
          `\nkeystroke narrowing, input to laid-out page, median / worst of ${
            cowRounds.flat().length
          }${rate > 1 ? `, CPU slowed ${rate}x` : ', full speed'}:`,
        );
        for (const [name, figure, floor] of figures.splice(0)) {
          console.log(
            `  ${name.padEnd(26)} ${ms(figure.median)} / ${ms(figure.max)}   ` +
              `plain rows: ${ms(floor.median)} / ${ms(floor.max)}` +
              (held
                ? `   target: median < ${keystrokeTarget} ms`
                : `   target: worst < ${keystrokeTarget} ms`),
          );
          if (rate === 1) {
            checks.truth(
              `${name}: at most ${figure.rowsDrawn} options drawn (at most ${mostOptionsDrawn})`,
              figure.rowsDrawn > 0 && figure.rowsDrawn <= mostOptionsDrawn,
            );
          }
          if (rate === 1) {
            checks.target(`${name} worst ${ms(figure.max)}`, figure.max < keystrokeTarget);
          }
          if (held) {
            checks.target(
              `${name} at ${rate}x CPU slowdown: median ${ms(figure.median)}`,
              figure.median < keystrokeTarget,
            );
          }
        }
      }

      console.log(
        `\nfirst drawing with the toolkit already loaded, median of ${runs}: ` +
          `cow list ${ms(median(list))} (${cardsDrawn} cards drawn)` +
          `   plain rows ${ms(median(rows))} (${rowsDrawn} rows)   ratio ${ratio.toFixed(2)}` +
          `   target: ratio <= ${firstDrawingTarget}`,
      );
      console.log(`  cow list runs:   ${list.map((t) => t.toFixed(0)).join(' ')} ms`);
      console.log(`  plain rows runs: ${rows.map((t) => t.toFixed(0)).join(' ')} ms`);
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
