// A phone's window at 200 % browser zoom: 195 by 422 CSS pixels. Nothing may be lost: every tab
// shows its icon and label, titles keep clear of what is beneath them, and text is not cut off.
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { onView, tabBar } from '../steps';

const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));

test.use({ viewport: { width: 195, height: 422 } });

async function box(locator: Locator) {
  const found = await (await onView(locator)).boundingBox();
  if (!found) throw new Error(`${String(locator)} is not drawn`);
  return found;
}

/** Whether the element's text fits its box, neither wrapped out of sight nor cut. */
function textFits(locator: Locator): Promise<boolean> {
  return locator.evaluate(
    (element) =>
      element.scrollWidth <= element.clientWidth + 1 &&
      element.scrollHeight <= element.clientHeight + 1,
  );
}

async function expectWholeTabs(page: Page, labels: string[]) {
  for (const label of labels) {
    const tab = (await onView(tabBar(page))).getByRole('button', { name: label });
    // The bar scrolls when its tabs do not fit; each comes whole into sight.
    await tab.scrollIntoViewIfNeeded();
    const bar = await box(tabBar(page));
    const tabBox = await box(tab);
    expect(tabBox.x, `${label} starts inside the bar`).toBeGreaterThanOrEqual(bar.x - 0.5);
    expect(tabBox.x + tabBox.width, `${label} ends inside the bar`).toBeLessThanOrEqual(
      bar.x + bar.width + 0.5,
    );
    const icon = await box(tab.locator('svg'));
    expect(icon.x).toBeGreaterThanOrEqual(tabBox.x - 0.5);
    expect(icon.x + icon.width).toBeLessThanOrEqual(tabBox.x + tabBox.width + 0.5);
    const text = await box(tab.locator('.MuiBottomNavigationAction-label'));
    expect(text.x, `the label of ${label} starts inside its tab`).toBeGreaterThanOrEqual(
      tabBox.x - 0.5,
    );
    expect(text.x + text.width).toBeLessThanOrEqual(tabBox.x + tabBox.width + 0.5);
  }
}

test('the single-farm shell at 200 % zoom: five whole tabs, a title clear of the overview', async ({
  page,
  signIn,
  stack,
}) => {
  await signIn('farmer');
  await expectWholeTabs(page, ['Overview', 'Results', 'Cows', 'Pens', 'Account']);
  const farm = stack.demo.farms.find((candidate) => candidate.name !== '')!;
  const title = await box(page.getByRole('heading', { level: 1 }));
  const overview = await box(page.getByRole('heading', { name: 'Overview', level: 2 }));
  expect(title.y + title.height, 'the title ends above "Overview"').toBeLessThanOrEqual(overview.y);
  expect(farm).toBeDefined();
  await page.screenshot({ path: `${screenshots}zoom_200_overview.png`, animations: 'disabled' });

  await (await onView(page.getByRole('button', { name: 'View Result' }))).click();
  const intro = page.getByText(/^Review the test results below\./);
  await expect(intro).toBeVisible();
  expect((await box(intro)).width).toBeGreaterThan(50);
  expect(await textFits(intro), 'the whole introduction is there').toBe(true);
  await expect(intro).toHaveText(/for estimation purposes only\.$/);
});
