// Every screen, dialog and sheet the app has, scanned by axe-core in both colour schemes at the
// size of a phone. A journey that stops half-way still reports the screens it reached.
import type { Page } from '@playwright/test';
import { scanScreen } from '../accessibility';
import { expect, test } from '../fixtures';
import { field, onView, openFarm, openTab } from '../steps';

// The phone size is the default for each test below; the first one widens its own page later,
// which does not carry over, because Playwright gives every test a new page.
test.use({ viewport: { width: 390, height: 844 }, screenScans: false });
// Each screen is scanned twice, a few seconds a scan.
test.describe.configure({ timeout: 240_000 });

/** Waits for the title of the screen on view, then scans it. */
async function scanTitled(page: Page, title: string | RegExp): Promise<void> {
  // A string title matches any part of a heading, whatever its case, so "Results" also accepts
  // "Test Results". Requiring exactly one visible match holds the scan back while two pages with
  // such a heading are on view, as during a slide.
  await expect(
    page.getByRole('heading', { name: title, level: 1 }).filter({ visible: true }),
  ).toHaveCount(1);
  // A pattern is reported under its source text: the result screen's label reads "/^(Test
  // )?Results$/".
  await scanScreen(page, String(title));
}

/** Closes the sheet or dialog on top with Escape and waits until it has gone. */
async function escape(page: Page, role: 'dialog' | 'presentation' = 'dialog') {
  await page.keyboard.press('Escape');
  // Counts every element of the role on the page, not just the one that was closed, so a second
  // open dialog would make this wait fail.
  await expect(page.getByRole(role)).toHaveCount(0);
}

// One load of the app covers four layouts: sign-in and sign-up at phone size, then sign-up and
// sign-in again at desktop width.
test('the screens before sign-in', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
  await scanScreen(page, 'sign-in');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByRole('heading', { name: 'SIGNUP' })).toBeVisible();
  await scanScreen(page, 'sign-up');
  // Widened while the sign-up form is still open, so the same form is scanned in both layouts
  // before the way back to sign-in.
  await page.setViewportSize({ width: 1280, height: 800 });
  await scanScreen(page, 'sign-up, wide');
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByRole('heading', { name: 'LOGIN' }).filter({ visible: true })).toHaveCount(
    1,
  );
  await scanScreen(page, 'sign-in, wide');
});

test('a user without farms', async ({ page, signIn }) => {
  await signIn('nofarms');
  // No title is awaited here; the button is the sign that the empty state has been drawn.
  await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();
  await scanScreen(page, 'no farms');
});

