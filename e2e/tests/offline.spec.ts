// A test taken in a barn without signal: the browser goes offline after the farm was opened, the
// test is put together and submitted there, the page is closed and opened again while the
// backend is still out of reach, and the test goes by itself once it is back: stored once, its
// result on the overview and in the list. A browser cannot load a page at all without a network
// (the shells carry theirs), so the page opens again with the backend out of reach instead.
import type { BrowserContext, Page } from '@playwright/test';
import { testThroughFaultProxy } from '../fault_fixtures';
import { expect } from '../fixtures';
import {
  addReading,
  expectScreen,
  newFarm,
  onView,
  openFarm,
  openTab,
  outboxIndicator,
  savedOnPhone,
  tileCount,
  type Details,
  type ResultPage,
} from '../steps';

const test = testThroughFaultProxy({ settings: { rate: 0, maxInARow: 2 } });

test.use({ viewport: { width: 390, height: 844 } });

// Thirty cows measured by hand, then a start that waits out the retries of the user fetch.
test.setTimeout(240_000);

test.beforeEach(({ faults }) => {
  faults.set({ rate: 0, down: false, planned: [] });
  faults.resetStats();
});

const cowIds = (count: number) =>
  Array.from({ length: count }, (_, i) => `B-${String(i + 1).padStart(2, '0')}`);

/** Signs in, opens the farm while the network is there, then takes the network away. */
async function openFarmThenGoOffline(
  page: Page,
  context: BrowserContext,
  signIn: () => Promise<void>,
  farmName: string,
) {
  await signIn();
  await openFarm(page, farmName);
  await expect(page.getByRole('group', { name: 'Cows', exact: true })).toBeVisible();
  await context.setOffline(true);
}

/** "New Test", the pen, one reading per cow, then "Save and Calculate" without a network. */
async function takeTestOffline(page: Page, cows: string[]) {
  await page.getByRole('button', { name: 'New Test' }).click();
  await expect(page.getByRole('heading', { name: 'New Test' })).toBeVisible();
  await page.getByRole('button', { name: 'Barn', exact: true }).click();
  for (const [i, cow] of cows.entries()) {
    await addReading(page, cow, (0.4 + (i % 8) * 0.3).toFixed(1), String(40 + (i % 20)));
  }
  await page.getByRole('button', { name: 'Save and Calculate' }).click();
  await expect(page.getByText(savedOnPhone)).toBeVisible();
}

/** Closes the page and opens the app again in a new one, the backend still out of reach. */
async function reopenWithBackendAway(context: BrowserContext, old: Page, farmName: string) {
  await old.close();
  await context.setOffline(false);
  const page = await context.newPage();
  await page.goto('/');
  // The start waits out the user fetch's retries, then goes on from what the phone kept.
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible({
    timeout: 45_000,
  });
  await expect(await onView(outboxIndicator(page))).toHaveText(/\b1 test\b/);
  await expectIndicatorFits(page);
  await openFarm(page, farmName);
  return page;
}

/** On the smallest phone and a phone turned sideways: whole, and clear of the title bar. */
async function expectIndicatorFits(page: Page) {
  for (const size of [
    { width: 320, height: 568 },
    { width: 844, height: 390 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    const box = await (await onView(outboxIndicator(page))).boundingBox();
    const title = await page
      .getByRole('heading', { level: 1 })
      .filter({ visible: true })
      .boundingBox();
    if (!box || !title) throw new Error('The indicator and the title are on view');
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(size.width);
    expect(box.y).toBeGreaterThanOrEqual(title.y + title.height);
    const text = await (
      await onView(outboxIndicator(page))
    ).evaluate((button) => button.scrollWidth <= button.clientWidth);
    expect(text).toBe(true);
  }
}

/** The keys the app keeps in the browser's IndexedDB. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('kelvora');
        opening.onerror = () => reject(new Error('IndexedDB did not open'));
        opening.onsuccess = () => {
          const reading = opening.result.transaction('kept').objectStore('kept').getAllKeys();
          reading.onerror = () => reject(new Error('IndexedDB was not read'));
          reading.onsuccess = () => resolve(reading.result.map(String));
        };
      }),
  );
}

async function storedResults(
  manager: { call: (m: string, p: string) => Promise<{ body: unknown }> },
  farmId: string,
) {
  const page = (await manager.call('GET', `/result/${farmId}/listResults?pageCursor=0`))
    .body as ResultPage;
  const details = (await manager.call('GET', `/farm/details/${farmId}`)).body as Details;
  return { page, details };
}

/** Once the backend is back: the indicator clears, and the result shows where it belongs. */
async function expectSentOnce(page: Page, cows: number) {
  await expect(outboxIndicator(page)).toHaveCount(0, { timeout: 60_000 });
  await expect.poll(() => tileCount(page, 'Tests Ran')).toBe(1);
  expect(await tileCount(page, 'Sample Size')).toBe(cows);
  await openTab(page, 'Results');
  await expect(page.getByRole('button', { name: /^Result of / })).toHaveCount(1);
}

for (const { title, cows, lost } of [
  {
    title: 'a test of 30 cows taken offline is sent once the network is back',
    cows: 30,
    lost: false,
  },
  {
    title: 'a test whose first sending loses its reply is still stored once',
    cows: 5,
    lost: true,
  },
]) {
  test(title, async ({ page, context, signIn, backendAs, faults }) => {
    const manager = backendAs('manager');
    const farmName = `Barn ${lost ? 'Lost' : 'Offline'} ${Date.now().toString(36)}`;
    const ids = cowIds(cows);
    const farmId = await newFarm(
      manager,
      farmName,
      ['Barn'],
      ids.map((id) => [id, 0]),
    );
    await openFarmThenGoOffline(page, context, () => signIn('manager'), farmName);
    const reachedBefore = faults.stats().requests;
    await takeTestOffline(page, ids);
    await expectScreen(page, farmName);
    await expect(await onView(outboxIndicator(page))).toHaveText('1 test waiting to be sent');
    // Nothing tried the backend while the browser knew it had no network.
    expect(faults.stats().requests).toBe(reachedBefore);

    faults.set({ down: true });
    const reopened = await reopenWithBackendAway(context, page, farmName);
    expect((await storedResults(manager, farmId)).page.totalResultsCount).toBe(0);

    if (lost) faults.set({ planned: [{ method: 'POST', path: '/result/new', kind: 'lostReply' }] });
    faults.set({ down: false });
    await expectSentOnce(reopened, cows);
    const { page: stored, details } = await storedResults(manager, farmId);
    expect(stored.totalResultsCount).toBe(1);
    expect(stored.results[0]?.sampleSize).toBe(cows);
    expect(details.testsRan).toBe(1);
    if (lost) {
      expect(faults.stats().faults.lostReply).toBe(1);
      return;
    }

    // Signing out forgets what the account saw; the outbox, empty now, was its own.
    const seen = (keys: string[]) => keys.filter((key) => key.startsWith('seen/'));
    expect(seen(await keptKeys(reopened))).toEqual(
      expect.arrayContaining([expect.stringMatching(/\/farms$/), expect.stringMatching(/\/user$/)]),
    );
    await (await onView(reopened.getByRole('button', { name: 'Home' }))).click();
    await openTab(reopened, 'Account');
    await reopened.getByRole('button', { name: 'Logout' }).click();
    await expect(reopened.getByPlaceholder('Your email')).toBeVisible();
    await expect.poll(async () => seen(await keptKeys(reopened))).toEqual([]);
  });
}
