// The road of a test: a vet records a test of three cows, one of them created on the spot, reads
// the result, has it recalculated with a new price, and finds it on the overview and in the list.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import {
  field,
  onView,
  openFarm,
  raiseKelvoraAndRecalculate,
  roiCaption,
  tabBar,
  tileCount,
} from '../steps';

/**
 * Resolved from this module's address, so the working directory does not matter. The closing slash
 * lets file names be appended directly.
 */
const screenshots = fileURLToPath(new URL('../screenshots/', import.meta.url));

// A phone, the device the test is recorded on.
test.use({ viewport: { width: 390, height: 844 } });

/** In the open measurement editor: the readings, then "Save Test"; back on the test. */
async function saveReadings(page: Page, bhba: string, glucose: string) {
  await page.getByRole('textbox', { name: 'BHBA', exact: true }).fill(bhba);
  await page.getByRole('textbox', { name: 'Glucose', exact: true }).fill(glucose);
  await page.getByRole('button', { name: 'Save Test' }).click();
  await expect(page.getByRole('heading', { name: 'New Test' })).toBeVisible();
  // The pattern covers both titles of the editor. Waiting until neither is left keeps the next
  // step from acting on an editor that is still sliding away.
  await expect(page.getByRole('heading', { name: /^(Add|Edit) Cow$/ })).toHaveCount(0);
}

/**
 * Leaves the search open with the text typed in; the caller then picks an option or creates the
 * cow.
 */
async function openCowSearch(page: Page, search: string) {
  await page.getByRole('button', { name: 'Add Cow' }).click();
  await expect(page.getByRole('heading', { name: 'Add Cow' })).toBeVisible();
  await page.getByRole('combobox', { name: 'Cow' }).click();
  await (await field(page, 'Search Cows')).fill(search);
}

async function addCow(page: Page, givenId: string, bhba: string, glucose: string) {
  await openCowSearch(page, givenId);
  // Without exact, a longer ID that contains this one would match as well.
  await page.getByRole('option', { name: givenId, exact: true }).click();
  await expect(page.getByRole('combobox', { name: 'Cow' })).toHaveText(givenId);
  await saveReadings(page, bhba, glucose);
}

/**
 * Needs an ID that no cow has yet, as the offer to create one is expected only after an empty
 * search.
 */
async function createAndAddCow(page: Page, givenId: string, bhba: string, glucose: string) {
  await openCowSearch(page, givenId);
  await expect(page.getByText('No cow found with this ID.')).toBeVisible();
  await expect(
    page.getByText(`Would you like to create a cow named ${givenId} in the assigned pen of`),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('combobox', { name: 'Cow' })).toHaveText(givenId);
  await saveReadings(page, bhba, glucose);
}

