// The farm list of a manager with 1,000 farms in Chromium: its first drawing beside the same farms
// as plain text rows, and a steady fling through it with the time of every frame. The page is a
// production build of bench/fixtures/farm_list, with the farms already in the caches and the
// widget toolkit already loaded, as a signed-in user opening the Farms tab meets it.
// `--quick`: one load of each and a short fling.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { freshPage, launchChromium, throttleCpu } from './lib/browser';
import { Checks, quick, scale, setting } from './lib/checks';
import { compareDrawings, firstDrawing, type FirstDrawing } from './lib/first_drawing';
import { scrollFrames } from './lib/scroll_frames';
import { serveStatic } from './lib/static_server';
import { median } from './lib/stats';
import { viteBuild } from './lib/vite_build';

const here = fileURLToPath(new URL('.', import.meta.url));
const runs = setting('BENCH_RUNS', 7, 1);
const farmCount = 1000;
const firstDrawingTarget = 1.5;
const longFrame = 50;
// 240 frames of 60 px: about 65 rows of cards go by, four seconds of a steady fling.
const scrollStep = 60;
const scrollFrameCount = scale(240, 60);
// The cards of a screenful and the rows drawn beyond its edges; all 1,000 would mean no windowing.
const mostCardsDrawn = 40;
// No card of the list is this tall, so after a fling the last card drawn lies at least this far on.
const tallestCard = 400;
const card = '[data-farm-grid] button';

const ms = (value: number) => `${value.toFixed(1)} ms`;

interface Fling {
  worst: number;
  median: number;
  over: number;
  frames: number;
  scrolledTo: number;
  cardsInPage: number;
  lastCard: string;
}

async function fling(browser: Browser, url: string, cpuRate: number): Promise<Fling> {
  const page = await freshPage(browser);
  await page.goto(url);
  await page.locator(card).first().waitFor();
  if (cpuRate > 1) await throttleCpu(page, cpuRate);
  // A short fling first, not counted, so that the page has settled.
  await scrollFrames(page, card, scrollStep, 30);
  const { intervals, scrolledTo } = await scrollFrames(page, card, scrollStep, scrollFrameCount);
  const cardsInPage = await page.locator(card).count();
  const lastCard = ((await page.locator(card).last().textContent()) ?? '').replace(/\s+/g, ' ');
  await page.context().close();
  return {
    worst: Math.max(...intervals),
    median: median(intervals),
    over: intervals.filter((interval) => interval > longFrame).length,
    frames: intervals.length,
    scrolledTo,
    cardsInPage,
    lastCard,
  };
}

async function main(): Promise<boolean> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-farm-list-'));
  const browser = await launchChromium();
  const checks = new Checks();
  try {
    await viteBuild({
      projectDir: join(here, 'fixtures', 'farm_list'),
      outDir,
      env: { VITE_BACKEND_URL: 'http://127.0.0.1:9' },
    });
    const site = await serveStatic(outDir);
    const page = (screen: string) =>
      `${site.origin}/index.html?screen=${screen}&farms=${farmCount}`;
    try {
      const list: FirstDrawing[] = [];
      const rows: FirstDrawing[] = [];
      let cardsDrawn = 0;
      let rowsDrawn = 0;
      let progressFrames = 0;
      let toolkitLoaded = true;
      // One untimed load of each first, then the two in turn, so that drift hits both alike.
      for (let run = quick ? 0 : -1; run < runs; run++) {
        const farms = await firstDrawing(browser, page('farms'), card);
        const plain = await firstDrawing(browser, page('rows'), '[data-row]');
        if (run < 0) continue;
        list.push(farms);
        rows.push(plain);
        cardsDrawn = Math.max(cardsDrawn, farms.drawn);
        rowsDrawn = plain.drawn;
        progressFrames += farms.progressFrames ?? 0;
        toolkitLoaded &&= farms.toolkitLoaded && plain.toolkitLoaded;
      }
      const drawings = compareDrawings(list, rows);
      const { ratio } = drawings;
      console.log(
        `first drawing on the screen, with the toolkit already loaded (a signed-in user opening ` +
          `Farms), median of ${runs}: farm list ${ms(drawings.list)} ` +
          `(${cardsDrawn} of ${farmCount} cards drawn)   plain rows ${ms(drawings.rows)} ` +
          `(${rowsDrawn} rows)   ratio ${ratio.toFixed(2)}   target: ratio <= ${firstDrawingTarget}`,
      );
      console.log(`  farm list runs:  ${list.map((d) => d.ms.toFixed(0)).join(' ')} ms`);
      console.log(`  plain rows runs: ${rows.map((d) => d.ms.toFixed(0)).join(' ')} ms`);
      console.log(
        `  to the first task after that frame: farm list ${ms(drawings.afterFrame.list)}, ` +
          `plain rows ${ms(drawings.afterFrame.rows)}, ratio ${drawings.afterFrame.ratio.toFixed(2)}`,
      );
      checks.truth(
        'the browser reported when each first drawing was on the screen',
        drawings.reported,
      );
      checks.truth('the toolkit was loaded before the clock started', toolkitLoaded);
      checks.truth(
        `${cardsDrawn} of ${farmCount} cards drawn at first (a screenful, at most ${mostCardsDrawn})`,
        cardsDrawn > 0 && cardsDrawn <= mostCardsDrawn,
      );
      checks.truth(`${rowsDrawn} of ${farmCount} plain rows drawn`, rowsDrawn === farmCount);
      // The list is in the caches, so no frame may show the progress indicator first.
      checks.truth(
        `${progressFrames} frames with a progress indicator before the cards`,
        progressFrames === 0,
      );
      checks.target(`first drawing ratio ${ratio.toFixed(2)}`, ratio <= firstDrawingTarget);

      for (const rate of scale([1, 4], [1])) {
        const figure = await fling(browser, page('farms'), rate);
        const target = rate === 1;
        console.log(
          `\nfling of ${figure.frames} frames x ${scrollStep} px${
            rate > 1 ? `, CPU slowed ${rate}x (for information)` : ''
          }: frame median ${ms(figure.median)}, worst ${ms(figure.worst)}, ` +
            `${figure.over} over ${longFrame} ms; ended ${figure.scrolledTo} px down at ` +
            `"${figure.lastCard}" with ${figure.cardsInPage} cards in the page` +
            (target ? `   target: none over ${longFrame} ms` : ''),
        );
        if (figure.scrolledTo < (scrollFrameCount + 30) * scrollStep * 0.99) {
          Checks.broken(`the fling stopped at ${figure.scrolledTo} px`);
        }
        if (target) {
          const lastFarm = Number(/Farm (\d+)/.exec(figure.lastCard)?.[1] ?? 0);
          checks.truth(
            `the cards followed the fling: "${figure.lastCard}" drawn last, ` +
              `${figure.cardsInPage} cards in the page`,
            figure.cardsInPage <= mostCardsDrawn &&
              lastFarm >= (2 * figure.scrolledTo) / tallestCard,
          );
          checks.target(
            `fling worst frame ${ms(figure.worst)}, ${figure.over} over ${longFrame} ms`,
            figure.over === 0,
          );
        }
      }
    } finally {
      await site.close();
    }
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  return checks.report();
}

process.exit((await main()) ? 0 : 1);
