/*
 * Follows an invitation through two accounts in one browser page: the manager adds a vet with a
 * single farm and reads the code, then the vet signs up with it and sees that farm alone. Both
 * accounts share the page, so signOut has to run between them. The vet's name carries the time and
 * marks the same person in the manager's list before and after the sign-up.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { field, fillNewVet, tabBar } from '../steps';

async function signOut(page: Page) {
  await tabBar(page).getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  // A sign-in screen from before the sign-up may stay beneath, hidden.
  await expect(page.getByRole('heading', { name: 'LOGIN' }).filter({ visible: true })).toHaveCount(
    1,
  );
}

test('the manager creates a vet for one farm, who signs up with the code and sees that farm', async ({
  page,
  stack,
  signIn,
}) => {
  // One farm to give and a second that must stay out of the vet's sight.
  const [farm, otherFarm] = stack.demo.farms;
  if (!farm || !otherFarm) throw new Error('The demo has two farms');
  const vetName = `Dr. Ada Quinn ${Date.now()}`;

  await signIn('manager');
  // The farm chooser offers the farms the home page has fetched.
  await expect(page.getByText(farm.name).first()).toBeVisible();
  await tabBar(page).getByRole('button', { name: 'Users' }).click();
  await expect(page.getByText('Dr. Sam Patel')).toBeVisible();

  await fillNewVet(page, vetName, farm.name);
  await expect(page.getByRole('checkbox', { name: /^Manage Farm Details/ })).toBeChecked();
  await page.getByRole('button', { name: 'Finish' }).click();

  const note = page.getByText('Share this code with the new user.', { exact: false });
  await expect(note).toBeVisible();
  // `preceding-sibling` counts backwards from the note, so `p[1]` is the paragraph nearest above
  // it, which holds the code.
  const inviteCode = (await note.locator('xpath=preceding-sibling::p[1]').innerText()).trim();
  expect(inviteCode).not.toBe('');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText(vetName)).toBeVisible();

  await signOut(page);
  // This press opens the form; the button of the same name further down submits it.
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await (await field(page, 'Your name')).fill(vetName);
  await (await field(page, 'Your sign up code')).fill(inviteCode);
  await (await field(page, 'Your email')).fill(`ada-${Date.now()}@kelvora.example`);
  await (await field(page, 'Your password')).fill('ada-secret');
  await page.getByRole('button', { name: 'Sign Up' }).click();

  // A vet's level is above 10: the multi-farm shell, holding the one farm given.
  await expect(tabBar(page).getByRole('button')).toHaveText(['Home', 'Farms', 'Users', 'Account']);
  await expect(page.getByText(farm.name).first()).toBeVisible();
  // Checked after the given farm is on view, since before the farms load this count would be 0
  // anyway.
  await expect(page.getByText(otherFarm.name)).toHaveCount(0);

  await signOut(page);
  await signIn('manager');
  await tabBar(page).getByRole('button', { name: 'Users' }).click();
  await expect(page.getByText(vetName)).toBeVisible();
});
