// Steps that the journeys of a test and of a recalculation share.
import type { Locator, Page } from '@playwright/test';
import { expect, field, tabBar } from '../fixtures';

/** From the multi-farm shell: the farm list, then the farm's overview. */
export async function openFarm(page: Page, name: string): Promise<void> {
  await (await onView(tabBar(page))).getByRole('button', { name: 'Farms' }).click();
  await page.getByRole('button', { name }).first().click();
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
}

/** The number on one of the overview's count tiles. */
export async function tileCount(page: Page, caption: string): Promise<number> {
  const tile = page.getByRole('group', { name: caption, exact: true });
  await expect(tile).toBeVisible();
  return Number((await tile.innerText()).replace(caption, '').trim());
}

/**
 * The one match of `locator` on the screen on view. While a screen slides over another, or away,
 * both are visible for a moment, hence the wait for exactly one.
 */
export async function onView(locator: Locator): Promise<Locator> {
  const visible = locator.filter({ visible: true });
  await expect(visible).toHaveCount(1);
  return visible;
}

/** The caption over the ROI gauge on view, such as "12.50\nreturn". */
export function roiCaption(page: Page): Promise<Locator> {
  return onView(page.getByLabel('Return', { exact: true }));
}

/**
 * From a result on view: the farm's ROI variables, the price of "Kelvora" raised by `raise`
 * dollars a ton and saved, and on leaving "Recalculate". Completes back on the result.
 */
export async function raiseKelvoraAndRecalculate(page: Page, raise: number): Promise<void> {
  await (await onView(page.getByRole('button', { name: 'Open ROI Variables' }))).click();
  await expect(page.getByRole('heading', { name: 'ROI Variables' })).toBeVisible();
  const row = page.getByRole('button', { name: /^Kelvora Ingredient cost/ });
  const shown = /\$([\d.]+) \/ton/.exec(await row.innerText());
  if (!shown) throw new Error('The Kelvora row shows no price');
  const price = Number(shown[1]) + raise;
  await row.click();
  await expect(page.getByRole('heading', { name: 'Edit Kelvora' })).toBeVisible();
  await (await field(page, 'Price')).fill(String(price));
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(row).toHaveText(new RegExp(`\\$${price}\\.0 /ton`));

  await (await onView(page.getByRole('button', { name: 'Back' }))).click();
  const dialog = page.getByRole('dialog', { name: 'Modified ROI Variables' });
  await dialog.getByRole('button', { name: 'Recalculate' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Test Results', level: 1 })).toBeVisible();
}
