// The app as `npm start` serves it, from Vite's development server: its build differs from the
// release build (dependencies pre-bundled, modules served one by one), and a fault of its own
// would otherwise go unseen, since every other journey runs against the release build.
import { expect, test } from '../fixtures';
import { oneFarmTabs, submitSignIn, tabBar } from '../steps';

test('the development server draws the sign-in icons and signs a farmer in', async ({
  page,
  stack,
  demoUser,
}) => {
  if (!stack.devAppUrl) throw new Error('The global setup started no development server');
  // The first visit has the server transform every module of the start.
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto(stack.devAppUrl);
  await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible({ timeout: 60_000 });
  // The person and the lock: each an outline that starts with a move.
  const outlines = page.locator('.kelvora-auth-field svg path');
  await expect(outlines).toHaveCount(2);
  for (const outline of await outlines.all()) {
    await expect(outline).toHaveAttribute('d', /^M[\d.]/);
  }

  const farmer = demoUser('farmer');
  await submitSignIn(page, farmer.email, farmer.password);
  await expect(tabBar(page).getByRole('button')).toHaveText(oneFarmTabs);
  expect(errors).toEqual([]);
});
