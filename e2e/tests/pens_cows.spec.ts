// Pens and cows in a farm of their own: two pens, one renamed, a cow in each, one cow moved and
// one removed, then a pen removed; the overview's counts follow, and a pull to refresh brings in
// what the backend holds.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { field, onView, openTab } from '../steps';

/**
 * Resolved against this file's own URL, so the pictures land in e2e/screenshots whatever directory
 * the run starts in. The trailing slash stays, and the file names appended below rely on it.
 */
const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The part of the farm details reply read here. A cow's `pen` holds the id of a pen, not its name,
 * while `givenId` is what was typed in the cow form.
 */
interface Details {
  pens: { id: string; name: string }[];
  cows: { id: string; givenId: string; pen: string }[];
}

/**
 * Leaves the page on the Overview tab, so a caller has to open its own tab again afterwards. Label
 * and number are matched as one whole text: with 2 cows it must read "Cows2", and "Cows20" would
 * fail.
 */
async function expectCounts(page: Page, cows: number, pens: number) {
  await openTab(page, 'Overview');
  await expect(page.getByRole('group', { name: 'Cows', exact: true })).toHaveText(`Cows${cows}`);
  await expect(page.getByRole('group', { name: 'Pens', exact: true })).toHaveText(`Pens${pens}`);
}

async function addPen(page: Page, name: string) {
  await page.getByRole('button', { name: 'Add Pen' }).click();
  await expect(page.getByRole('heading', { name: 'Create Pen' })).toBeVisible();
  await (await field(page, 'Pen Name/Number')).fill(name);
  await page.getByRole('button', { name: 'Create Pen' }).click();
  // The form has to be gone before the new card is looked for, so that the next step acts on the
  // list.
  await expect(page.getByRole('heading', { name: 'Create Pen' })).toHaveCount(0);
  await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
}

/**
 * `search` is apart from `name` so that a fragment in another case can be typed: "nor" has to
 * offer North and "BARN" has to offer South Barn.
 */
async function choosePen(page: Page, search: string, name: string) {
  await page.getByRole('combobox', { name: 'Assigned Pen' }).click();
  await (await field(page, 'Search Pens')).fill(search);
  await page.getByRole('option', { name, exact: true }).click();
  await expect(page.getByRole('combobox', { name: 'Assigned Pen' })).toHaveText(name);
}

/**
 * The farm needs at least one pen by now, as the cow form does not open without one.
 */
async function addCow(page: Page, givenId: string, search: string, pen: string) {
  await page.getByRole('button', { name: 'Add Cow' }).click();
  await expect(page.getByRole('heading', { name: 'Create Cow' })).toBeVisible();
  await (await field(page, 'Cow Name/Number')).fill(givenId);
  await choosePen(page, search, pen);
  await page.getByRole('button', { name: 'Create Cow' }).click();
  await expect(page.getByRole('heading', { name: 'Create Cow' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: givenId, exact: true })).toBeVisible();
}

/** Taps a card and then one row of its options sheet. */
async function option(page: Page, card: string, row: 'Edit' | 'Remove') {
  // Exact, because a role name otherwise matches any part of the label: "South" would also find
  // "South Barn", and a click on two matches fails.
  await page.getByRole('button', { name: card, exact: true }).click();
  await page.getByRole('button', { name: row }).click();
}

/** Pulls the list on view down with the mouse and lets go. */
async function pullToRefresh(page: Page) {
  const area = await onView(page.getByTestId('pull-to-refresh'));
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // From 20 to 320 px below the top edge is a pull of 300 px, made in 12 moves of 25 px so that
  // the page sees a drag and not one jump.
  await page.mouse.move(x, box.y + 320, { steps: 12 });
  await page.mouse.up();
}

