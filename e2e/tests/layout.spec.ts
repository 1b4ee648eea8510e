// Every screen, dialog and sheet at the sizes of common phones and a tablet, in both colour
// schemes, with data as a busy region has it: the check fails on what a person could not see or
// reach (see layout_check.ts), and each size gets a sheet of screenshots to look through.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { field, onView, openTab, tabBar } from '../steps';
import { findLayoutFaults } from '../layout_check';
import { busyFarm, farmName, penNames, seedBusyRegion, userName } from '../busy_region';
import { readStackInfo } from '../stack_info';

const sizes = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
] as const;
const schemes = ['light', 'dark'] as const;

// Its own check measures every screen; the journeys' accessibility scans would only add time.
test.use({ screenScans: false });

const shots = fileURLToPath(new URL('../screenshots/layout/', import.meta.url));
const sizeName = (size: { width: number; height: number }) => `${size.width}x${size.height}`;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await seedBusyRegion(readStackInfo());
});

/** Every size and scheme of the screen on view: its faults, and a screenshot of each. */
async function checkEverySize(page: Page, screen: string) {
  // Each fault once, with where it shows: "320x568" when in both schemes.
  const faults = new Map<string, string[]>();
  // A change of scheme redraws every themed widget, so the sizes go round within each scheme.
  for (const colorScheme of schemes) {
    await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
    for (const size of sizes) {
      await page.setViewportSize(size);
      // Drawn anew at this size, with every slide finished and the fonts in.
      await page.evaluate(async () => {
        await document.fonts.ready;
        // Spinners run for ever; only the slides of screens and sheets end.
        const slides = document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
        await Promise.all(slides.map((animation) => animation.finished.catch(() => undefined)));
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      });
      for (const fault of await page.evaluate(findLayoutFaults, undefined)) {
        const where = faults.get(fault) ?? [];
        where.push(`${sizeName(size)} ${colorScheme}`);
        faults.set(fault, where);
      }
      mkdirSync(`${shots}${sizeName(size)}`, { recursive: true });
      await page.screenshot({
        path: `${shots}${sizeName(size)}/${screen}_${colorScheme}.jpeg`,
        type: 'jpeg',
        quality: 70,
        animations: 'disabled',
      });
    }
  }
  // The next screen starts at the size most journeys use.
  await page.setViewportSize({ width: 390, height: 844 });
  const lines = [...faults].map(([fault, where]) => {
    const sizesSeen = [...new Set(where.map((place) => place.split(' ')[0]!))];
    const places = sizesSeen.map((seen) =>
      schemes.every((scheme) => where.includes(`${seen} ${scheme}`))
        ? seen
        : where.filter((place) => place.startsWith(`${seen} `)).join(', '),
    );
    return `${fault} [${places.join(', ')}]`;
  });
  // Soft, so that one run names the faults of every screen of a test.
  expect.soft(lines, `layout faults of ${screen}`).toEqual([]);
}

/**
 * The busy farm's card in the farm list on view, drawn: the list draws only the rows near the
 * view, and the other journeys' farms come before the busy region's.
 */
async function busyFarmCard(page: Page): Promise<Locator> {
  const card = page.getByRole('button', { name: busyFarm }).filter({ visible: true });
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  for (let turn = 0; turn < 60 && (await card.count()) === 0; turn++) {
    await page.mouse.move(width / 2, height / 2);
    await page.mouse.wheel(0, height / 2);
    await page.waitForTimeout(50);
  }
  return card;
}

async function openBusyFarm(page: Page) {
  await openTab(page, 'Farms');
  await (await busyFarmCard(page)).click();
  await expect(page.getByRole('heading', { name: busyFarm, level: 1 })).toBeVisible();
}

