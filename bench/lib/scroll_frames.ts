/// <reference lib="dom" />
// Scrolling a list frame by frame and timing the frames, measured inside the page.
import type { Page } from 'playwright-core';

export interface ScrollFrames {
  /** Time between consecutive animation frames while scrolling, in milliseconds. */
  intervals: number[];
  /** The scrolling element's scroll position at the end. */
  scrolledTo: number;
}

/**
 * Scrolls the nearest scrolling ancestor of the element matching `selector` by `step` pixels
 * in each of `frames` animation frames, as a steady fling would, and times every frame.
 */
export async function scrollFrames(
  page: Page,
  selector: string,
  step: number,
  frames: number,
): Promise<ScrollFrames> {
  // tsx names the inner functions with a helper of its own, which the page does not have.
  await page.evaluate('globalThis.__name ??= (target) => target');
  return page.evaluate(
    ({ selector, step, frames }) =>
      new Promise<ScrollFrames>((resolve, reject) => {
        let scroller = document.querySelector<HTMLElement>(selector);
        while (scroller && getComputedStyle(scroller).overflowY !== 'auto') {
          scroller = scroller.parentElement;
        }
        if (!scroller) {
          reject(new Error(`nothing scrolls around ${selector}`));
          return;
        }
        const element = scroller;
        const intervals: number[] = [];
        let last: number | undefined;
        let left = frames;
        const frame = (time: number) => {
          if (last !== undefined) intervals.push(time - last);
          last = time;
          if (left-- === 0) {
            resolve({ intervals, scrolledTo: element.scrollTop });
            return;
          }
          element.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { selector, step, frames },
  );
}
