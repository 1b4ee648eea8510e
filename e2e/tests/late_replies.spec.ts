// Impatient hands on a slow farm connection: the backend's replies to the journey's own actions
// come seconds late, and meanwhile the person opens what the screen offers or leaves it. Each
// reply must land on the screen that asked, the data must be there, and no screen goes blank.
import type { Page } from '@playwright/test';
import type { FaultProxy, PlannedFault } from '@kelvora/testkit/fault_proxy';
import { testThroughFaultProxy } from '../fault_fixtures';
import { expect } from '../fixtures';
import { field, onView, openFarm, openTab, submitSignIn, tabBar, tileCount } from '../steps';

/**
 * In milliseconds. The fixture's delay, the pause in `answered` and the longer timeouts below all
 * derive from it, so changing it here moves them together.
 */
const lateBy = 2500;

const test = testThroughFaultProxy({ settings: { rate: 0, delayMs: lateBy } });

test.use({ viewport: { width: 390, height: 844 } });
test.setTimeout(120_000);

/** The next request of this method and path start comes `lateBy` late. */
function late(faults: FaultProxy, method: string, path: string) {
  // Only the plan is set here; how long the delay lasts comes from the `delayMs` given to the
  // fixture above. Call it before the action that sends the request, or that request goes out
  // without the delay.
  const planned: PlannedFault[] = [{ method, path, kind: 'delay' }];
  faults.set({ planned });
}

/** Waits until the late request has been answered. */
async function answered(faults: FaultProxy, method: string, path: string) {
  // Matches any recorded request of this method and path start, so the stats must be reset before
  // the action under test; otherwise an earlier request would end the wait too soon.
  await expect
    .poll(() =>
      faults.events().some((event) => event.method === method && event.path.startsWith(path)),
    )
    .toBe(true);
  // A recorded event is not taken as proof that the page has its reply: another 2500 + 500 = 3000
  // ms pass, the whole delay and half a second for the app to act on it.
  await new Promise((resolve) => setTimeout(resolve, lateBy + 500));
}

/**
 * Gives a promise of the locator, so callers await once for the button and once more for the
 * click.
 */
const backButton = (page: Page) => onView(page.getByRole('button', { name: 'Back' }));

