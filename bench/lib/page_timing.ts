// When a page first accepts input, measured inside the page from the start of the navigation.
import type { Page } from 'playwright-core';

/**
 * Runs in the page before its own scripts and notes when the wanted field is ready. Kept as text:
 * a function passed from here would carry the helpers the TypeScript loader adds to functions.
 */
const watchForInput = `function (wanted) {
  const ready = (element) =>
    element instanceof HTMLInputElement &&
    !element.disabled &&
    element.closest('[inert], [aria-hidden="true"]') === null &&
    element.checkVisibility({ visibilityProperty: true });
  const check = () => {
    if (window.__inputReadyAt !== undefined) return true;
    if (!ready(document.querySelector(wanted))) return false;
    window.__inputReadyAt = performance.now();
    return true;
  };
  new MutationObserver((_records, observer) => {
    if (check()) observer.disconnect();
  }).observe(document, { childList: true, subtree: true, attributes: true });
  // Visibility can change without a mutation (a style sheet arriving), so frames look too.
  const frame = () => {
    if (!check()) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

export interface InputReady {
  /** Milliseconds from the start of the navigation until the field was ready. */
  ms: number;
  /** The paths of the scripts the page had asked for by then, in the order asked. */
  scripts: string[];
}

/**
 * Opens `url` and waits until an element matching `selector` is in the page, shown, enabled and
 * not inert; then types into it, to make sure that it really takes input.
 */
export async function timeToInput(page: Page, url: string, selector: string): Promise<InputReady> {
  await page.addInitScript(`(${watchForInput})(${JSON.stringify(selector)})`);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('window.__inputReadyAt !== undefined', undefined, {
    timeout: 60_000,
    polling: 100,
  });
  const ready = await page.evaluate<InputReady>(`({
    ms: window.__inputReadyAt,
    scripts: performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= window.__inputReadyAt)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js')),
  })`);
  const input = page.locator(selector).filter({ visible: true });
  await input.fill('typed@example.com');
  const value = await input.inputValue();
  if (value !== 'typed@example.com') throw new Error(`${selector} did not take the typed text`);
  return ready;
}
