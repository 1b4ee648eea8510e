/// <reference lib="dom" />
// How long a page takes to draw its first content, measured inside the page.
import type { Browser } from 'playwright-core';
import { freshPage } from './browser';
import { median } from './stats';

declare global {
  interface Window {
    /** Set by the page just before it starts to render. */
    __benchStart?: number;
    __drawnAt?: Promise<number>;
    __shownAt?: Promise<number | null>;
    __drawnCount?: number;
    /** Set by a page that counts the frames it drew with a progress indicator before content. */
    __progressFrames?: number;
    /** Set by a page that loads the widget toolkit before it starts the clock. */
    __toolkitLoaded?: boolean;
  }
}

export interface FirstDrawing {
  /**
   * From `window.__benchStart` until the frame that holds the first `selector` was on the
   * screen, as the browser reports it (Element Timing's render time); NaN when it reported none.
   */
  ms: number;
  /**
   * From `window.__benchStart` to the first task after that frame. The page's own tasks queued
   * for after its first paint (a focus move, rows drawn ahead) may run first and count here.
   */
  afterFrameMs: number;
  /** How many elements match `selector` in that frame. */
  drawn: number;
  /** Frames drawn with a progress indicator first, when the page counts them. */
  progressFrames: number | undefined;
  /** Whether the widget toolkit was loaded before the clock started, as for a signed-in user. */
  toolkitLoaded: boolean;
}

/**
 * Opens `url` in a fresh page and times its first drawing: from the moment the page sets
 * `window.__benchStart` until the frame in which an element matching `selector` appeared was
 * shown.
 */
export async function firstDrawing(
  browser: Browser,
  url: string,
  selector: string,
  viewport?: { width: number; height: number },
): Promise<FirstDrawing> {
  const page = await freshPage(browser, viewport);
  await page.addInitScript((wanted: string) => {
    const name = 'bench-first-drawing';
    window.__drawnAt = new Promise((resolve) => {
      new MutationObserver((_records, observer) => {
        const first = document.querySelector(wanted);
        if (!first) return;
        observer.disconnect();
        // Marked before its first paint: the browser then reports when that paint was shown.
        // The text it holds may be reported for any of its elements, so all of them carry it.
        for (const element of [first, ...Array.from(first.querySelectorAll('*'))]) {
          element.setAttribute('elementtiming', name);
        }
        requestAnimationFrame(() => {
          window.__drawnCount = document.querySelectorAll(wanted).length;
          // A message runs after the frame that the animation callback belongs to is painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        });
      }).observe(document, { childList: true, subtree: true });
    });
    window.__shownAt = new Promise((resolve) => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const timing = entry as PerformanceEntry & { identifier: string; renderTime: number };
          if (timing.identifier === name && timing.renderTime > 0) resolve(timing.renderTime);
        }
      }).observe({ type: 'element', buffered: true });
      // A frame that reports no painting leaves the figure unknown rather than waiting forever.
      void window.__drawnAt!.then(() => setTimeout(() => resolve(null), 2000));
    });
  }, selector);
  await page.goto(url);
  const afterFrame = await page.evaluate(() => window.__drawnAt!);
  const shown = await page.evaluate(() => window.__shownAt!);
  const start = await page.evaluate(() => window.__benchStart!);
  const drawn = await page.evaluate(() => window.__drawnCount ?? 0);
  const progressFrames = await page.evaluate(() => window.__progressFrames);
  const toolkitLoaded = await page.evaluate(() => window.__toolkitLoaded === true);
  await page.context().close();
  return {
    ms: shown === null ? Number.NaN : shown - start,
    afterFrameMs: afterFrame - start,
    drawn,
    progressFrames,
    toolkitLoaded,
  };
}

export interface DrawingsCompared {
  /** Medians on the screen, and their ratio: the figure the targets are set on. */
  list: number;
  rows: number;
  ratio: number;
  /** The same, to the first task after the frame (see `FirstDrawing.afterFrameMs`). */
  afterFrame: { list: number; rows: number; ratio: number };
  /** Whether the browser reported the screen time of every load. */
  reported: boolean;
}

/** A list's first drawings beside those of its floor, loaded in turn in the same run. */
export function compareDrawings(list: FirstDrawing[], rows: FirstDrawing[]): DrawingsCompared {
  const shown = (loads: FirstDrawing[]) => median(loads.map((load) => load.ms));
  const afterFrame = (loads: FirstDrawing[]) => median(loads.map((load) => load.afterFrameMs));
  return {
    list: shown(list),
    rows: shown(rows),
    ratio: shown(list) / shown(rows),
    afterFrame: {
      list: afterFrame(list),
      rows: afterFrame(rows),
      ratio: afterFrame(list) / afterFrame(rows),
    },
    reported: [...list, ...rows].every((load) => Number.isFinite(load.ms)),
  };
}
