// The farm list of a manager with 1,000 farms in Chromium: its first drawing beside the same farms
// as plain text rows, and a steady fling through it with the time of every frame. The page is a
// production build of bench/fixtures/farm_list, with the farms already in the caches.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { freshPage, launchChromium, throttleCpu } from './lib/browser';
import { firstDrawing } from './lib/first_drawing';
import { scrollFrames } from './lib/scroll_frames';
import { serveStatic } from './lib/static_server';
import { median } from './lib/stats';
import { viteBuild } from './lib/vite_build';

const here = fileURLToPath(new URL('.', import.meta.url));
const runs = Number(process.env.BENCH_RUNS ?? 7);
const farmCount = 1000;
const firstDrawingTarget = 2;
const longFrame = 50;
// 240 frames of 60 px: about 65 rows of cards go by, four seconds of a steady fling.
const scrollStep = 60;
const scrollFrameCount = 240;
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
  const checks: [string, boolean][] = [];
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
      const list: number[] = [];
      const rows: number[] = [];
      let cardsDrawn = 0;
      let rowsDrawn = 0;
      let progressFrames = 0;
      // One untimed load of each first, then the two in turn, so that drift hits both alike.
      for (let run = -1; run < runs; run++) {
        const farms = await firstDrawing(browser, page('farms'), card);
        const plain = await firstDrawing(browser, page('rows'), '[data-row]');
        if (run < 0) continue;
        list.push(farms.ms);
        rows.push(plain.ms);
        cardsDrawn = farms.drawn;
        rowsDrawn = plain.drawn;
        progressFrames += farms.progressFrames ?? 0;
      }
      const ratio = median(list) / median(rows);
      console.log(
        `first drawing, median of ${runs}: farm list ${ms(median(list))} ` +
          `(${cardsDrawn} of ${farmCount} cards drawn)   plain rows ${ms(median(rows))} ` +
          `(${rowsDrawn} rows)   ratio ${ratio.toFixed(2)}   target: ratio <= ${firstDrawingTarget}`,
      );
      console.log(`  farm list runs:  ${list.map((t) => t.toFixed(0)).join(' ')} ms`);
      console.log(`  plain rows runs: ${rows.map((t) => t.toFixed(0)).join(' ')} ms`);
      checks.push([`first drawing ratio ${ratio.toFixed(2)}`, ratio <= firstDrawingTarget]);
      // The list is in the caches, so no frame may show the progress indicator first.
      checks.push([
        `${progressFrames} frames with a progress indicator before the cards`,
        progressFrames === 0,
      ]);

      for (const rate of [1, 4]) {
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
          throw new Error(`the fling stopped at ${figure.scrolledTo} px`);
        }
        if (target) {
          checks.push([
            `fling worst frame ${ms(figure.worst)}, ${figure.over} over ${longFrame} ms`,
            figure.over === 0,
          ]);
        }
      }
    } finally {
      await site.close();
    }
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  console.log('');
  for (const [text, ok] of checks) console.log(`${ok ? 'met   ' : 'MISSED'} ${text}`);
  return checks.every(([, ok]) => ok);
}

process.exit((await main()) ? 0 : 1);