test.describe('every screen fits, scrolls and shows its text at every size', () => {
  test('sign-in and sign-up', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
    await checkEverySize(page, 'sign_in');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByRole('heading', { name: 'SIGNUP' })).toBeVisible();
    await checkEverySize(page, 'sign_up');
  });

  test("the manager's tabs", async ({ page, signIn }) => {
    await signIn('manager');
    await expect(page.getByRole('list', { name: 'Recent farms' })).toBeVisible();
    await checkEverySize(page, 'home');
    await openTab(page, 'Farms');
    await expect(await busyFarmCard(page)).toBeVisible();
    await checkEverySize(page, 'farms');
    await openTab(page, 'Users');
    await expect(page.getByText(userName(14))).toBeAttached();
    await checkEverySize(page, 'users');
    await openTab(page, 'Account');
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    await checkEverySize(page, 'account');
  });

  test('user creation, step by step', async ({ page, signIn }) => {
    await signIn('manager');
    await openTab(page, 'Users');
    await page.getByRole('button', { name: 'Add User' }).click();
    await (await field(page, 'Name')).fill(userName(99));
    await checkEverySize(page, 'add_user_name');
    await page.getByRole('button', { name: 'Next Step' }).click();
    await page.getByRole('combobox', { name: 'Farm' }).click();
    await expect(await field(page, 'Search Farms')).toBeVisible();
    await checkEverySize(page, 'add_user_farm_sheet');
    // The sheet draws the rows in sight; the other journeys' farms come first.
    await (await field(page, 'Search Farms')).fill(busyFarm);
    await page.getByRole('option', { name: busyFarm }).click();
    await checkEverySize(page, 'add_user_farm');
    await page.getByRole('button', { name: 'Next Step' }).click();
    await page.getByRole('radio', { name: /^Vet/ }).check();
    await checkEverySize(page, 'add_user_type');
    await page.getByRole('button', { name: 'Finish' }).click();
    await expect(page.getByText('Share this code with the new user.')).toBeVisible();
    await checkEverySize(page, 'add_user_code');
  });

  test('farm creation and the place search', async ({ page, signIn }) => {
    await signIn('manager');
    await openTab(page, 'Farms');
    await page.getByRole('button', { name: 'Add Farm' }).click();
    await expect(page.getByRole('heading', { name: 'New Farm' })).toBeVisible();
    await (await field(page, 'Name')).fill(farmName(98));
    await checkEverySize(page, 'add_farm');
    await page.getByRole('button', { name: 'Next Step' }).click();
    await checkEverySize(page, 'add_farm_address');
    await page.getByRole('button', { name: 'Farm Address' }).click();
    await (await field(page, 'Search')).fill('Ames');
    await checkEverySize(page, 'place_search');
  });

  test("a farm's tabs", async ({ page, signIn }) => {
    await signIn('manager');
    await openBusyFarm(page);
    await checkEverySize(page, 'farm_overview');
    await openTab(page, 'Results');
    await expect(page.getByRole('button', { name: /^Result of / }).first()).toBeVisible();
    await checkEverySize(page, 'results');
    await openTab(page, 'Cows');
    await expect(page.getByText('US-IA-840001001')).toBeVisible();
    await checkEverySize(page, 'cows');
    await openTab(page, 'Pens');
    await expect(page.getByText(penNames[0]!)).toBeVisible();
    await checkEverySize(page, 'pens');
  });

  test('a result, the ROI variables, the editor and the dialog', async ({ page, signIn }) => {
    await signIn('manager');
    await openBusyFarm(page);
    await openTab(page, 'Results');
    await page
      .getByRole('button', { name: /^Result of / })
      .first()
      .click();
    await onView(page.getByRole('heading', { name: 'Test Results', level: 1 }));
    await checkEverySize(page, 'result');
    await (await onView(page.getByRole('button', { name: 'Open ROI Variables' }))).click();
    await expect(page.getByRole('heading', { name: 'ROI Variables' })).toBeVisible();
    await checkEverySize(page, 'roi_variables');
    const row = page.getByRole('button', { name: /^Kelvora Ingredient cost/ });
    const price = Number(/\$([\d.]+) \/ton/.exec(await row.innerText())?.[1]);
    await row.click();
    await expect(page.getByRole('heading', { name: 'Edit Kelvora' })).toBeVisible();
    await checkEverySize(page, 'roi_editor');
    // A price other than the one saved, so that leaving asks for a recalculation.
    await (await field(page, 'Price')).fill(String(price + 1));
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('heading', { name: 'ROI Variables' })).toBeVisible();
    await (await onView(page.getByRole('button', { name: 'Back' }))).click();
    await expect(page.getByRole('dialog', { name: 'Modified ROI Variables' })).toBeVisible();
    await checkEverySize(page, 'recalculate_dialog');
  });

  test('cows and pens: sheets and editors', async ({ page, signIn }) => {
    await signIn('manager');
    await openBusyFarm(page);
    await openTab(page, 'Cows');
    await page.getByRole('button', { name: /US-IA-840001001/ }).click();
    await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
    await checkEverySize(page, 'cow_sheet');
    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Cow' })).toBeVisible();
    await checkEverySize(page, 'cow_editor');
    await (await onView(page.getByRole('button', { name: 'Back' }))).click();
    await openTab(page, 'Pens');
    await page.getByRole('button', { name: new RegExp(penNames[0]!) }).click();
    await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
    await checkEverySize(page, 'pen_sheet');
    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Pen' })).toBeVisible();
    await checkEverySize(page, 'pen_editor');
  });

  test('a new test and its measurement editor', async ({ page, signIn }) => {
    await signIn('manager');
    await openBusyFarm(page);
    await page.getByRole('button', { name: 'New Test' }).click();
    await expect(page.getByRole('heading', { name: 'New Test' })).toBeVisible();
    await page.getByRole('button', { name: penNames[0] }).click();
    await checkEverySize(page, 'new_test');
    await page.getByRole('button', { name: 'Add Cow' }).click();
    await expect(page.getByRole('heading', { name: 'Add Cow' })).toBeVisible();
    await checkEverySize(page, 'measurement_editor');
    await page.getByRole('combobox', { name: 'Cow' }).click();
    await expect(await field(page, 'Search Cows')).toBeVisible();
    await checkEverySize(page, 'cow_sheet_search');
    // A measured test left with the back button is offered again by the next new test.
    await (await field(page, 'Search Cows')).fill('US-IA-840001001');
    await page.getByRole('option', { name: 'US-IA-840001001', exact: true }).click();
    await page.getByRole('textbox', { name: 'BHBA', exact: true }).fill('1.4');
    await page.getByRole('textbox', { name: 'Glucose', exact: true }).fill('45');
    await page.getByRole('button', { name: 'Save Test' }).click();
    await expect(page.getByRole('heading', { name: 'Add Cow' })).toHaveCount(0);
    await (await onView(page.getByRole('button', { name: 'Back' }))).click();
    await page.getByRole('button', { name: 'New Test' }).click();
    await expect(page.getByRole('dialog', { name: 'Continue the unsent test?' })).toBeVisible();
    await checkEverySize(page, 'kept_test_dialog');
    await page.getByRole('button', { name: 'Start over' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a farm user with five tabs, and a user without farms', async ({ page, signIn }) => {
    await signIn('farmer');
    await expect(tabBar(page).getByRole('button')).toHaveCount(5);
    await checkEverySize(page, 'farmer_overview');
    await openTab(page, 'Account');
    await checkEverySize(page, 'farmer_account');
    await page.getByRole('button', { name: 'Logout' }).click();
    await signIn('nofarms');
    await expect(page.getByRole('heading', { name: 'No Farms' })).toBeVisible();
    await checkEverySize(page, 'no_farms');
  });

  // One sheet per size: every screen in both schemes, side by side, each as last taken (a run of
  // some of the tests leaves the others' pictures as they were).
  test.afterAll(async ({ browser }) => {
    const page = await browser.newPage();
    for (const size of sizes) {
      const folder = `${shots}${sizeName(size)}`;
      let files: string[];
      try {
        files = readdirSync(folder).filter((file) => file.endsWith('.jpeg'));
      } catch {
        continue;
      }
      files.sort();
      const scale = size.width > 900 ? 0.4 : 0.6;
      const cells = files
        .map((file) => {
          const data = readFileSync(`${folder}/${file}`).toString('base64');
          return (
            `<figure><img src="data:image/jpeg;base64,${data}" width="${size.width * scale}">` +
            `<figcaption>${file.replace('.jpeg', '')}</figcaption></figure>`
          );
        })
        .join('');
      await page.setViewportSize({ width: 1800, height: 1000 });
      await page.setContent(
        `<style>body{margin:8px;font:12px sans-serif;display:flex;flex-wrap:wrap;gap:8px}` +
          `figure{margin:0}img{display:block;border:1px solid #888}</style>${cells}`,
      );
      await page.screenshot({ path: `${shots}${sizeName(size)}.png`, fullPage: true });
    }
    await page.close();
    writeFileSync(`${shots}README.txt`, 'Made by the layout check: npm run layout\n');
  });
});

