/*
 * Drives the farm list and a farm's overview as the manager, at phone size and double pixel
 * density. One journey enters farms from two places and returns with the home button, one compares
 * gauge pixels with the app's own geometry functions, and one creates a farm and watches the
 * network for a refetch of the list. The gauge check takes the drawn value and colours from
 * attributes of the canvas, computes where track, gap and gradient must lie, and reads those
 * points back from the bitmap.
 */
import type { Locator, Page } from '@playwright/test';
import { colorAtAngle, gaugeGeometry } from '../../app/src/widgets/gauge_geometry';
import { expect, test } from '../fixtures';
import { field, fillNewFarm, tabBar, titleBar } from '../steps';

// The scale factor must agree with the ratio of 2 that the gauge test passes to expectGaugePixels.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/**
 * Ends once the farm's title has gone, so the caller can check at once which screen it came back
 * to.
 */
async function openAndComeHome(page: Page, card: Locator, farmName: string) {
  await card.click();
  await expect(titleBar(page).getByRole('heading', { name: farmName })).toBeVisible();
  await expect(tabBar(page).getByRole('button')).toHaveText([
    'Overview',
    'Results',
    'Cows',
    'Pens',
  ]);
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
  await titleBar(page).getByRole('button', { name: 'Home' }).click();
  await expect(titleBar(page).getByRole('heading', { name: farmName })).toHaveCount(0);
}

/**
 * All four channels run from 0 to 255, alpha included, as getImageData returns them.
 */
type Rgba = [number, number, number, number];

/**
 * Reads a drawn gauge's pixels where its geometry says what must be there: nothing at the
 * centre and in the open bottom, the faint track past the value, the gradient on the value arc.
 * Returns whether the value arc itself was checked.
 */
async function expectGaugePixels(canvas: Locator, pixelRatio: number): Promise<boolean> {
  const value = Number(await canvas.getAttribute('data-gauge-value'));
  const colors = (await canvas.getAttribute('data-gauge-colors'))!.split(' ');
  const size = await canvas.evaluate((element: HTMLCanvasElement) => ({
    css: element.getBoundingClientRect().width,
    pixels: element.width,
  }));
  // Drawn at the screen's density, not blown up from a smaller bitmap.
  expect(size.pixels).toBe(Math.round(size.css * pixelRatio));
  // Computed in CSS pixels with the app's own function, so this tests the drawing against the
  // geometry, not the geometry itself.
  const geometry = gaugeGeometry(
    { value, width: size.css, height: size.css, colors },
    {
      width: size.css,
      height: size.css,
    },
  );
  const radius = geometry.ring.width / 2;
  // Canvas y grows downwards, so angles run clockwise from the right and 90 degrees points
  // straight down. Scaling to bitmap pixels comes last.
  const at = (angle: number): [number, number] => [
    Math.round((geometry.center.x + radius * Math.cos(angle)) * pixelRatio),
    Math.round((geometry.center.y + radius * Math.sin(angle)) * pixelRatio),
  ];
  const degree = Math.PI / 180;
  const sweep = geometry.value?.sweepAngle ?? 0;
  const centre: [number, number] = [
    Math.round(geometry.center.x * pixelRatio),
    Math.round(geometry.center.y * pixelRatio),
  ];
  const checks: { point: [number, number]; expected: Rgba; tolerance: number }[] = [
    { point: centre, expected: [0, 0, 0, 0], tolerance: 0 },
  ];
  if (value >= 0 && value <= 1) {
    checks.push({ point: at(90 * degree), expected: [0, 0, 0, 0], tolerance: 0 });
  }
  if (value <= 0.9 && value >= 0) {
    // Halfway between the end of the value arc and the end of the track, which runs 260 degrees
    // from 140. A sweep of 130 gives 140 + 195 = 335 degrees.
    const pastValue = 140 * degree + (sweep + 260 * degree) / 2;
    checks.push({ point: at(pastValue), expected: [0, 0, 0, 31], tolerance: 2 });
  }
  // Below 0.05 the arc is too short to sample, so such a gauge counts as unchecked.
  const arcChecked = value >= 0.05 && value <= 1;
  if (arcChecked) {
    const onArc = 140 * degree + sweep / 2;
    const rgb = /rgb\((\d+), (\d+), (\d+)\)/.exec(colorAtAngle(colors, onArc))!;
    checks.push({
      point: at(onArc),
      expected: [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), 255],
      tolerance: 4,
    });
  }
  // All points are read in one trip to the browser and come back in the order of the checks, which
  // lets the index pair them below.
  const pixels = await canvas.evaluate(
    (element: HTMLCanvasElement, points: [number, number][]) => {
      const context = element.getContext('2d')!;
      return points.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data));
    },
    checks.map((check) => check.point),
  );
  checks.forEach((check, i) => {
    const pixel = pixels[i]!;
    for (let channel = 0; channel < 4; channel++) {
      // A fully transparent pixel has no colour to speak of.
      if (check.expected[3] === 0 && channel < 3) continue;
      expect(
        Math.abs(pixel[channel]! - check.expected[channel]!),
        `pixel ${check.point.join(',')} of a gauge of ${value}: ${pixel.join(',')}`,
      ).toBeLessThanOrEqual(check.tolerance);
    }
  });
  return arcChecked;
}