test('pens and cows are added, renamed, moved and removed, and the overview follows', async ({
  page,
  signIn,
  backendAs,
}) => {
  const manager = backendAs('manager');
  // The time in base 36 tells this farm from those of earlier runs, so the button found by name is
  // this one.
  const farmName = `Pen Journey ${Date.now().toString(36)}`;
  const created = await manager.call('POST', '/farm/create', {
    name: farmName,
    address: { address: 'Ames, IA 50010', lat: 42.03, long: -93.62 },
  });
  expect(created.status).toBe(200);
  const farmId = (created.body as { id: string }).id;
  // Asks the backend anew on each call, so every check sees what is stored then, not what the page
  // shows.
  const details = async () =>
    (await manager.call('GET', `/farm/details/${farmId}`)).body as Details;

  await signIn('manager');
  await openTab(page, 'Farms');
  await page.getByRole('button', { name: farmName }).click();
  await expect(page.getByRole('heading', { name: farmName, level: 1 })).toBeVisible();
  await expectCounts(page, 0, 0);

  await openTab(page, 'Cows');
  // With no pens yet, the button has to bring up the message below instead of the form.
  await page.getByRole('button', { name: 'Add Cow' }).click();
  await expect(page.getByText('Please add pens before adding cows')).toBeVisible();

  await openTab(page, 'Pens');
  await addPen(page, 'North');
  await addPen(page, 'South');
  await option(page, 'South', 'Edit');
  await expect(page.getByRole('heading', { name: 'Edit Pen' })).toBeVisible();
  await (await field(page, 'Pen Name/Number')).fill('South Barn');
  await page.getByRole('button', { name: 'Update Pen' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Pen' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'South Barn', exact: true })).toBeVisible();
  // Without `exact` the renamed card would match too, and the count could never reach 0.
  await expect(page.getByRole('button', { name: 'South', exact: true })).toHaveCount(0);
  await page.screenshot({ path: `${screenshots}pens.png`, animations: 'disabled' });

  await openTab(page, 'Cows');
  await addCow(page, '101', 'nor', 'North');
  await addCow(page, '202', 'BARN', 'South Barn');
  await expectCounts(page, 2, 2);

  await openTab(page, 'Cows');
  await option(page, '101', 'Edit');
  await expect(page.getByRole('combobox', { name: 'Assigned Pen' })).toHaveText('North');
  // The steps of choosePen are spelled out here because the picture is taken while the search
  // results are still open.
  await page.getByRole('combobox', { name: 'Assigned Pen' }).click();
  await (await field(page, 'Search Pens')).fill('south');
  await page.screenshot({ path: `${screenshots}pen_search.png`, animations: 'disabled' });
  await page.getByRole('option', { name: 'South Barn', exact: true }).click();
  await page.getByRole('button', { name: 'Update Cow' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Cow' })).toHaveCount(0);
  // Found by its new name, which also shows that the rename reached the backend. The id is used
  // again further down for the cow made there.
  const south = (await details()).pens.find((pen) => pen.name === 'South Barn')!;
  expect((await details()).cows.find((cow) => cow.givenId === '101')?.pen).toBe(south.id);

  await option(page, '202', 'Remove');
  await expect(page.getByText('Deleted cow')).toBeVisible();
  await expect(page.getByRole('button', { name: '202', exact: true })).toHaveCount(0);
  await page.screenshot({ path: `${screenshots}cows.png`, animations: 'disabled' });

  await openTab(page, 'Pens');
  // North is empty by now: 101 moved to South Barn and 202 was removed. Two cows and two pens have
  // each lost one, hence the counts of 1 and 1.
  await option(page, 'North', 'Remove');
  await expect(page.getByText('Deleted pen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'North', exact: true })).toHaveCount(0);
  await expectCounts(page, 1, 1);
  expect((await details()).pens.map((pen) => pen.name)).toEqual(['South Barn']);
  expect((await details()).cows.map((cow) => cow.givenId)).toEqual(['101']);

  // Made behind the app's back: the cached list does not know it until pulled.
  const added = await manager.call('POST', `/farm/${farmId}/cow`, {
    id: '',
    date: new Date().toISOString(),
    givenId: '303',
    pen: south.id,
  });
  expect(added.status).toBe(200);
  await openTab(page, 'Cows');
  // Waiting for 101 first shows that the list is drawn; on a screen still empty, the check that
  // 303 is absent would pass for nothing.
  await expect(page.getByRole('button', { name: '101', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '303', exact: true })).toHaveCount(0);
  await pullToRefresh(page);
  await expect(page.getByRole('button', { name: '303', exact: true })).toBeVisible();
  // Cows 101 and 303, both in South Barn, the one pen left.
  await expectCounts(page, 2, 1);
});