// The phone's larger text setting. Both shells scale every font size and nothing else: Android's
// web view by the system font scale (its text zoom), iOS's by the preferred size that the app
// reads and sets as the body's -webkit-text-size-adjust. Chromium does the same with that
// property when it draws as a phone (mobile emulation turns its text autosizing on), so the
// check sets it on the body just as the app does on iOS.
const textSizes = [130, 200] as const;
// The whole screen is judged; within cards, chips and the rows of lists and sheets, texts must
// not be drawn over each other and a name ended by an ellipsis must still be readable.
const cardsAndRows = '.MuiCard-root, .MuiChip-root, [role="option"], [role="listitem"]';
const phoneSizes = sizes.filter((size) => size.width >= 320 && size.width <= 412);

async function checkTextSizes(page: Page, screen: string) {
  const faults = new Set<string>();
  await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' });
  for (const percent of textSizes) {
    await page.evaluate((value) => {
      document.body.style.setProperty('-webkit-text-size-adjust', `${value}%`);
    }, percent);
    for (const size of phoneSizes) {
      await page.setViewportSize(size);
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
      );
      for (const only of [cardsAndRows, undefined]) {
        for (const fault of await page.evaluate(findLayoutFaults, only)) {
          faults.add(`${fault} [${sizeName(size)}, text ${percent} %]`);
        }
      }
      mkdirSync(`${shots}text_${percent}/${sizeName(size)}`, { recursive: true });
      await page.screenshot({
        path: `${shots}text_${percent}/${sizeName(size)}/${screen}.png`,
        animations: 'disabled',
      });
    }
  }
  await page.evaluate(() => document.body.style.removeProperty('-webkit-text-size-adjust'));
  await page.setViewportSize({ width: 390, height: 844 });
  expect.soft([...faults], `layout faults of ${screen} at larger text`).toEqual([]);
}

