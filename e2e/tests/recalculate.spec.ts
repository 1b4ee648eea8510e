// A result recalculated with a new price: the result view shows the new return, and the farm's
// cached record, which the overview and the farm card draw, holds it too.
import { expect, test } from '../fixtures';
import { onView, openFarm, raiseKelvoraAndRecalculate, roiCaption, tabBar } from '../steps';

test.use({ viewport: { width: 390, height: 844 } });

test('a new Kelvora price and "Recalculate" give the result a new ROI everywhere it shows', async ({
  page,
  stack,
  signIn,
}) => {
  const farm = stack.demo.farms[1];
  if (!farm) throw new Error('The demo has two farms');

  await signIn('vet');
  await openFarm(page, farm.name);
  const before = await (await roiCaption(page)).innerText();
  await page.getByRole('button', { name: 'View Result' }).click();
  await expect(page.getByRole('heading', { name: 'Test Results', level: 1 })).toBeVisible();
  await expect(await roiCaption(page)).toHaveText(before);

  await raiseKelvoraAndRecalculate(page, 400);
  await expect(await roiCaption(page)).not.toHaveText(before);
  const after = await (await roiCaption(page)).innerText();

  // Opened from the overview, the result returns to it.
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('heading', { name: farm.name, level: 1 })).toBeVisible();
  await expect(await roiCaption(page)).toHaveText(after);

  // The farm card is drawn from the same record: reopened from the list, the farm shows it.
  await page.getByRole('button', { name: 'Home' }).click();
  await onView(tabBar(page));
  await openFarm(page, farm.name);
  await expect(await roiCaption(page)).toHaveText(after);

  // And the backend keeps it: a new run of the app shows the same figure.
  await page.reload();
  await openFarm(page, farm.name);
  await expect(await roiCaption(page)).toHaveText(after);
});
