/*
 * Drives the app through sign-in, sign-up and sign-out, and checks which tabs each kind of account
 * lands on. Tests that only need an account use the signIn fixture, while those about the forms
 * load the start page and fill them in. The last group follows one localStorage entry across
 * reloads: it is there after sign-in, gone after logout, and put right when it disagrees with the
 * account actually kept.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { field, oneFarmTabs, submitSignIn, tabBar } from '../steps';

test('a wrong password shows "Failed to log in"', async ({ page, demoUser }) => {
  await page.goto('/');
  // The email belongs to a demo account, so the password alone causes the refusal.
  await submitSignIn(page, demoUser('manager').email, 'not-the-password');
  await expect(page.getByText('Failed to log in')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log In' })).toHaveText('Log In');
});

test('the demo manager signs in to Manager and signs out again', async ({ page, signIn }) => {
  await signIn('manager');
  // Given an array, toHaveText checks number and order too: a missing, extra or moved tab fails.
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
  // The handle stays tied to this one DOM node. The locator would be resolved again and match the
  // new heading, so it could not tell that the old one went.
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
  // The cast below checks nothing at run time, so the status is checked before the body is read.
  expect(created.status).toBe(200);
  const { inviteCode } = created.body as { inviteCode: string };

  await page.goto('/');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await (await field(page, 'Your name')).fill('Casey New');
  const code = await field(page, 'Your sign up code');
  // One letter too many makes a code that differs from the one just issued.
  await code.fill(`${inviteCode}x`);
  // The time in the address keeps a repeated run from signing up the same email twice.
  await (await field(page, 'Your email')).fill(`casey-${Date.now()}@kelvora.example`);
  await (await field(page, 'Your password')).fill('casey-secret');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByText('Invite code is invalid')).toBeVisible();
  // A count of zero passes at once, so it is checked only after the specific message shows: by
  // then the general one would be there too.
  await expect(page.getByText('Sign up failed')).toHaveCount(0);

  // Only the code is filled again; the second attempt relies on the form having kept the name,
  // email and password.
  await code.fill(inviteCode);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(tabBar(page).getByRole('button')).toHaveText(oneFarmTabs);
  await tabBar(page).getByRole('button', { name: 'Account' }).click();
  await expect(page.getByText('Casey New')).toBeVisible();
});

// The app's own note that an account is signed in on this device, which decides at start whether
// it waits for the identity service before drawing anything.
const markKey = 'kelvora.signedIn';
/**
 * The callback runs in the browser and cannot see markKey, so the key is passed in. The result is
 * null when there is no entry.
 */
const signedInMark = (page: Page) => page.evaluate((key) => localStorage.getItem(key), markKey);

/** From the next load on, notes whether the sign-in screen's field ever came into the page. */
async function watchForSignIn(page: Page): Promise<() => Promise<boolean>> {
  // An init script runs before the page's own scripts on every later load, but not in the document
  // already open, so call this before the reload to be watched. Each load sets the flag back to
  // false.
  await page.addInitScript(() => {
    const seen = window as unknown as { signInSeen: boolean };
    seen.signInSeen = false;
    // The observer catches a field that comes and goes between two looks of a polling check. It
    // watches the document because the body may not exist yet.
    new MutationObserver(() => {
      if (document.querySelector('input[placeholder="Your email"]')) seen.signInSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { signInSeen: boolean }).signInSeen);
}

test.describe('the start with and without an account signed in', () => {
  test('a signed-in start shows no sign-in screen on its way to the shell; signed out, the start shows it', async ({
    page,
    signIn,
  }) => {
    await signIn('manager');
    expect(await signedInMark(page)).toBe('1');
    const signInSeen = await watchForSignIn(page);
    await page.reload();
    await expect(tabBar(page).getByRole('button')).toHaveText([
      'Home',
      'Farms',
      'Users',
      'Account',
    ]);
    // Read only once the tabs are drawn; any earlier, false could just mean that the start was
    // still under way.
    expect(await signInSeen()).toBe(false);

    await tabBar(page).getByRole('button', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
    expect(await signedInMark(page)).toBeNull();
    await page.reload();
    await expect(page.getByPlaceholder('Your email')).toBeVisible();
  });

  test('an account signed in before the app kept its mark (an update) still starts signed in', async ({
    page,
    signIn,
  }) => {
    await signIn('farmer');
    // Only the mark is removed. The kept account stays, and the start has to find it without that
    // hint.
    await page.evaluate((key) => localStorage.removeItem(key), markKey);
    await page.reload();
    await expect(tabBar(page).getByRole('button')).toHaveText(oneFarmTabs);
    // The sign-in screen drawn at first gave way and stays behind nothing.
    await expect(page.getByPlaceholder('Your email')).toHaveCount(0);
    expect(await signedInMark(page)).toBe('1');
  });

  test('a mark without a signed-in account (the kept account lost) starts on the sign-in screen and drops the mark', async ({
    page,
    demoUser,
  }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('Your email')).toBeVisible();
    // The reverse case: the mark is set by hand while nobody is signed in.
    await page.evaluate((key) => localStorage.setItem(key, '1'), markKey);
    await page.reload();
    await expect(page.getByPlaceholder('Your email')).toBeVisible();
    // Polled, because the sign-in screen can be on view before the mark is dropped.
    await expect.poll(() => signedInMark(page)).toBeNull();
    const user = demoUser('manager');
    await submitSignIn(page, user.email, user.password);
    await expect(tabBar(page).getByRole('button')).toHaveText([
      'Home',
      'Farms',
      'Users',
      'Account',
    ]);
  });
});
