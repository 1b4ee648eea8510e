import { fileURLToPath } from 'node:url';
import { expect, test } from '../fixtures';

const folder = fileURLToPath(new URL('../screenshots/', import.meta.url));

const sizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

for (const size of sizes) {
  for (const colorScheme of ['light', 'dark'] as const) {
    const name = `sign_in_${size.width}x${size.height}_${colorScheme}`;
    test(`the sign-in screen at ${size.width}×${size.height}, ${colorScheme}`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
      // The splash screen stays beneath until the sign-in screen has slid in.
      await expect(page.getByRole('img', { name: 'Kelvora' })).toHaveCount(0);
      // The pictures and the bundled font are in before the picture is taken.
      await page.waitForFunction(
        () =>
          [...document.images].every((image) => image.complete && image.naturalWidth > 0) &&
          document.fonts.status === 'loaded',
      );
      await page.screenshot({ path: `${folder}${name}.png`, animations: 'disabled' });
    });
  }
}
