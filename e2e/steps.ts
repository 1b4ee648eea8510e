// What a person does in the app, step by step, for the journeys to share: finding what is on view,
// signing in, moving between tabs and screens. Fixtures (the stack, demo users, tokens) are in
// fixtures.ts.
import { expect, type Locator, type Page } from '@playwright/test';
import type { Backend } from './fixtures';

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

/** The title bar of the screen on view: screens beneath stay in the document, hidden and inert. */
export const titleBar = (page: Page) => page.locator('header').filter({ visible: true });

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

/** A farm of its own for a journey, made through the backend directly. */
export async function newFarm(
  manager: Backend,
  name: string,
  pens: string[] = [],
  cows: [string, number][] = [],
) {
  const created = await manager.call('POST', '/farm/create', {
    name,
    address: { address: 'Ames, IA 50010', lat: 42.03, long: -93.62 },
  });
  expect(created.status).toBe(200);
  const farmId = (created.body as { id: string }).id;
  const penIds: string[] = [];
  for (const pen of pens) {
    const made = await manager.call('POST', `/farm/${farmId}/pen`, {
      id: '',
      date: new Date().toISOString(),
      name: pen,
    });
    penIds.push((made.body as { id: string }).id);
  }
  for (const [givenId, pen] of cows) {
    await manager.call('POST', `/farm/${farmId}/cow`, {
      id: '',
      date: new Date().toISOString(),
      givenId,
      pen: penIds[pen],
    });
  }
  return farmId;
}

export interface Details {
  testsRan: number;
  pens: { id: string; name: string }[];
  cows: { id: string; givenId: string; pen: string }[];
}

export interface ResultPage {
  totalResultsCount: number;
  results: { id: string; sampleSize: number }[];
}

/** In a new test: one cow from the search, its readings, then "Save Test". */
export async function addReading(page: Page, givenId: string, bhba: string, glucose: string) {
  await page.getByRole('button', { name: 'Add Cow' }).click();
  await expect(page.getByRole('heading', { name: 'Add Cow' })).toBeVisible();
  await page.getByRole('combobox', { name: 'Cow' }).click();
  await (await field(page, 'Search Cows')).fill(givenId);
  await page.getByRole('option', { name: givenId, exact: true }).click();
  await page.getByRole('textbox', { name: 'BHBA', exact: true }).fill(bhba);
  await page.getByRole('textbox', { name: 'Glucose', exact: true }).fill(glucose);
  await page.getByRole('button', { name: 'Save Test' }).click();
  await expect(page.getByRole('heading', { name: 'New Test' })).toBeVisible();
  await expect(page.getByRole('heading', { name: /^(Add|Edit) Cow$/ })).toHaveCount(0);
}

/** The screen on view has its title, so it is not blank. */
export async function expectScreen(page: Page, title: string) {
  await expect(
    page.getByRole('heading', { name: title, level: 1 }).filter({ visible: true }),
  ).toHaveCount(1);
}

/** What the app says when a test is submitted without a network. */
export const savedOnPhone = 'Saved on this phone. It will be sent when you are back online.';

/** The indicator of tests waiting to be sent, over every screen while there are any. */
export function outboxIndicator(page: Page): Locator {
  return page
    .getByRole('button', { name: /^(\d+ tests? waiting to be sent|Sending \d+ tests?…)$/ })
    .filter({ visible: true });
}
