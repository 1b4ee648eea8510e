// What a person does with a phone in hand: scrolls with a finger's travel (the wheel here, never
// the browser's scroll-into-view, which also moves boxes nobody can scroll), taps where a control
// is drawn, and turns a tablet with a half-filled form.
import type { Locator, Page } from '@playwright/test';
import { seedBusyRegion } from '../busy_region';
import { expect, test } from '../fixtures';
import { field, fillNewVet, tabBar, titleBar } from '../steps';
import { readStackInfo } from '../stack_info';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await seedBusyRegion(readStackInfo());
});

/** The locator's box, which must lie wholly inside the window and above `above` (a tab bar). */
async function expectWhollyShown(page: Page, locator: Locator, above?: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  const window = page.viewportSize()!;
  const bottom = above ? (await above.boundingBox())!.y : window.height;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(window.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(bottom + 0.5);
  return box;
}

/** Taps the middle of where the control is drawn, as a finger would. */
async function tapWhereDrawn(page: Page, locator: Locator, above?: Locator) {
  const box = await expectWhollyShown(page, locator, above);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Scrolls whatever lies under the point by a long travel downwards. */
async function scrollDownAt(page: Page, x: number, y: number) {
  await page.mouse.move(x, y);
  for (let turn = 0; turn < 8; turn += 1) await page.mouse.wheel(0, 1000);
  // The wheel scrolls smoothly; the list draws its last rows once it has arrived.
  await page.waitForTimeout(400);
}

test('the Users list scrolls to its last user, above the tab bar', async ({
  page,
  signIn,
  backendAs,
}) => {
  const users = (await backendAs('manager').call('GET', '/users/myJurisdiction')).body as {
    name: string;
  }[];
  expect(users.length).toBeGreaterThanOrEqual(15);
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn('manager');
  await tabBar(page).getByRole('button', { name: 'Users' }).click();
  await expect(page.getByText(users[0]!.name, { exact: true })).toBeVisible();
  await scrollDownAt(page, 195, 400);
  const last = page.getByText(users.at(-1)!.name, { exact: true });
  await expectWhollyShown(page, last, tabBar(page));
});

test('user creation reaches "Finish" on a phone held sideways', async ({ page, signIn, stack }) => {
  const farm = stack.demo.farms[0]!;
  await signIn('manager');
  await tabBar(page).getByRole('button', { name: 'Users' }).click();
  await fillNewVet(page, `Dr. Sideways ${Date.now()}`, farm.name);

  await page.setViewportSize({ width: 844, height: 390 });
  await scrollDownAt(page, 422, 300);
  await tapWhereDrawn(page, page.getByRole('button', { name: 'Finish' }));
  await expect(page.getByText('Share this code with the new user.')).toBeVisible();
});

test('five tabs fit a 360 px window, and tapping one scrolls nothing sideways', async ({
  page,
  signIn,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn('farmer');
  const tabs = tabBar(page).getByRole('button');
  await expect(tabs).toHaveText(['Overview', 'Results', 'Cows', 'Pens', 'Account']);
  for (const tab of await tabs.all()) await expectWhollyShown(page, tab);

  await tapWhereDrawn(page, tabBar(page).getByRole('button', { name: 'Account' }));
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  const scrolled = await page.evaluate(
    () =>
      [document.documentElement, ...document.querySelectorAll('body *')].filter(
        (element) => element.scrollLeft !== 0,
      ).length,
  );
  expect(scrolled).toBe(0);
  for (const tab of await tabs.all()) await expectWhollyShown(page, tab);
});

test.describe('typed values survive the switch between the wide and the phone layout', () => {
  test('sign-in: typed at 1100 px, shown at 800 px, and signed in with', async ({
    page,
    demoUser,
  }) => {
    const farmer = demoUser('farmer');
    await page.setViewportSize({ width: 1100, height: 800 });
    await page.goto('/');
    await (await field(page, 'Your email')).fill(farmer.email);
    await (await field(page, 'Your password')).fill(farmer.password);
    await page.setViewportSize({ width: 800, height: 800 });
    await expect(await field(page, 'Your email')).toHaveValue(farmer.email);
    await expect(await field(page, 'Your password')).toHaveValue(farmer.password);
    await page.setViewportSize({ width: 1100, height: 800 });
    await expect(await field(page, 'Your email')).toHaveValue(farmer.email);
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(tabBar(page).getByRole('button')).toHaveCount(5);
  });

  test('sign-up: typed at 800 px, shown at 1100 px', async ({ page }) => {
    const typed = [
      ['Your name', 'Casey Turner'],
      ['Your sign up code', '123456'],
      ['Your email', 'casey@kelvora.example'],
      ['Your password', 'secret-word'],
    ] as const;
    await page.setViewportSize({ width: 800, height: 800 });
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    for (const [hint, value] of typed) await (await field(page, hint)).fill(value);
    await page.setViewportSize({ width: 1100, height: 800 });
    for (const [hint, value] of typed) await expect(await field(page, hint)).toHaveValue(value);
  });
});

test('a scrolled list covered by a farm comes back where it was left', async ({ page, signIn }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn('manager');
  await tabBar(page).getByRole('button', { name: 'Farms' }).click();
  await expect(page.getByRole('main').getByRole('button').first()).toBeVisible();
  await scrollDownAt(page, 195, 400);
  // The card under the finger, in the left column (the first one down from it, past a gap
  // between cards), where it is drawn, and how far the list has scrolled.
  const underFinger = () =>
    page.evaluate(() => {
      let card: Element | null | undefined = null;
      for (let y = 400; !card && y < 600; y += 10) {
        card = document.elementFromPoint(100, y)?.closest('button');
      }
      const box = card?.getBoundingClientRect();
      const scrolled = [...document.querySelectorAll('*')].map((element) => element.scrollTop);
      return {
        card: card?.textContent ?? '',
        middle: box ? [box.x + box.width / 2, box.y + box.height / 2] : [],
        scrollTop: Math.max(...scrolled),
      };
    });
  const left = await underFinger();
  expect(left.card).not.toBe('');
  expect(left.scrollTop).toBeGreaterThan(0);

  await page.mouse.click(left.middle[0]!, left.middle[1]!);
  const home = titleBar(page).getByRole('button', { name: 'Home' });
  await expect(home).toBeVisible();
  await tapWhereDrawn(page, home);
  await expect(titleBar(page).getByRole('heading', { name: 'Farms' })).toBeVisible();
  // Once the farm's page has slid away.
  await expect.poll(underFinger).toEqual(left);
});
