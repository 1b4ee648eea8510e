// A backend that hangs or is out of reach, met by the app in Chromium through the fault proxy: a
// request that never gets its answer is cut off after its time limit and tried again, and a
// start-up that could not fetch the user's record goes on by itself once the backend is back.
import { startFaultProxy, type FaultProxy } from '@kelvora/testkit/fault_proxy';
import { expect, test as base } from '../fixtures';
import { tabBar } from '../steps';
import { readStackInfo } from '../stack_info';

const test = base.extend<object, { faults: FaultProxy }>({
  faults: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern.
    async ({}, use) => {
      const proxy = await startFaultProxy({ target: readStackInfo().backendUrl });
      await use(proxy);
      await proxy.close();
    },
    { scope: 'worker' },
  ],
  // Every request of the page goes through the proxy, loopback included.
  proxy: async ({ faults }, use) => {
    await use({ server: faults.origin });
  },
});

test.use({ viewport: { width: 390, height: 844 } });
test.setTimeout(120_000);

test.beforeEach(({ faults }) => {
  faults.set({ rate: 0, down: false, planned: [] });
  faults.resetStats();
});

/** The backend's GETs of this path that went through the proxy, with what became of each. */
const gets = (faults: FaultProxy, path: string) =>
  faults
    .events()
    .filter((event) => event.method === 'GET' && event.path.startsWith(path))
    .map((event) => event.fault);

test('a request that never gets its answer is cut off and tried again: the overview shows', async ({
  page,
  signIn,
  faults,
}) => {
  // The first request for the farm's details is held for a minute before the backend sees it.
  faults.set({
    delayMs: 60_000,
    planned: [{ method: 'GET', path: '/farm/details/', kind: 'delay' }],
  });
  await signIn('farmer');
  await expect(page.getByRole('group', { name: 'Cows', exact: true })).toBeVisible({
    timeout: 30_000,
  });
  expect(gets(faults, '/farm/details/')).toEqual(['delay', null]);
});

test('a start with nothing kept and the backend out of reach says so once, and goes on by itself once it is back', async ({
  page,
  signIn,
  faults,
}) => {
  await signIn('farmer');
  await expect(tabBar(page)).toBeVisible();
  // Counts each time the message comes into view, from the next load of the page on.
  await page.addInitScript(() => {
    const counted = window as unknown as { messagesShown: number };
    counted.messagesShown = 0;
    let showing = false;
    setInterval(() => {
      const now = document.body?.innerText.includes('Unable to log you in') ?? false;
      if (now && !showing) counted.messagesShown += 1;
      showing = now;
    }, 50);
  });
  // A phone that has kept nothing of the account: with what it kept, the start would go on from
  // that (offline.spec.ts). The signed-in account is kept apart, by the identity service. The
  // app's open connection holds the deletion back until the page is reloaded.
  await page.evaluate(() => {
    indexedDB.deleteDatabase('kelvora');
  });
  faults.set({ down: true });
  await page.reload();
  await expect(page.getByText('Unable to log you in')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('progressbar')).toBeVisible();
  // Long enough for the next try to fail as well: a pause of 1 s and four attempts 1, 2 and 5 s
  // apart. (Counting requests would not tell, as Chromium repeats a GET whose connection drops.)
  const before = gets(faults, '/user/').length;
  await page.waitForTimeout(12_000);
  expect(gets(faults, '/user/').length).toBeGreaterThan(before);
  await expect(page.getByRole('img', { name: 'Kelvora' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();

  faults.set({ down: false });
  await expect(tabBar(page)).toBeVisible({ timeout: 40_000 });
  expect(
    await page.evaluate(() => (window as unknown as { messagesShown: number }).messagesShown),
  ).toBe(1);
});
