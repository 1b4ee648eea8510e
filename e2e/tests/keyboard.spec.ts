// Keyboard alone, no pointer: signing in, the road of a test and the creation of a user. Every
// control on the way is reached with Tab, shows a focus ring, and works with Enter, Space or the
// arrow keys; sheets keep the focus inside and give it back when they close.
import type { Locator, Page } from '@playwright/test';
import { expect, test, type DemoRole } from '../fixtures';
import { onView } from '../steps';

test.use({ viewport: { width: 390, height: 844 } });
test.describe.configure({ timeout: 120_000 });

/** Whether the focused element, or the text field it is the input of, draws a focus ring. */
function focusRingShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || focused === document.body) return false;
    // An outlined text field shows focus by its own thicker outline.
    const outline = focused.closest('.MuiOutlinedInput-root.Mui-focused');
    const notch = outline?.querySelector('.MuiOutlinedInput-notchedOutline');
    if (notch && parseFloat(getComputedStyle(notch).borderTopWidth) >= 2) return true;
    // A filled one by its underline, drawn in full while focused.
    const filled = focused.closest('.MuiFilledInput-underline.Mui-focused');
    if (filled && parseFloat(getComputedStyle(filled, '::after').borderBottomWidth) >= 2) {
      return true;
    }
    const ringed = focused.closest('.MuiInputBase-root, .kelvora-auth-field') ?? focused;
    const style = getComputedStyle(ringed);
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
  });
}

function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement);
}

/** Presses Tab (or `key`) until `target` has the focus, checking the ring on the way there. */
async function tabTo(page: Page, target: Locator, key = 'Tab'): Promise<void> {
  const element = await onView(target);
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press(key);
    if (await isFocused(element)) {
      expect(await focusRingShown(page), 'the focused control shows a ring').toBe(true);
      return;
    }
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

/** The focus is somewhere inside `container`. */
async function expectFocusWithin(container: Locator): Promise<void> {
  await expect
    .poll(() => container.evaluate((element) => element.contains(document.activeElement)))
    .toBe(true);
}

async function signInByKeyboard(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
  await tabTo(page, page.getByPlaceholder('Your email'));
  await page.keyboard.type(email);
  await tabTo(page, page.getByPlaceholder('Your password'));
  await page.keyboard.type(password);
  await tabTo(page, page.getByRole('button', { name: 'Log In' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
}

async function signIn(page: Page, user: { email: string; password: string }) {
  await signInByKeyboard(page, user.email, user.password);
}

/** Opens the search sheet of a dropdown, types into its search box and picks `option`. */
async function chooseInSheet(page: Page, dropdown: Locator, search: string, option: string) {
  await tabTo(page, dropdown);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  // The search box has the focus at once: typing narrows the list.
  await expect(sheet.getByRole('textbox')).toBeFocused();
  await page.keyboard.type(search);
  await tabTo(page, sheet.getByRole('option', { name: option, exact: true }));
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  await expect(dropdown).toHaveText(option);
  await expect(dropdown).toBeFocused();
}

test('sign-in and the road of a test, by keyboard alone', async ({ page, stack, demoUser }) => {
  const farm = stack.demo.farms[0]!;
  await signIn(page, demoUser('vet' satisfies DemoRole));

  const tabs = page.getByRole('navigation', { name: 'Tabs' });
  await tabTo(page, tabs.getByRole('button', { name: 'Farms' }));
  await page.keyboard.press('Enter');
  await expect(tabs.getByRole('button', { name: 'Farms' })).toHaveAttribute('aria-current', 'page');
  await tabTo(page, page.getByRole('button', { name: farm.name }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: farm.name, level: 1 })).toBeVisible();

  await tabTo(page, page.getByRole('button', { name: 'New Test' }));
  await page.keyboard.press('Enter');
  const newTest = page
    .getByRole('main')
    .filter({ has: page.getByRole('heading', { name: 'New Test' }) });
  await expectFocusWithin(newTest);
  await tabTo(page, page.getByRole('button', { name: 'Fresh Cows' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Fresh Cows' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  const addCow = page.getByRole('button', { name: 'Add Cow' });
  await tabTo(page, addCow);
  await page.keyboard.press('Enter');
  const editor = page
    .getByRole('main')
    .filter({ has: page.getByRole('heading', { name: 'Add Cow' }) });
  await expectFocusWithin(editor);

  // A sheet keeps the focus to itself until it closes, and then gives it back.
  const cow = page.getByRole('combobox', { name: 'Cow' });
  await tabTo(page, cow);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Cow' });
  await expect(sheet.getByRole('textbox')).toBeFocused();
  for (let presses = 0; presses < 12; presses++) {
    await page.keyboard.press('Tab');
    await expectFocusWithin(sheet);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(cow).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await chooseInSheet(page, cow, 'SA-10', 'SA-101');

  await tabTo(page, page.getByRole('textbox', { name: 'BHBA', exact: true }));
  await page.keyboard.type('1.6');
  await tabTo(page, page.getByRole('textbox', { name: 'Glucose', exact: true }));
  await page.keyboard.type('48');
  await tabTo(page, page.getByRole('button', { name: 'Save Test' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Add Cow' })).toHaveCount(0);
  // Back on the test, the focus is where it was before the editor opened.
  await expect(addCow).toBeFocused();
  await expect(page.getByRole('button', { name: /^Cow SA-101:/ })).toBeVisible();

  await tabTo(page, page.getByRole('button', { name: 'Save and Calculate' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Test Results', level: 1 })).toBeVisible();
  await expect(page.getByRole('img', { name: /^ROI -?\d+\.\d\d return$/ })).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: 'Done' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: farm.name, level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'New Test' })).toHaveCount(0);
});

test('a user is created by keyboard alone', async ({ page, stack, demoUser }) => {
  const farm = stack.demo.farms[0]!;
  await signIn(page, demoUser('manager'));
  const tabs = page.getByRole('navigation', { name: 'Tabs' });
  await tabTo(page, tabs.getByRole('button', { name: 'Users' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'Add User' }));
  await page.keyboard.press('Enter');

  await tabTo(page, page.getByRole('textbox', { name: 'Name' }));
  await page.keyboard.type(`Kim Keys ${Date.now()}`);
  await tabTo(page, page.getByRole('button', { name: 'Next Step' }));
  await page.keyboard.press('Enter');
  await chooseInSheet(page, page.getByRole('combobox', { name: 'Farm' }), farm.name, farm.name);
  await tabTo(page, page.getByRole('button', { name: 'Next Step' }));
  await page.keyboard.press('Enter');

  // Radios are one stop for Tab; the arrow keys move the choice.
  await tabTo(page, page.getByRole('radio', { name: 'Farm User', exact: true }));
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('radio', { name: 'Vet', exact: true })).toBeChecked();
  await expect(page.getByRole('radio', { name: 'Vet', exact: true })).toHaveAccessibleDescription(
    'This user will be able to manage assigned farms and farm users',
  );
  await tabTo(page, page.getByRole('button', { name: 'Finish' }));
  await page.keyboard.press('Enter');
  await expect(
    page.getByText('Share this code with the new user.', { exact: false }),
  ).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: 'Done' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Users', level: 1 })).toBeVisible();
});
