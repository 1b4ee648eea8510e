/// <reference lib="dom" />
// How long a page takes to draw its first content, measured inside the page.
import type { Browser } from 'playwright-core';
import { freshPage } from './browser';

declare global {
  interface Window {
    /** Set by the page just before it starts to render. */
    __benchStart?: number;
    __drawnAt?: Promise<number>;
    __drawnCount?: number;
    /** Set by a page that counts the frames it drew with a progress indicator before content. */
    __progressFrames?: number;
    /** Set by a page that loads the widget toolkit before it starts the clock. */
    __toolkitLoaded?: boolean;
  }
}

export interface FirstDrawing {
  /** From `window.__benchStart` to the frame after the first `selector` has been painted. */
  ms: number;
  /** How many elements match `selector` in that frame. */
  drawn: number;
  /** Frames drawn with a progress indicator first, when the page counts them. */
  progressFrames: number | undefined;
  /** Whether the widget toolkit was loaded before the clock started, as for a signed-in user. */
  toolkitLoaded: boolean;
}

/**
 * Opens `url` in a fresh page and times its first drawing: from the moment the page sets
 * `window.__benchStart` until the frame in which an element matching `selector` appeared has
 * been painted.
 */
export async function firstDrawing(
  browser: Browser,
  url: string,
  selector: string,
  viewport?: { width: number; height: number },
): Promise<FirstDrawing> {
  const page = await freshPage(browser, viewport);
  await page.addInitScript((wanted: string) => {
    window.__drawnAt = new Promise((resolve) => {
      new MutationObserver((_records, observer) => {
        if (!document.querySelector(wanted)) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          window.__drawnCount = document.querySelectorAll(wanted).length;
          // A message runs after the frame that the animation callback belongs to is painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        });
      }).observe(document, { childList: true, subtree: true });
    });
  }, selector);
  await page.goto(url);
  const at = await page.evaluate(() => window.__drawnAt!);
  const start = await page.evaluate(() => window.__benchStart!);
  const drawn = await page.evaluate(() => window.__drawnCount ?? 0);
  const progressFrames = await page.evaluate(() => window.__progressFrames);
  const toolkitLoaded = await page.evaluate(() => window.__toolkitLoaded === true);
  await page.context().close();
  return { ms: at - start, drawn, progressFrames, toolkitLoaded };
}
