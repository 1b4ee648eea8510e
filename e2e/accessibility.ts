// The accessibility checks that journeys run on the screens they pass: axe-core in both colour
// schemes, and the size of what a gloved thumb can hit.
import { appendFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';
import { expect } from './fixtures';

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

/** Runs axe over the page in one colour scheme; returns the findings that fail. */
export async function scanOnce(page: Page, screen: string, scheme: Scheme): Promise<Finding[]> {
  await page.emulateMedia({ colorScheme: scheme });
  await settle(page);
  const results = await new AxeBuilder({ page })
    .withTags(tags)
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
export async function scanScreen(page: Page, screen: string): Promise<void> {
  const findings: Finding[] = [];
  for (const scheme of [...schemes].reverse())
    findings.push(...(await scanOnce(page, screen, scheme)));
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