test('late replies land on the screen that asked, whatever the person did meanwhile', async ({
  page,
  demoUser,
  backendAs,
  faults,
}) => {
  const manager = backendAs('manager');
  const farmName = `Late Replies ${Date.now().toString(36)}`;
  // The order matters: the farm's id is part of the pen and cow paths, and the cow needs a pen's
  // id. The pens are made one after the other, so `pens[0]` is North, the pen picked for the new
  // test further down.
  const created = await manager.call('POST', '/farm/create', {
    name: farmName,
    address: { address: 'Ames, IA 50010', lat: 42.03, long: -93.62 },
  });
  const farmId = (created.body as { id: string }).id;
  const pens: string[] = [];
  for (const name of ['North', 'South']) {
    const made = await manager.call('POST', `/farm/${farmId}/pen`, {
      id: '',
      date: new Date().toISOString(),
      name,
    });
    pens.push((made.body as { id: string }).id);
  }
  await manager.call('POST', `/farm/${farmId}/cow`, {
    id: '',
    date: new Date().toISOString(),
    givenId: 'L-1',
    pen: pens[0],
  });

  // Sign-in: "Sign Up" opened while the user record is on its way.
  await test.step('sign-in with sign-up opened meanwhile', async () => {
    faults.resetStats();
    late(faults, 'GET', '/user/');
    const user = demoUser('manager');
    await page.goto('/');
    await submitSignIn(page, user.email, user.password);
    // Clicked straight after submitting, with no wait for the tab bar, since such a wait would use
    // up the delay in which sign-up has to be opened.
    await page.getByText('Sign Up', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'SIGNUP' })).toBeVisible();
    await expect(await onView(tabBar(page))).toBeVisible({ timeout: 20_000 });
    // A count of zero looks at the whole page, not just at what is in view, so a sign-up or login
    // screen left underneath the tabs fails here.
    await expect(page.getByRole('heading', { name: 'SIGNUP' })).toHaveCount(0);
    await expect(page.getByPlaceholder('Your email')).toHaveCount(0);
  });

  await openFarm(page, farmName);

  await test.step('cow editor with the pen list opened meanwhile', async () => {
    await openTab(page, 'Cows');
    await page.getByRole('button', { name: 'L-1', exact: true }).click();
    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Cow' })).toBeVisible();
    faults.resetStats();
    late(faults, 'PUT', `/farm/${farmId}/cow`);
    await page.getByRole('button', { name: 'Update Cow' }).click();
    await page.getByRole('combobox', { name: 'Assigned Pen' }).click();
    await expect(await field(page, 'Search Pens')).toBeVisible();
    // Without this wait the checks below could begin while the update is still held and the editor
    // rightly open.
    await answered(faults, 'PUT', `/farm/${farmId}/cow`);
    // The one late reply has to close both the editor and the pen list opened over it, leaving the
    // cow list.
    await expect(page.getByRole('heading', { name: 'Edit Cow' })).toHaveCount(0);
    await expect(page.getByPlaceholder('Search Pens')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Cows', level: 1 })).toBeVisible();
    await expect(page.getByRole('button', { name: 'L-1', exact: true })).toBeVisible();
  });

  await test.step('pen editor left while the pen is created', async () => {
    await openTab(page, 'Pens');
    await page.getByRole('button', { name: 'Add Pen' }).click();
    await (await field(page, 'Pen Name/Number')).fill('East');
    faults.resetStats();
    late(faults, 'POST', `/farm/${farmId}/pen`);
    await page.getByRole('button', { name: 'Create Pen' }).click();
    await (await backButton(page)).click();
    await expect(page.getByRole('heading', { name: 'Create Pen' })).toHaveCount(0);
    // The editor that sent the request is already gone, yet the new pen must still reach the list.
    // The timeout is 2500 + 5000 = 7500 ms, as the reply itself takes 2.5 s.
    await expect(page.getByRole('button', { name: 'East', exact: true })).toBeVisible({
      timeout: lateBy + 5000,
    });
  });

  await test.step('new test left while it is calculated', async () => {
    await openTab(page, 'Overview');
    // The starting point for the count of 1 at the end, which shows that the test was saved once
    // and not twice.
    expect(await tileCount(page, 'Tests Ran')).toBe(0);
    await page.getByRole('button', { name: 'New Test' }).click();
    await page.getByRole('button', { name: 'North', exact: true }).click();
    await page.getByRole('button', { name: 'Add Cow' }).click();
    await page.getByRole('combobox', { name: 'Cow' }).click();
    await page.getByRole('option', { name: 'L-1', exact: true }).click();
    await page.getByRole('textbox', { name: 'BHBA', exact: true }).fill('1.5');
    await page.getByRole('textbox', { name: 'Glucose', exact: true }).fill('44');
    await page.getByRole('button', { name: 'Save Test' }).click();
    await expect(page.getByRole('heading', { name: 'New Test' })).toBeVisible();
    faults.resetStats();
    late(faults, 'POST', '/result/new');
    await page.getByRole('button', { name: 'Save and Calculate' }).click();
    await (await backButton(page)).click();
    await expect(page.getByRole('heading', { name: farmName, level: 1 })).toBeVisible();
    // Seeing this message first shows that the late reply has been handled. Only then does the
    // missing "Test Results" heading below mean that the reply did not open its screen over the
    // farm; checked earlier, it would pass simply because nothing had arrived.
    await expect(page.getByText("Test saved: its result is in the farm's Results")).toBeVisible({
      timeout: lateBy + 5000,
    });
    await expect(page.getByRole('heading', { name: 'Test Results' })).toHaveCount(0);
    expect(await tileCount(page, 'Tests Ran')).toBe(1);
    await openTab(page, 'Results');
    await expect(page.getByRole('button', { name: /^Result of / })).toHaveCount(1);
  });
});