test.describe("every screen's text at the phone's larger text sizes", () => {
  test.use({ isMobile: true, hasTouch: true, viewport: { width: 390, height: 844 } });

  test('farm, user, result, cow and pen cards', async ({ page, signIn }) => {
    await signIn('manager');
    await expect(page.getByRole('list', { name: 'Recent farms' })).toBeVisible();
    await checkTextSizes(page, 'home');
    await openTab(page, 'Farms');
    await expect(await busyFarmCard(page)).toBeVisible();
    await checkTextSizes(page, 'farms');
    await openTab(page, 'Users');
    await expect(page.getByText(userName(14))).toBeAttached();
    await checkTextSizes(page, 'users');
    await openBusyFarm(page);
    await checkTextSizes(page, 'farm_overview');
    await openTab(page, 'Results');
    await expect(page.getByRole('button', { name: /^Result of / }).first()).toBeVisible();
    await checkTextSizes(page, 'results');
    await openTab(page, 'Cows');
    await expect(page.getByText('US-IA-840001001')).toBeVisible();
    await checkTextSizes(page, 'cows');
    await openTab(page, 'Pens');
    await expect(page.getByText(penNames[0]!)).toBeVisible();
    await checkTextSizes(page, 'pens');
  });

  test("a new test's pen rows and cards, and the option sheets", async ({ page, signIn }) => {
    await signIn('manager');
    await openBusyFarm(page);
    await page.getByRole('button', { name: 'New Test' }).click();
    await expect(page.getByRole('heading', { name: 'New Test' })).toBeVisible();
    await checkTextSizes(page, 'new_test_pens');
    await page.getByRole('button', { name: penNames[0] }).click();
    await checkTextSizes(page, 'new_test');
    await page.getByRole('button', { name: 'Add Cow' }).click();
    await expect(page.getByRole('heading', { name: 'Add Cow' })).toBeVisible();
    await page.getByRole('combobox', { name: 'Cow' }).click();
    await expect(await field(page, 'Search Cows')).toBeVisible();
    await checkTextSizes(page, 'cow_sheet_search');
  });
});
