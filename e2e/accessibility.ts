// The accessibility checks that journeys run on the screens they pass: axe-core in both colour
// schemes, and the size of what a gloved thumb can hit.
import { appendFileSync, readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

export type Scheme = 'light' | 'dark';
export const schemes: readonly Scheme[] = ['light', 'dark'];

/**
 * Text and background pairs that the product's brand and theme tables set down as they are, with
 * the pair's name there. Only these colour-contrast findings are let through; any other pair
 * below 4.5:1 fails the scan.
 */
export const fixedColourPairs: readonly { fg: string; bg: string; why: string }[] = [
  // White on the secondary swatch's main colour (shade 200): secondary buttons, chips, tabs.
  { fg: '#ffffff', bg: '#9aabf0', why: 'text on the secondary colour: white on blue 200' },
  // The selected tab, outlined and text buttons on sheets and dialogs: primary red on the dark
  // theme's surface.
  { fg: '#c62227', bg: '#212121', why: 'primary red #C62227 on the dark surface #212121' },
  // The sign-in and sign-up links, the app-bar accents: the primary red on the dark background.
  { fg: '#c62227', bg: '#000000', why: 'primary red #C62227 on the dark background (black)' },
  { fg: '#ffffff', bg: '#f44336', why: 'text on the dark theme error colour: white on #F44336' },
];

/** The rules that fail a scan: everything axe rates serious or critical, and these besides. */
const alsoFailing = new Set(['region', 'empty-heading', 'landmark-one-main']);

const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

function colourPair(node: NodeResult): { fg: string; bg: string } | undefined {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return undefined;
  return { fg: data.fgColor.toLowerCase(), bg: data.bgColor.toLowerCase() };
}

function allowed(rule: Result, node: NodeResult): boolean {
  if (rule.id !== 'color-contrast') return false;
  const pair = colourPair(node);
  return (
    pair !== undefined &&
    fixedColourPairs.some((fixed) => fixed.fg === pair.fg && fixed.bg === pair.bg)
  );
}

/** Waits until nothing on the page moves, so that a scan sees the screen as it stays. */
export async function settle(page: Page): Promise<void> {
  // Spinners turn for ever; only what comes to an end is waited for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

export interface Finding {
  screen: string;
  scheme: Scheme;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** The rules whose findings change with the colour scheme; the others read the markup alone. */
export const colourRules = ['color-contrast', 'link-in-text-block'];

/**
 * Runs axe over the page in one colour scheme, with every rule or only those named; returns the
 * findings that fail.
 */
export async function scanOnce(
  page: Page,
  screen: string,
  scheme: Scheme,
  rules?: string[],
): Promise<Finding[]> {
  await page.emulateMedia({ colorScheme: scheme });
  await settle(page);
  // Run in the page itself: the app has no frames, and the default mode opens a page of its own
  // for each scan, which takes longer than the scan.
  const builder = new AxeBuilder({ page }).setLegacyMode(true);
  if (rules) builder.withRules(rules);
  else builder.withTags(tags);
  const results = await builder
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const findings: Finding[] = [];
  for (const rule of results.violations) {
    const nodes = rule.nodes.filter((node) => !allowed(rule, node));
    const impact = rule.impact ?? 'minor';
    const fails = impact === 'serious' || impact === 'critical' || alsoFailing.has(rule.id);
    if (!fails || nodes.length === 0) continue;
    findings.push({
      screen,
      scheme,
      rule: rule.id,
      impact,
      targets: nodes.map((node) => node.target.join(' ')),
      summary: nodes.map((node) => node.failureSummary ?? '').join(' | '),
    });
  }
  return findings;
}

const controls = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="option"]',
  '[role="combobox"]',
  '[role="checkbox"]',
  '[role="radio"]',
  'input[type="checkbox"]',
  'input[type="radio"]',
].join(', ');

/**
 * The controls on view that take taps on less than 44 pixels across or up and down through their
 * centre, whatever they draw. A control covered at its centre (beneath a dialog, scrolled out of
 * its list) or one that takes no taps at all (disabled) is not judged.
 */
export function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const wanted = 44;
    const misses: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    for (const found of document.querySelectorAll<HTMLElement>(selector)) {
      // A radio's or checkbox's input is tapped through its row.
      const control = found instanceof HTMLInputElement ? (found.closest('label') ?? found) : found;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      const hits = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py);
        return hit !== null && (control.contains(hit) || hit.contains(control));
      };
      if (getComputedStyle(control).pointerEvents === 'none') continue;
      // Only a control wholly in sight is judged: one cut by the edge of its scrolling list
      // shows the rest of itself once scrolled.
      const inset = 1;
      const corners: [number, number][] = [
        [box.left + inset, box.top + inset],
        [box.right - inset, box.top + inset],
        [box.left + inset, box.bottom - inset],
        [box.right - inset, box.bottom - inset],
      ];
      if (!hits(x, y) || !corners.every(([px, py]) => hits(px, py))) continue;
      // The run of pixels through the centre, along one axis, that still hit the control.
      const run = (dx: number, dy: number) => {
        let length = 1;
        for (const sign of [-1, 1]) {
          for (let step = 1; step < wanted; step++) {
            const px = x + sign * step * dx;
            const py = y + sign * step * dy;
            if (px < 0 || py < 0 || px >= width || py >= height || !hits(px, py)) break;
            length++;
          }
        }
        return length;
      };
      if (run(1, 0) < wanted || run(0, 1) < wanted) {
        const name =
          control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? '';
        misses.push(
          `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return misses;
  }, controls);
}

/**
 * Scans the screen on view in the light and the dark scheme and fails the journey (softly, so
 * that one run lists every screen) on any finding. Leaves the page in the light scheme.
 */
export async function scanScreen(
  page: Page,
  screen: string,
  // The whole scan in the first scheme; in the second, all rules or only the colours'.
  second: 'all rules' | 'colours' = 'all rules',
): Promise<void> {
  const findings: Finding[] = [];
  const [first, then] = [...schemes].reverse() as [Scheme, Scheme];
  findings.push(...(await scanOnce(page, screen, first)));
  findings.push(
    ...(await scanOnce(page, screen, then, second === 'colours' ? colourRules : undefined)),
  );
  // Set to a file name, every finding is also written there, one JSON line each, for counting.
  const log = process.env.KELVORA_AXE_LOG;
  if (log) for (const finding of findings) appendFileSync(log, JSON.stringify(finding) + '\n');
  const report = findings.map(
    (finding) =>
      `${finding.scheme} ${finding.rule} (${finding.impact}) ×${finding.targets.length}: ` +
      `${finding.targets.slice(0, 4).join(', ')}\n    ${finding.summary.slice(0, 300)}`,
  );
  expect.soft(report, `accessibility of ${screen}`).toEqual([]);
  expect.soft(await smallTapTargets(page), `tap targets of ${screen}`).toEqual([]);
}

// The screens that journeys reach, scanned once each in a run: every journey passes some, and
// together they cover far more states (errors, half-filled forms, late replies) than a tour does.

declare global {
  interface Window {
    /** Kept by `watchScreens`: the key of the screen on view, and those scanned so far. */
    kelvoraScreens?: { key(): string; scanned(keys: string[]): void };
  }
}

/** Screens scanned so far in this run, by key; the time this worker spent in its scans. */
const screensScanned = new Set<string>();
let scanMilliseconds = 0;
const scannedHere: string[] = [];

/**
 * In the page: names the screen on view by the title of the top main region and the name of the
 * top dialog or sheet, and marks the document while that key has not been scanned, so that a
 * locator handler can scan it before the journey's next step.
 */
function keepScreenKey({ scanned, records }: { scanned: string[]; records: string[] }) {
  const known = new Set(scanned);
  // A farm's screens are titled with its name: one farm's stand for all, and so do those of the
  // records journeys make with a unique ending ("Marsh Creek 1797811393441", "Fault Pens mxwjklmd").
  const titleOf = (text: string) =>
    records.includes(text) || /\s[0-9a-z]{6,}$/.test(text) ? '(a record)' : text;
  const onView = (element: Element) =>
    element.closest('[inert], [aria-hidden="true"]') === null &&
    element.checkVisibility({ visibilityProperty: true });
  const text = (element: Element | null | undefined) =>
    (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const nameOf = (element: Element) =>
    element.getAttribute('aria-label') ||
    (element.getAttribute('aria-labelledby') ?? '')
      .split(' ')
      .map((id) => text(document.getElementById(id)))
      .join(' ')
      .trim();
  const key = () => {
    // While a sheet or dialog is open, MUI hides the screens beneath from screen readers, so the
    // watcher names none: sheets and dialogs are scanned by the tour of accessibility.spec.ts.
    const mains = [...document.querySelectorAll('[role="main"], main')].filter(onView);
    const main = mains.at(-1);
    if (!main) return '';
    const title = titleOf(text([...main.querySelectorAll('h1')].find(onView))) || '(untitled)';
    const dialog = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')]
      .filter(onView)
      .at(-1);
    return dialog ? `${title} / dialog ${nameOf(dialog) || '(unnamed)'}` : title;
  };
  // A screen that is still loading or saving changes under a scan; it is scanned once drawn.
  const busy = () => [...document.querySelectorAll('[role="progressbar"]')].some(onView);
  const mark = () => {
    const current = busy() ? '' : key();
    const root = document.documentElement;
    if (current !== '' && !known.has(current)) root.dataset.unscannedScreen = current;
    else delete root.dataset.unscannedScreen;
  };
  window.kelvoraScreens = {
    key: () => (busy() ? '' : key()),
    scanned(keys) {
      for (const one of keys) known.add(one);
      mark();
    },
  };
  const watch = () => {
    new MutationObserver(mark).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['inert', 'aria-hidden', 'style', 'class', 'role'],
    });
    mark();
  };
  if (document.documentElement) watch();
  else document.addEventListener('DOMContentLoaded', watch);
}

/**
 * Scans each screen the page reaches that no journey of this run has scanned yet, in both
 * schemes, just before the journey's next action or assertion (Playwright's locator handler runs
 * then, so that nothing moves under the scan), and once more at the end for the screen left on
 * view. The page's colour scheme is put back afterwards. `records` are names of farms and the
 * like that titles show; `ledger` is the file where a run's workers note the screens scanned.
 * Returns what to call at the end.
 */
export async function watchScreens(
  page: Page,
  records: string[],
  ledger: string,
): Promise<() => Promise<void>> {
  // Workers of one run share the list through the ledger file, one key a line.
  try {
    for (const line of readFileSync(ledger, 'utf8').split('\n')) if (line) screensScanned.add(line);
  } catch {
    // the run's first scan
  }
  await page.addInitScript(keepScreenKey, { scanned: [...screensScanned], records });
  const scanIfNew = async () => {
    const started = Date.now();
    await settle(page);
    const key = await page.evaluate(() => window.kelvoraScreens?.key() ?? '');
    if (key !== '' && !screensScanned.has(key)) {
      screensScanned.add(key);
      appendFileSync(ledger, key + '\n');
      scannedHere.push(key);
      const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
      // The markup is the same in both schemes; only the colour rules are run a second time.
      await scanScreen(page, key, 'colours');
      await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
    }
    scanMilliseconds += Date.now() - started;
    await page.evaluate((keys) => window.kelvoraScreens?.scanned(keys), [...screensScanned]);
  };
  await page.addLocatorHandler(page.locator('html[data-unscanned-screen]'), scanIfNew, {
    noWaitAfter: true,
  });
  return async () => {
    if (page.isClosed()) return;
    const pending = await page
      .evaluate(() => document.documentElement.dataset.unscannedScreen !== undefined)
      .catch(() => false);
    if (pending) await scanIfNew();
  };
}

/** The screens the journeys of this worker have scanned, and how long that took. */
export function screenScanTotals(): { screens: string[]; seconds: number } {
  return { screens: [...scannedHere], seconds: scanMilliseconds / 1000 };
}
