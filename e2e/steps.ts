// What a person does in the app, step by step, for the journeys to share: finding what is on view,
// signing in, moving between tabs and screens. Fixtures (the stack, demo users, tokens) are in
// fixtures.ts.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The one match of `locator` on the screen on view. While a screen slides over another, or away,
 * both are visible for a moment, hence the wait for exactly one.
 */
export async function onView(locator: Locator): Promise<Locator> {
  const visible = locator.filter({ visible: true });
  await expect(visible).toHaveCount(1);
  return visible;
}

/** The tab bar of the shell on view. */
export function tabBar(page: Page) {
  return page.getByRole('navigation', { name: 'Tabs' });
}

/** The tabs of the shell of a user of one farm, in order. */
export const oneFarmTabs = ['Overview', 'Results', 'Cows', 'Pens', 'Account'];

/** Taps a tab of the shell on view. */
export async function openTab(page: Page, name: string): Promise<void> {
  await (await onView(tabBar(page))).getByRole('button', { name }).click();
}

/**
 * The text field with this hint on the screen on view. A screen beneath another stays in the
 * page, hidden, so the same hint may be there twice; while a screen slides in, both are visible
 * for a moment, hence the wait for exactly one.
 */
export function field(page: Page, hint: string): Promise<Locator> {
  return onView(page.getByPlaceholder(hint));
}

/** Types into the sign-in screen and taps "Log In". */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await (await field(page, 'Your email')).fill(email);
  await (await field(page, 'Your password')).fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

/** From the multi-farm shell: the farm list, then the farm's overview. */
export async function openFarm(page: Page, name: string): Promise<void> {
  await openTab(page, 'Farms');
  await page.getByRole('button', { name }).first().click();
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
}

/** The number on one of the overview's count tiles. */
export async function tileCount(page: Page, caption: string): Promise<number> {
  const tile = page.getByRole('group', { name: caption, exact: true });
  await expect(tile).toBeVisible();
  return Number((await tile.innerText()).replace(caption, '').trim());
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

/**
 * From the farm list: the new-farm form filled in, its address found through the place search
 * (Marshfield, WI, USA), up to its "Finish".
 */
export async function fillNewFarm(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Add farm' }).click();
  await (await field(page, 'Name')).fill(name);
  await page.getByRole('button', { name: 'Next Step' }).click();
  await page.getByRole('button', { name: 'Farm Address' }).click();
  await (await field(page, 'Search')).fill('marshfield');
  await page.getByRole('button', { name: 'Marshfield, WI, USA' }).click();
}

/** From the user list: the new-user form filled in for a vet of one farm, up to its "Finish". */
export async function fillNewVet(page: Page, name: string, farmName: string): Promise<void> {
  await page.getByRole('button', { name: 'Add User' }).click();
  await (await field(page, 'Name')).fill(name);
  await page.getByRole('button', { name: 'Next Step' }).click();
  await page.getByRole('combobox', { name: 'Farm' }).click();
  await (await field(page, 'Search Farms')).fill(farmName.slice(0, 5));
  await page.getByRole('option', { name: farmName }).click();
  await page.getByRole('button', { name: 'Next Step' }).click();
  await page.getByRole('radio', { name: /^Vet/ }).check();
}