test('the manager opens farms from Home and from Farms and comes back with the home button', async ({
  page,
  stack,
  signIn,
}) => {
  const [first, second] = stack.demo.farms;
  if (!first || !second) throw new Error('The demo has two farms');
  await signIn('manager');
  const recent = page.getByRole('list', { name: 'Recent farms' });
  await expect(recent.getByRole('button', { name: first.name })).toBeVisible();
  await openAndComeHome(page, recent.getByRole('button', { name: first.name }), first.name);
  await expect(titleBar(page).getByRole('heading', { name: 'Home' })).toBeVisible();

  await tabBar(page).getByRole('button', { name: 'Farms' }).click();
  const card = page.getByRole('button', { name: second.name }).filter({ visible: true });
  await openAndComeHome(page, card, second.name);
  await expect(titleBar(page).getByRole('heading', { name: 'Farms' })).toBeVisible();
});

test('the gauges are drawn: track, open bottom and gradient, at the screen density', async ({
  page,
  stack,
  signIn,
}) => {
  await signIn('manager');
  await tabBar(page).getByRole('button', { name: 'Farms' }).click();
  const cards = page.locator('canvas').filter({ visible: true });
  // The call to all() below does not wait, so without this the loop could run over no canvas.
  await expect(cards.first()).toBeVisible();
  let arcs = 0;
  for (const canvas of await cards.all()) if (await expectGaugePixels(canvas, 2)) arcs++;

  await page.getByRole('button', { name: stack.demo.farms[0]!.name }).click();
  await expect(page.getByRole('heading', { name: 'Previous Result Summary' })).toBeVisible();
  const overview = page.locator('canvas').filter({ visible: true });
  await expect(overview).toHaveCount(1);
  await expect(overview).toHaveCSS('width', '190px');
  // The overview's gauge is 190 CSS pixels wide, so its bitmap must measure 380.
  if (await expectGaugePixels(overview, 2)) arcs++;
  // At least one of the demo's gauges has a value arc whose colours could be checked.
  expect(arcs).toBeGreaterThan(0);
});

test('the manager creates a farm through the place search, and it is in the list at once', async ({
  page,
  signIn,
}) => {
  const name = `Marsh Creek ${Date.now()}`;
  await signIn('manager');
  await tabBar(page).getByRole('button', { name: 'Farms' }).click();
  await fillNewFarm(page, name);
  await expect(await field(page, 'Marshfield, WI, USA')).toBeVisible();

  // Listening starts after the tab has loaded its list; a request recorded from here on would mean
  // that the new card came from a refetch.
  const listRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/farm/all')) listRequests.push(request.url());
  });
  await page.getByRole('button', { name: 'Finish' }).click();
  await expect(titleBar(page).getByRole('heading', { name: 'Farms' })).toBeVisible();
  await expect(page.getByRole('button', { name }).filter({ visible: true })).toBeVisible();
  expect(listRequests).toEqual([]);

  await page.getByRole('button', { name }).click();
  await expect(page.getByLabel('Address', { exact: true })).toHaveText('Marshfield, WI, USA');
  await expect(page.getByRole('group', { name: 'Tests Ran' })).toContainText('0');
});
