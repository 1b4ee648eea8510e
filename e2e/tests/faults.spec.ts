// The journeys of the app through a network that fails: the browser reaches the backend through
// the fault proxy, which fails a fifth of the requests (503, a dropped connection, a late reply,
// or the reply lost after the backend did the work). Each journey must end as it does without
// faults, and the backend must hold exactly what the person did. Then the backend is out of
// reach: each screen shows its own message or keeps its progress indicator, never a blank page,
// and works again, without a restart, once the backend is back.
import { appendFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { faultKinds, type FaultProxy, type PlannedFault } from '@kelvora/testkit/fault_proxy';
import { testThroughFaultProxy } from '../fault_fixtures';
import { expect } from '../fixtures';
import {
  addReading,
  expectScreen,
  field,
  fillNewFarm,
  fillNewVet,
  newFarm,
  onView,
  openFarm,
  openTab,
  outboxIndicator,
  savedOnPhone,
  tabBar,
  tileCount,
  type Details,
  type ResultPage,
} from '../steps';

/**
 * With at most two faults in a row, a request gets through on its third attempt, within the app's
 * three retries. The second argument receives the proxy, whose totals are then reported.
 */
const test = testThroughFaultProxy(
  { settings: { delayMs: 700, maxInARow: 2 }, seed: 12 },
  (proxy) => {
    // The fault benchmark adds up what every worker's proxy did.
    const report = process.env.FAULT_STATS_FILE;
    // Appending one JSON line per proxy lets several workers share the file without overwriting
    // each other. Without the variable nothing is written.
    if (report) appendFileSync(report, `${JSON.stringify(proxy.totals())}\n`);
  },
);

test.use({ viewport: { width: 390, height: 844 } });

// Each fault costs the app a retry after 1, 2 or 5 s.
test.setTimeout(180_000);

// The proxy outlives a single test, so one that failed while the backend was down would pass that
// state on to the next. Starting without faults also lets each test set up its farm undisturbed,
// and cleared counters make the later checks speak of this test alone.
test.beforeEach(({ faults }) => {
  faults.set({ rate: 0, down: false, kinds: faultKinds, planned: [] });
  faults.resetStats();
});

/**
 * From here on a fifth of the backend's requests fail, none more than twice in a row, and the
 * `planned` ones surely: the journey's own writes lose their reply after the backend did them.
 */
function transientFaults(faults: FaultProxy, planned: PlannedFault[]) {
  faults.set({ rate: 0.2, planned });
}

/** The requests that met a fault, for the journey's report. */
function expectFaultsMet(faults: FaultProxy) {
  // Adds up the counts per kind: two resets and one lost reply make 3. A journey that met no fault
  // would pass without having proved anything, hence the demand for at least one. Call it before
  // the test ends, since the counters are cleared ahead of the next.
  const stats = faults.stats();
  const injected = Object.values(stats.faults).reduce((a, b) => a + b, 0);
  console.log(
    `  ${stats.requests} backend requests through the proxy, ${injected} faults: ${JSON.stringify(stats.faults)}`,
  );
  expect(injected).toBeGreaterThan(0);
}

/** On the farm's overview: "New Test", the pen, two readings; the test is left unsubmitted. */
async function prepareTest(page: Page, pen: string) {
  // The farm must already have the pen and the cows T-1 and T-2. The readings are chosen so that
  // the average is easy to check: (1.5 + 3.3) / 2 = 2.4.
  await page.getByRole('button', { name: 'New Test' }).click();
  await expect(page.getByRole('heading', { name: 'New Test' })).toBeVisible();
  await page.getByRole('button', { name: pen }).click();
  await addReading(page, 'T-1', '1.5', '44');
  await addReading(page, 'T-2', '3.3', '36');
}

/**
 * The title comes first, so that an indicator on the page being left is not taken for this
 * screen's own. Several indicators may be on view; one is enough.
 */
async function expectProgress(page: Page, title: string) {
  await expectScreen(page, title);
  await expect(page.getByRole('progressbar').filter({ visible: true }).first()).toBeVisible();
}

/** Waits out the app's three retries (1, 2 and 5 s) of a request that cannot get through. */
const waitOutRetries = (page: Page) => page.waitForTimeout(9_000);

test.describe('with a fifth of the requests failing', () => {
  test('the road of a test: one result, counted once, shown everywhere', async ({
    page,
    signIn,
    backendAs,
    faults,
  }) => {
    // The farm is made before the faults are switched on, so its set-up cannot fail by chance. The
    // time in base 36 gives each run a short name of its own.
    const manager = backendAs('manager');
    const farmName = `Fault Road ${Date.now().toString(36)}`;
    const farmId = await newFarm(
      manager,
      farmName,
      ['Fresh Cows'],
      [
        ['T-1', 0],
        ['T-2', 0],
      ],
    );

    // The reset makes the first read of the farm fail. The lost reply is the harder case: the
    // backend has stored the result, the app does not know it and sends it again, and a second
    // copy would show up as a count of 2 below.
    transientFaults(faults, [
      { method: 'GET', path: '/farm/details/', kind: 'reset' },
      { method: 'POST', path: '/result/new', kind: 'lostReply' },
    ]);
    await signIn('manager');
    await openFarm(page, farmName);
    // A starting count of 0 ties the 1 read at the end to this journey's own test.
    expect(await tileCount(page, 'Tests Ran')).toBe(0);
    await prepareTest(page, 'Fresh Cows');
    await page.getByRole('button', { name: 'Save and Calculate' }).click();
    await expect(page.getByRole('heading', { name: 'Test Results', level: 1 })).toBeVisible();
    await expect(page.getByText('Average BHBA: 2.4', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('heading', { name: farmName, level: 1 })).toBeVisible();
    expect(await tileCount(page, 'Tests Ran')).toBe(1);
    expect(await tileCount(page, 'Sample Size')).toBe(2);
    await openTab(page, 'Results');
    await expect(page.getByRole('button', { name: /^Result of / })).toHaveCount(1);
    expectFaultsMet(faults);

    // The screen could show one result while the backend holds two, so the list and the farm's
    // counter are both asked for again outside the app.
    const page1 = (await manager.call('GET', `/result/${farmId}/listResults?pageCursor=0`))
      .body as ResultPage;
    expect(page1.totalResultsCount).toBe(1);
    expect(page1.results[0]?.sampleSize).toBe(2);
    const details = (await manager.call('GET', `/farm/details/${farmId}`)).body as Details;
    expect(details.testsRan).toBe(1);
  });

  // Creates, changes and removes in one run, with a planned fault for each kind of write. The
  // numbers at the end work out only if every repeated write took effect once.
  test('pens and cows: added, renamed, moved and removed, each exactly once', async ({
    page,
    signIn,
    backendAs,
    faults,
  }) => {
    const manager = backendAs('manager');
    const farmName = `Fault Pens ${Date.now().toString(36)}`;
    const farmId = await newFarm(manager, farmName);

    transientFaults(faults, [
      { method: 'POST', path: '/farm/', kind: 'lostReply' },
      { method: 'PUT', path: '/farm/', kind: 'cutReply' },
      { method: 'DELETE', path: '/farm/', kind: 'lostReply' },
      { method: 'POST', path: '/farm/', kind: 'cutReply' },
    ]);
    await signIn('manager');
    await openFarm(page, farmName);
    await openTab(page, 'Pens');
    // Both waits matter: the form has to close, and then the pen has to be in the list. A pen
    // created twice would give two buttons of the same name, which Playwright's strict mode
    // refuses in the visibility check.
    for (const name of ['North', 'South']) {
      await page.getByRole('button', { name: 'Add Pen' }).click();
      await (await field(page, 'Pen Name/Number')).fill(name);
      await page.getByRole('button', { name: 'Create Pen' }).click();
      await expect(page.getByRole('heading', { name: 'Create Pen' })).toHaveCount(0);
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await page.getByRole('button', { name: 'South', exact: true }).click();
    await page.getByRole('button', { name: 'Edit' }).click();
    await (await field(page, 'Pen Name/Number')).fill('South Barn');
    await page.getByRole('button', { name: 'Update Pen' }).click();
    await expect(page.getByRole('button', { name: 'South Barn', exact: true })).toBeVisible();

    await openTab(page, 'Cows');
    // The assignments are picked for the end state: 101 moves from North to South Barn, 202 is
    // removed, and 303 stays in North until that pen itself goes.
    for (const [givenId, pen] of [
      ['101', 'North'],
      ['202', 'South Barn'],
      ['303', 'North'],
    ] as const) {
      await page.getByRole('button', { name: 'Add Cow' }).click();
      await (await field(page, 'Cow Name/Number')).fill(givenId);
      await page.getByRole('combobox', { name: 'Assigned Pen' }).click();
      await page.getByRole('option', { name: pen, exact: true }).click();
      await page.getByRole('button', { name: 'Create Cow' }).click();
      await expect(page.getByRole('heading', { name: 'Create Cow' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: givenId, exact: true })).toBeVisible();
    }
    await page.getByRole('button', { name: '101', exact: true }).click();
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('combobox', { name: 'Assigned Pen' }).click();
    await page.getByRole('option', { name: 'South Barn', exact: true }).click();
    await page.getByRole('button', { name: 'Update Cow' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Cow' })).toHaveCount(0);
    await page.getByRole('button', { name: '202', exact: true }).click();
    await page.getByRole('button', { name: 'Remove' }).click();
    await expect(page.getByRole('button', { name: '202', exact: true })).toHaveCount(0);

    await openTab(page, 'Pens');
    // North still holds cow 303 at this point. Removing the pen must not remove the cow, which is
    // why two cows are expected below and not one.
    await page.getByRole('button', { name: 'North', exact: true }).click();
    await page.getByRole('button', { name: 'Remove' }).click();
    await expect(page.getByRole('button', { name: 'North', exact: true })).toHaveCount(0);
    await openTab(page, 'Overview');
    // The text of the whole group must match, label and number run together, so "Cows2" does not
    // accept a count of 21.
    await expect(page.getByRole('group', { name: 'Cows', exact: true })).toHaveText('Cows2');
    await expect(page.getByRole('group', { name: 'Pens', exact: true })).toHaveText('Pens1');
    expectFaultsMet(faults);

    const details = (await manager.call('GET', `/farm/details/${farmId}`)).body as Details;
    expect(details.pens.map((p) => p.name)).toEqual(['South Barn']);
    const south = details.pens[0]?.id;
    // Sorted because the order of the backend's list is not part of the check. The flag tells
    // whether the cow is in South Barn: true for 101, which was moved, and false for 303, whose
    // pen was removed.
    expect(details.cows.map((c) => [c.givenId, c.pen === south]).sort()).toEqual([
      ['101', true],
      ['303', false],
    ]);
  });

  // The creation loses its reply after the farm has been stored, so the app has to repeat it
  // without ending up with two farms.
  test('a farm created through the place search: in the list once, and once in the backend', async ({
    page,
    signIn,
    backendAs,
    faults,
  }) => {
    const name = `Fault Creek ${Date.now().toString(36)}`;
    transientFaults(faults, [{ method: 'POST', path: '/farm/create', kind: 'lostReply' }]);
    await signIn('manager');
    await openTab(page, 'Farms');
    await fillNewFarm(page, name);
    await page.getByRole('button', { name: 'Finish' }).click();
    await expectScreen(page, 'Farms');
    await expect(page.getByRole('button', { name }).filter({ visible: true })).toHaveCount(1);
    expectFaultsMet(faults);

    // The backend's list is filtered by the unique name, so the farms of the demo and of other
    // tests do not disturb the count.
    const farms = (await backendAs('manager').call('GET', '/farm/all')).body as { name: string }[];
    expect(farms.filter((farm) => farm.name === name)).toHaveLength(1);
  });

  // Two people share one page: the manager creates the user and logs out, then the new vet signs
  // up with the code. Both writes lose their reply, so both the record and the account are at risk
  // of being made twice.
  test('a user created and signed up: one record, linked to the new account', async ({
    page,
    stack,
    signIn,
    backendAs,
    faults,
  }) => {
    const farm = stack.demo.farms[0];
    if (!farm) throw new Error('The demo has a farm');
    const vetName = `Dr. Fault ${Date.now().toString(36)}`;
    transientFaults(faults, [
      { method: 'POST', path: '/users/create', kind: 'lostReply' },
      { method: 'POST', path: '/user/register', kind: 'cutReply' },
    ]);
    await signIn('manager');
    // The farm chooser offers the farms Home has fetched.
    await expect(page.getByText(farm.name).first()).toBeVisible();
    await openTab(page, 'Users');
    await fillNewVet(page, vetName, farm.name);
    await page.getByRole('button', { name: 'Finish' }).click();
    const note = page.getByText('Share this code with the new user.', { exact: false });
    await expect(note).toBeVisible();
    // The code is the paragraph just before the note. The preceding-sibling axis counts backwards
    // from the note, so [1] is the nearest one, not the first in the document.
    const inviteCode = (await note.locator('xpath=preceding-sibling::p[1]').innerText()).trim();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText(vetName)).toBeVisible();

    await openTab(page, 'Account');
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Sign Up' }).filter({ visible: true }).click();
    await (await field(page, 'Your name')).fill(vetName);
    await (await field(page, 'Your sign up code')).fill(inviteCode);
    await (await field(page, 'Your email')).fill(`fault-${Date.now()}@kelvora.example`);
    await (await field(page, 'Your password')).fill('fault-secret');
    await page.getByRole('button', { name: 'Sign Up' }).filter({ visible: true }).click();
    // A vet gets the tabs of the multi-farm shell even with a single farm; the array checks their
    // number and order too.
    await expect(tabBar(page).getByRole('button')).toHaveText([
      'Home',
      'Farms',
      'Users',
      'Account',
    ]);
    await expect(page.getByText(farm.name).first()).toBeVisible();
    expectFaultsMet(faults);

    const users = (await backendAs('manager').call('GET', '/users/myJurisdiction')).body as {
      name: string;
      farms: string[];
    }[];
    // One record under this name means that the sign-up was joined to the user the manager had
    // made. Its farm list must hold the chosen farm and nothing else.
    const made = users.filter((user) => user.name === vetName);
    expect(made).toHaveLength(1);
    expect(made[0]?.farms).toEqual([farm.id]);
  });
});

test.describe('with the backend out of reach', () => {
  // Covers reading only. The outage begins after Home has loaded, so a farm can still be opened
  // from the list while everything that has to be fetched anew is stuck.
  test('screens that read keep their progress indicator, and read again once it is back', async ({
    page,
    signIn,
    backendAs,
    faults,
  }) => {
    const manager = backendAs('manager');
    const farmName = `Fault Down ${Date.now().toString(36)}`;
    await newFarm(manager, farmName, ['Dry'], [['D-1', 0]]);
    await signIn('manager');
    // Home has to be on view before the connection is cut, because the farm is opened later from
    // the list fetched here.
    await expectScreen(page, 'Home');

    faults.set({ down: true });
    await openTab(page, 'Users');
    // The retries take 1 + 2 + 5 = 8 s, so after 9 s the last one has been sent. An indicator that
    // is still turning then is the screen's lasting state, not a pause between two attempts.
    await waitOutRetries(page);
    await expectProgress(page, 'Users');
    // The farm list is in the cache from Home; the farm's details are not.
    await openFarm(page, farmName);
    await waitOutRetries(page);
    await expectProgress(page, farmName);
    // No wait here: the pens belong to the farm's details, whose retries have just run out. The
    // results are a request of their own and get a full wait again.
    await openTab(page, 'Pens');
    await expectProgress(page, 'Pens');
    await openTab(page, 'Results');
    await waitOutRetries(page);
    await expectProgress(page, 'Results');
    // Shows that the proxy really turned requests away; otherwise a screen that is merely slow
    // could pass for one without a backend.
    expect(faults.stats().refused).toBeGreaterThan(0);

    // There is no reload from here on. Changing tabs alone must make each stuck screen fetch its
    // data.
    faults.set({ down: false });
    await openTab(page, 'Pens');
    await expect(page.getByRole('button', { name: 'Dry', exact: true })).toBeVisible();
    await openTab(page, 'Overview');
    await expect(page.getByRole('group', { name: 'Cows', exact: true })).toHaveText('Cows1');
    await (await onView(page.getByRole('button', { name: 'Home' }))).click();
    await openTab(page, 'Users');
    await expect(page.getByText('Dr. Sam Patel')).toBeVisible();
  });

  // Two kinds of write meet the outage in different ways: a test is kept on the phone and sent
  // later without a tap, while a pen stays in its form until the person tries again.
  test('screens that write show their own message, keep what was typed, and succeed once it is back', async ({
    page,
    signIn,
    backendAs,
    faults,
  }) => {
    const manager = backendAs('manager');
    const farmName = `Fault Write ${Date.now().toString(36)}`;
    const farmId = await newFarm(
      manager,
      farmName,
      ['Fresh Cows'],
      [
        ['T-1', 0],
        ['T-2', 0],
      ],
    );
    await signIn('manager');
    await openFarm(page, farmName);
    await prepareTest(page, 'Fresh Cows');

    // Cut off only now, when the readings are in, so that the submission is the step that fails.
    faults.set({ down: true });
    await page.getByRole('button', { name: 'Save and Calculate' }).click();
    // A test that cannot reach the backend waits on the phone, and goes by itself once it can.
    await expect(page.getByText(savedOnPhone)).toBeVisible({ timeout: 30_000 });
    await expectScreen(page, farmName);
    // The word boundaries demand exactly one waiting test: "11 test" and "1 tests" both fail to
    // match.
    await expect(await onView(outboxIndicator(page))).toHaveText(/\b1 test\b/);
    faults.set({ down: false });
    // Nothing is tapped here. The long limit leaves room for the app to notice by itself that the
    // backend answers again.
    await expect(outboxIndicator(page)).toHaveCount(0, { timeout: 60_000 });
    // tileCount returns a plain number that is read once, so it is polled until the overview has
    // caught up with the result just sent.
    await expect.poll(() => tileCount(page, 'Tests Ran')).toBe(1);

    await openTab(page, 'Pens');
    await page.getByRole('button', { name: 'Add Pen' }).click();
    await (await field(page, 'Pen Name/Number')).fill('Hospital');
    // The name is typed before the cut, so that the check after the error can show that the form
    // has kept it.
    faults.set({ down: true });
    await page.getByRole('button', { name: 'Create Pen' }).click();
    await expect(page.getByText('Failed to create pen')).toBeVisible({ timeout: 20_000 });
    await expect(await field(page, 'Pen Name/Number')).toHaveValue('Hospital');
    faults.set({ down: false });
    // Sends the same form again without retyping, which works only if the failure left it open and
    // filled in.
    await page.getByRole('button', { name: 'Create Pen' }).click();
    await expect(page.getByRole('button', { name: 'Hospital', exact: true })).toBeVisible();

    const details = (await manager.call('GET', `/farm/details/${farmId}`)).body as Details;
    expect(details.pens.map((p) => p.name).sort()).toEqual(['Fresh Cows', 'Hospital']);
    // The test that waited on the phone must have been counted once, whatever number of attempts
    // it took to deliver it.
    expect(details.testsRan).toBe(1);
    const results = (await manager.call('GET', `/result/${farmId}/listResults?pageCursor=0`))
      .body as ResultPage;
    expect(results.totalResultsCount).toBe(1);
  });

  // Both forms are filled in while the backend answers; it is cut off just before each Finish and
  // brought back before the second tap. Exactly one record has to come out of each pair of taps.
  test('farm and user creation show their message, then create exactly one', async ({
    page,
    stack,
    signIn,
    backendAs,
    faults,
  }) => {
    const manager = backendAs('manager');
    const name = `Fault Meadow ${Date.now().toString(36)}`;
    await signIn('manager');
    await openTab(page, 'Farms');
    await fillNewFarm(page, name);
    faults.set({ down: true });
    // A locator looks its element up anew at each use, so the same one serves the tap that fails
    // and the tap that succeeds.
    const finish = page.getByRole('button', { name: 'Finish' });
    await finish.click();
    await expect(page.getByText('An error occurred while creating new farm.')).toBeVisible({
      timeout: 20_000,
    });
    // The chosen address is still in the form after the error, so the second Finish needs no new
    // place search.
    await expect(await field(page, 'Marshfield, WI, USA')).toBeVisible();
    faults.set({ down: false });
    await finish.click();
    await expectScreen(page, 'Farms');
    await expect(page.getByRole('button', { name }).filter({ visible: true })).toHaveCount(1);

    const farm = stack.demo.farms[1];
    if (!farm) throw new Error('The demo has two farms');
    const userName = `Fault Farmer ${Date.now().toString(36)}`;
    // The user form offers the farms the app has already fetched, so the farm has to be in the
    // list before moving on to Users.
    await expect(
      page.getByRole('button', { name: farm.name }).filter({ visible: true }),
    ).toBeVisible();
    await openTab(page, 'Users');
    await page.getByRole('button', { name: 'Add User' }).click();
    await (await field(page, 'Name')).fill(userName);
    await page.getByRole('button', { name: 'Next Step' }).click();
    await page.getByRole('combobox', { name: 'Farm' }).click();
    await page.getByRole('option', { name: farm.name }).click();
    await page.getByRole('button', { name: 'Next Step' }).click();
    await page.getByRole('radio', { name: /^Farm User/ }).check();
    faults.set({ down: true });
    await page.getByRole('button', { name: 'Finish' }).click();
    await expect(page.getByText('Failed to create user')).toBeVisible({ timeout: 20_000 });
    faults.set({ down: false });
    await page.getByRole('button', { name: 'Finish' }).click();
    await expect(
      page.getByText('Share this code with the new user.', { exact: false }),
    ).toBeVisible();

    const farms = (await manager.call('GET', '/farm/all')).body as { name: string }[];
    // Both names are unique to this run, so a count of one shows that the failed tap left nothing
    // behind and the repeated one created a single record.
    expect(farms.filter((f) => f.name === name)).toHaveLength(1);
    const users = (await manager.call('GET', '/users/myJurisdiction')).body as { name: string }[];
    expect(users.filter((u) => u.name === userName)).toHaveLength(1);
  });
});