test('a vet records a test, reads it, recalculates it, and finds it on the overview and in the list', async ({
  page,
  stack,
  signIn,
}) => {
  const farm = stack.demo.farms[0];
  if (!farm) throw new Error('The demo has a farm');
  // The time in base 36 gives each run a new tag. It holds only letters, digits and a hyphen, so
  // it can go into the regular expression below unescaped.
  const newTag = `E2E-${Date.now().toString(36)}`;

  await signIn('vet');
  await openFarm(page, farm.name);
  // Taken before the test is recorded, so the later check holds however many tests the farm
  // already has.
  const testsRan = await tileCount(page, 'Tests Ran');

  await page.getByRole('button', { name: 'New Test' }).click();
  await expect(page.getByRole('heading', { name: 'New Test' })).toBeVisible();
  const fallWinter = page.getByRole('button', { name: 'Fall/Winter' });
  // Clicked only when not yet pressed, so the step works whichever season is chosen at first.
  if ((await fallWinter.getAttribute('aria-pressed')) !== 'true') await fallWinter.click();
  await expect(fallWinter).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Fresh Cows' }).click();
  // With a season and group chosen but no cow added, saving must still be blocked.
  await expect(page.getByRole('button', { name: 'Save and Calculate' })).toBeDisabled();

  await addCow(page, 'SA-101', '1.2', '45');
  await addCow(page, 'SA-104', '0.8', '55');
  await createAndAddCow(page, newTag, '3.4', '35');
  // The cards must stand in the order the cows were added, with glucose shown to one decimal: 45
  // becomes 45.0.
  await expect(page.getByRole('button', { name: /^Cow / })).toHaveText([
    /BHBA:1\.2Glucose:45\.0SA-101/,
    /BHBA:0\.8Glucose:55\.0SA-104/,
    new RegExp(`BHBA:3\\.4Glucose:35\\.0${newTag}`),
  ]);

  // Waits until a single top heading is visible, so the picture does not catch two screens in
  // mid-slide.
  await onView(page.getByRole('heading', { level: 1 }));
  await page.screenshot({ path: `${screenshots}new_test.png`, animations: 'disabled' });
  await page.getByRole('button', { name: 'Save and Calculate' }).click();
  await expect(page.getByRole('heading', { name: 'Test Results', level: 1 })).toBeVisible();
  // The averages follow from the three cows: BHBA (1.2 + 0.8 + 3.4) / 3 = 1.8 and glucose (45 + 55
  // + 35) / 3 = 45.0.
  for (const line of ['Average BHBA: 1.8', 'Average Glucose: 45.0', 'Fall/Winter Test']) {
    await expect(page.getByText(line, { exact: true })).toBeVisible();
  }
  // Shares are rounded to whole percents: 1 of 3 gives 33 and 2 of 3 gives 67. Two separate lines
  // show the one-cow share.
  await expect(page.getByText('1 / 3 (33%)')).toHaveCount(2);
  await expect(page.getByText('2 / 3 (67%)')).toBeVisible();
  const firstRoi = await (await roiCaption(page)).innerText();

  await raiseKelvoraAndRecalculate(page, 250);
  // This waits for the caption to change; innerText on the next line reads at once and could
  // otherwise return the old figure.
  await expect(await roiCaption(page)).not.toHaveText(firstRoi);
  const roi = await (await roiCaption(page)).innerText();
  // The price affects the return, not the readings, so the average stays as it was.
  await expect(page.getByText('Average BHBA: 1.8', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('heading', { name: farm.name, level: 1 })).toBeVisible();
  // Done must lead to the overview with the finished form gone, not back into it.
  await expect(page.getByRole('heading', { name: 'New Test' })).toHaveCount(0);
  expect(await tileCount(page, 'Tests Ran')).toBe(testsRan + 1);
  await expect(page.getByText('Previous Result Summary')).toBeVisible();
  await expect(await roiCaption(page)).toHaveText(roi);
  expect(await tileCount(page, 'Sample Size')).toBe(3);
  expect(await tileCount(page, 'Clinical')).toBe(1);

  await tabBar(page).getByRole('button', { name: 'Results' }).click();
  await expect(page.getByRole('heading', { name: 'Results', level: 1 })).toBeVisible();
  // The new result has to head the list, since its first row must contain the recalculated figure.
  const first = page.getByRole('button', { name: /^Result of / }).first();
  await expect(first).toContainText(roi);
  await onView(page.getByRole('heading', { level: 1 }));
  await page.screenshot({ path: `${screenshots}test_results.png`, animations: 'disabled' });
  await first.click();
  // The pattern accepts the list's title as well as the result's, so it is the average checked
  // next that shows the result has opened.
  await onView(page.getByRole('heading', { name: /^(Test )?Results$/, level: 1 }));
  await expect(page.getByText('Average BHBA: 1.8', { exact: true })).toBeVisible();
  await expect(await roiCaption(page)).toHaveText(roi);
  await page.screenshot({ path: `${screenshots}test_result_view.png`, animations: 'disabled' });
});
