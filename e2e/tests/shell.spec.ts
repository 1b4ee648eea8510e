import { expect, test } from '../fixtures';
import { field, oneFarmTabs, submitSignIn, tabBar } from '../steps';

test('a wrong password shows "Failed to log in"', async ({ page, demoUser }) => {
  await page.goto('/');
  await submitSignIn(page, demoUser('manager').email, 'not-the-password');
  await expect(page.getByText('Failed to log in')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log In' })).toHaveText('Log In');
});

test('the demo manager signs in to Manager and signs out again', async ({ page, signIn }) => {
  await signIn('manager');
  await expect(tabBar(page).getByRole('button')).toHaveText(['Home', 'Farms', 'Users', 'Account']);

  await tabBar(page).getByRole('button', { name: 'Account' }).click();
  await expect(page.getByText('Morgan Reyes')).toBeVisible();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();

  // Signed out for good: a new start of the app shows the sign-in screen again.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
});

test('the farm user with one farm lands in FarmManager with five tabs', async ({
  page,
  signIn,
}) => {
  await signIn('farmer');
  await expect(tabBar(page).getByRole('button')).toHaveText(oneFarmTabs);
});

test('a user without farms sees "No Farms" and "Reload"', async ({ page, signIn }) => {
  await signIn('nofarms');
  const heading = page.getByRole('heading', { name: 'No Farms' });
  await expect(heading).toBeVisible();
  const first = await heading.elementHandle();
  await page.getByRole('button', { name: 'Reload' }).click();
  // A new splash screen runs and comes back to a new NoFarms in the place of the old one.
  await expect.poll(() => first?.evaluate((element) => element.isConnected)).toBe(false);
  await expect(heading).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();
});

test('sign-up with an invite code that the manager made', async ({ page, stack, backendAs }) => {
  const farm = stack.demo.farms[0]!;
  const created = await backendAs('manager').call('POST', '/users/create', {
    name: 'Casey New',
    level: 10,
    farms: [farm.id],
  });
  expect(created.status).toBe(200);
  const { inviteCode } = created.body as { inviteCode: string };

  await page.goto('/');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await (await field(page, 'Your name')).fill('Casey New');
  const code = await field(page, 'Your sign up code');
  await code.fill(`${inviteCode}x`);
  await (await field(page, 'Your email')).fill(`casey-${Date.now()}@kelvora.example`);
  await (await field(page, 'Your password')).fill('casey-secret');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByText('Invite code is invalid')).toBeVisible();
  await expect(page.getByText('Sign up failed')).toHaveCount(0);

  await code.fill(inviteCode);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(tabBar(page).getByRole('button')).toHaveText(oneFarmTabs);
  await tabBar(page).getByRole('button', { name: 'Account' }).click();
  await expect(page.getByText('Casey New')).toBeVisible();
});
