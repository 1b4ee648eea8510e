// Chromium for benchmarks: Debian's chromium through playwright-core, started as the journeys
// start it, and a page whose CPU can be slowed down.
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '@kelvora/testkit/chromium';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs] });
}

/**
 * Slows the page's main thread down by `rate` (4 is a mid-range phone on a fast laptop), through
 * the DevTools protocol as DevTools' own performance panel does it.
 */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A new page in a context of its own, so that nothing is cached from an earlier run. */
export async function freshPage(
  browser: Browser,
  viewport = { width: 390, height: 844 },
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  return context.newPage();
}