// One long walk in which each step starts where the one before ended. A screen that is opened has
// to be left again before the next tab, or the later lookups search the wrong page.
test('the multi-farm shell, its tabs and a farm with results', async ({ page, stack, signIn }) => {
  const farm = stack.demo.farms[0]!;
  await signIn('manager');
  await scanTitled(page, 'Home');
  await openTab(page, 'Farms');
  await scanTitled(page, 'Farms');
  await openTab(page, 'Users');
  await scanTitled(page, 'Users');
  await openTab(page, 'Account');
  await scanTitled(page, 'Account');

  await openFarm(page, farm.name);
  // Waits for content as well as for the title, so that the scan covers the result summary and not
  // a page that is still loading.
  await expect(page.getByRole('heading', { name: 'Previous Result Summary' })).toBeVisible();
  await scanTitled(page, farm.name);
  await openTab(page, 'Results');
  await expect(page.getByRole('button', { name: /^Result of / }).first()).toBeVisible();
  await scanTitled(page, 'Results');
  await page
    .getByRole('button', { name: /^Result of / })
    .first()
    .click();
  await expect(page.getByText(/^Average BHBA/)).toBeVisible();
  // The anchors admit exactly two titles, "Results" and "Test Results".
  await scanTitled(page, /^(Test )?Results$/);
  await (await onView(page.getByRole('button', { name: 'Open ROI Variables' }))).click();
  await scanTitled(page, 'ROI Variables');
  await page.getByRole('button', { name: /^Kelvora Ingredient cost/ }).click();
  await scanTitled(page, 'Edit Kelvora');
  await (await onView(page.getByRole('button', { name: 'Back' }))).click();
  await (await onView(page.getByRole('button', { name: 'Back' }))).click();
  // Three Backs lead from the price editor to the variables, to the result and to the list.
  // Waiting here until the variables have gone keeps the third tap from landing on the page that
  // is still leaving.
  await expect(page.getByRole('heading', { name: 'ROI Variables' })).toHaveCount(0);
  await (await onView(page.getByRole('button', { name: 'Back' }))).click();

  await openTab(page, 'Cows');
  // Without the exact match a cow such as SA-1012 would fit the name too, and the click below
  // would fail on two candidates.
  await expect(page.getByRole('button', { name: 'SA-101', exact: true })).toBeVisible();
  await scanTitled(page, 'Cows');
  await page.getByRole('button', { name: 'SA-101', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
  await scanScreen(page, 'cow options sheet');
  await page.getByRole('button', { name: 'Edit' }).click();
  await scanTitled(page, 'Edit Cow');
  await page.getByRole('combobox', { name: 'Assigned Pen' }).click();
  await field(page, 'Search Pens');
  await scanScreen(page, 'pen search sheet');
  // Escape closes the sheet without choosing a pen, so the Back that follows leaves the cow as it
  // was. None of the four cow and pen forms on this walk is submitted, which keeps the demo farm's
  // herd unchanged for other tests.
  await escape(page, 'presentation');
  await (await onView(page.getByRole('button', { name: 'Back' }))).click();
  await page.getByRole('button', { name: 'Add Cow' }).click();
  await scanTitled(page, 'Create Cow');
  await (await onView(page.getByRole('button', { name: 'Back' }))).click();

  await openTab(page, 'Pens');
  await expect(page.getByRole('button', { name: 'Fresh Cows', exact: true })).toBeVisible();
  await scanTitled(page, 'Pens');
  await page.getByRole('button', { name: 'Fresh Cows', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
  await scanScreen(page, 'pen options sheet');
  await page.getByRole('button', { name: 'Edit' }).click();
  await scanTitled(page, 'Edit Pen');
  await (await onView(page.getByRole('button', { name: 'Back' }))).click();
  await page.getByRole('button', { name: 'Add Pen' }).click();
  await scanTitled(page, 'Create Pen');
});

// Unlike the walk above, this one submits its test, so the demo farm has one more result
// afterwards. Other tests must not count on a fixed number of results there.
test('the road of a test: new test, measurement editor, cow search and result', async ({
  page,
  stack,
  signIn,
}) => {
  const farm = stack.demo.farms[0]!;
  await signIn('vet');
  await openFarm(page, farm.name);
  await page.getByRole('button', { name: 'New Test' }).click();
  await scanTitled(page, 'New Test');
  await page.getByRole('button', { name: 'Fresh Cows' }).click();
  await page.getByRole('button', { name: 'Add Cow' }).click();
  await scanTitled(page, 'Add Cow');
  await page.getByRole('combobox', { name: 'Cow' }).click();
  await field(page, 'Search Cows');
  await scanScreen(page, 'cow search sheet');
  // A search without a match turns the same sheet into an offer to create the cow, a second state
  // that needs its own scan. The later fill replaces this text, so nothing has to be cleared.
  await (await field(page, 'Search Cows')).fill('no-such-cow');
  await expect(page.getByText('No cow found with this ID.')).toBeVisible();
  await scanScreen(page, 'cow search sheet, create a cow');
  await (await field(page, 'Search Cows')).fill('SA-101');
  await page.getByRole('option', { name: 'SA-101', exact: true }).click();
  await page.getByRole('textbox', { name: 'BHBA', exact: true }).fill('1.4');
  await page.getByRole('textbox', { name: 'Glucose', exact: true }).fill('50');
  await page.getByRole('button', { name: 'Save Test' }).click();
  // The single cow row shows that the reading has been taken over; the scan then sees the test
  // with content instead of the empty form from the start.
  await expect(page.getByRole('button', { name: /^Cow / })).toHaveCount(1);
  await scanTitled(page, 'New Test');
  await page.getByRole('button', { name: 'Save and Calculate' }).click();
  await expect(page.getByText(/^Average BHBA/)).toBeVisible();
  await scanTitled(page, 'Test Results');
  await (await onView(page.getByRole('button', { name: 'Open ROI Variables' }))).click();
  await page.getByRole('button', { name: /^Kelvora Ingredient cost/ }).click();
  // The changed price matters: in the walk above, Back left the variables without a question
  // because nothing had been saved, while here it must raise the recalculation dialog.
  await (await field(page, 'Price')).fill('901');
  await page.getByRole('button', { name: 'Save' }).click();
  await (await onView(page.getByRole('button', { name: 'Back' }))).click();
  await expect(page.getByRole('dialog', { name: 'Modified ROI Variables' })).toBeVisible();
  await scanScreen(page, 'recalculate dialog');
});

test('a new farm: creation, place search, empty tabs and a test without pens', async ({
  page,
  signIn,
}) => {
  // The farm stays in the backend after the run. The time in its name keeps the button lookups
  // below from matching a farm of an earlier run.
  const name = `Quiet Acres ${Date.now()}`;
  await signIn('manager');
  await openTab(page, 'Farms');
  await page.getByRole('button', { name: 'Add farm' }).click();
  await scanTitled(page, 'New Farm');
  await (await field(page, 'Name')).fill(name);
  await page.getByRole('button', { name: 'Next Step' }).click();
  await scanTitled(page, 'New Farm');
  await page.getByRole('button', { name: 'Farm Address' }).click();
  await (await field(page, 'Search')).fill('marshfield');
  await expect(page.getByRole('button', { name: 'Marshfield, WI, USA' })).toBeVisible();
  await scanScreen(page, 'place search');
  await page.getByRole('button', { name: 'Marshfield, WI, USA' }).click();
  await page.getByRole('button', { name: 'Finish' }).click();
  await expect(page.getByRole('button', { name }).filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name }).click();
  await scanTitled(page, name);
  // The new farm has no results, cows or pens, so these scans see the empty state of each tab. The
  // overview is left out because it was scanned just before, under the farm's name.
  for (const tab of ['Results', 'Cows', 'Pens']) {
    await openTab(page, tab);
    await scanTitled(page, tab);
  }
  await openTab(page, 'Overview');
  await page.getByRole('button', { name: 'New Test' }).click();
  await scanTitled(page, 'New Test');
});

// The title "New User" stays the same through the steps, so three scans share that label in the
// report; the farm search sheet and the invite code have labels of their own.
test('user creation, step by step, and the invite code', async ({ page, stack, signIn }) => {
  const farm = stack.demo.farms[0]!;
  await signIn('manager');
  await openTab(page, 'Users');
  await page.getByRole('button', { name: 'Add User' }).click();
  await scanTitled(page, 'New User');
  await (await field(page, 'Name')).fill(`Jo Axe ${Date.now()}`);
  await page.getByRole('button', { name: 'Next Step' }).click();
  await scanTitled(page, 'New User');
  await page.getByRole('combobox', { name: 'Farm' }).click();
  await field(page, 'Search Farms');
  await scanScreen(page, 'farm search sheet');
  await page.getByRole('option', { name: farm.name }).click();
  await page.getByRole('button', { name: 'Next Step' }).click();
  await page.getByRole('radio', { name: /^Vet/ }).check();
  await scanTitled(page, 'New User');
  await page.getByRole('button', { name: 'Finish' }).click();
  await expect(page.getByText('Share this code with the new user.')).toBeVisible();
  await scanScreen(page, 'invite code');
});

// Each pair makes one test: 300 ms is expected without a preference and 0 ms with reduced motion.
// The const assertion keeps the first values as literals, the type that emulateMedia asks for.
for (const [reducedMotion, slide] of [
  ['no-preference', 300],
  ['reduce', 0],
] as const) {
  test(`with reduced motion "${reducedMotion}", pages slide for ${slide} ms and sheets follow`, async ({
    page,
    signIn,
  }) => {
    // Every slide the app starts, by its length.
    await page.addInitScript(() => {
      // The init script runs in each new document before the app's own scripts, so it has to be
      // registered before the sign-in loads the app. A reload would start again with an empty
      // list.
      const slides: number[] = [];
      Object.assign(window, { kelvoraSlides: slides });
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called with the element below.
      const animate = Element.prototype.animate;
      // A plain function, not an arrow, since the element being animated arrives as its own "this"
      // and has to be handed on to the real method.
      Element.prototype.animate = function (frames, options) {
        // Both forms of the argument count: 300 and { duration: 300 } each record 300, and a
        // missing duration records 0.
        slides.push(typeof options === 'number' ? options : Number(options?.duration ?? 0));
        return animate.call(this, frames, options);
      };
    });
    await page.emulateMedia({ reducedMotion });
    await signIn('manager');
    await openTab(page, 'Users');
    await page.getByRole('button', { name: 'Add User' }).click();
    await scanTitled(page, 'New User');
    const slides = await page.evaluate(
      () => (window as unknown as { kelvoraSlides: number[] }).kelvoraSlides,
    );
    expect(slides.length).toBeGreaterThan(0);
    // The set folds repeats together: slides of 300, 300 pass, while 300, 250 leave two members
    // and fail. Under reduced motion the app still has to call animate, with a length of 0.
    expect(new Set(slides)).toEqual(new Set([slide]));

    // A sheet's slide and a tap's ripple are the toolkit's own; under reduced motion neither runs.
    await (await field(page, 'Name')).fill('Motion Test');
    await page.getByRole('button', { name: 'Next Step' }).click();
    await page.getByRole('combobox', { name: 'Farm' }).click();
    // Read straight after the tap, while a sheet's slide would still be running, since finished
    // animations normally drop out of this list. Under reduced motion, lengths of 0 and 200 would
    // leave 200 and fail the check.
    const transitions = await page.evaluate(() =>
      document
        .getAnimations()
        .map((animation) => animation.effect?.getComputedTiming())
        .filter((timing) => timing?.iterations !== Infinity)
        .map((timing) => Number(timing?.duration ?? 0)),
    );
    // Only the spinners' endless turning may remain.
    if (reducedMotion === 'reduce') expect(transitions.filter((ms) => ms > 0)).toEqual([]);
  });
}
