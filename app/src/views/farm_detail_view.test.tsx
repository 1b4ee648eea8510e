/*
 * Renders a farm's front page against a loopback server and checks its counts, its result summary,
 * its title bar and the pages it opens. Cows and pens are counted from the details in the server's
 * reply, while tests ran and the last result are read from the Farm object. `show` sets the user
 * and the server's handler before it renders, because drawing reads the user's level and asks for
 * the details. Opened pages are checked as React elements, by type and props, not by what they
 * draw.
 */
import { screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, test } from 'vitest';
import { json, loopbackBackend } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import { newCalculationResult, type CalculationResult } from '../models/calculation_result';
import { newFarm, type Farm } from '../models/farm';
import { Constants } from '../providers/constants';
import { TempCache } from '../providers/temp_cache';
import { FarmDetailView, mapTarget } from './farm_detail_view';
import { NewTest } from './new_test';
import { RoiVariables } from './roi_variables';
import { TestResultView } from './test_result_view';

const backend = loopbackBackend();

/**
 * Has `testsRan` at 9 where `farmWith` has 4, so the "Tests Ran" tile shows which of the two it
 * reads: it must be the farm's 4.
 */
const details = {
  id: 'f1',
  pens: [{ id: 'p1', name: 'North' }],
  cows: [
    { id: 'c1', givenId: '1', pen: 'p1' },
    { id: 'c2', givenId: '2', pen: 'p1' },
  ],
  testsRan: 9,
};

/**
 * Called without an argument it gives a farm never tested, with the blank result and its ROI of 0.
 * An argument replaces just the result fields it names.
 */
function farmWith(result: Partial<CalculationResult> = {}): Farm {
  return {
    ...newFarm(),
    id: 'f1',
    name: 'Sunny Acres',
    testsRan: 4,
    address: { address: '1 Dairy Road, Tulare, CA', lat: 36.2, long: -119.35 },
    lastResult: { ...newCalculationResult(), ...result },
  };
}

/**
 * The numbers all differ, so a value shown in the wrong tile, or the ROI used in place of its
 * percentage, would be noticed.
 */
const tested = {
  roi: 1.5,
  roiPercentage: 0.42,
  subclinicalKetosis: 3,
  clinicalKetosis: 2,
  sampleSize: 40,
};

/**
 * The default level of 11 is the lowest whole one that shows the gauge. The handler answers the
 * details of farm "f1" and gives 404 for other paths, so a farm with another id would stay in its
 * loading state.
 */
function show(farm: Farm, level = 11, flags = { showBackButton: true, showHomeButton: true }) {
  Constants.userData = { name: 'Ada', level, farms: [] };
  backend.server.handle((request) =>
    request.path === '/farm/details/f1' ? json(200, details) : json(404, { error: 'none' }),
  );
  return renderScreen(<FarmDetailView farm={farm} {...flags} />);
}

const tile = (caption: string) => screen.getByRole('group', { name: caption });
/**
 * A tile holds its caption first and its value last. The value is read as text, which is why the
 * tests compare with '2' and not 2.
 */
const tileValue = (caption: string) => tile(caption).lastElementChild?.textContent;
/**
 * Gives the element as it was handed to `push`, so a test can check by identity that the page got
 * this very farm or result.
 */
const pushed = <P,>(navigator: ReturnType<typeof renderScreen>['navigator']) =>
  navigator.top()!.element as ReactElement<P>;

// The blank address lies at 0, 0, so its target is 0 − 0.0015 = −0.0015. For Tulare it is 36.2 −
// 0.0015 = 36.1985. The longitude stays as it is.
test.each([
  ['a farm without an address', newFarm().address, -0.0015, 0],
  ['a farm in Tulare', { address: '', lat: 36.2, long: -119.35 }, 36.1985, -119.35],
])('the map of %s looks 0.0015° south of it', (_name, address, lat, lng) => {
  const target = mapTarget(address);
  // The subtraction can leave a rounding error, so the latitude is compared to 12 places; the
  // longitude is passed through and must match exactly.
  expect(target.lat).toBeCloseTo(lat, 12);
  expect(target.lng).toBe(lng);
});

describe('FarmDetailView', () => {
  test('the map panel with its label, the counts from the details and the tests from the farm', async () => {
    show(farmWith());
    expect(screen.getByRole('heading', { name: 'Sunny Acres' })).toBeInTheDocument();
    await screen.findByRole('heading', { name: 'Overview' });
    expect(screen.getByLabelText('Address')).toHaveTextContent('1 Dairy Road, Tulare, CA');
    // No key in tests: the grey panel stays, with nothing loaded into it.
    expect(screen.getByTestId('map')).toBeEmptyDOMElement();
    expect(document.querySelectorAll('script')).toHaveLength(0);
    expect([tileValue('Cows'), tileValue('Pens'), tileValue('Tests Ran')]).toEqual(['2', '1', '4']);
    expect(screen.getByText('Feed ingredient cost')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'New Test' })).toBeInTheDocument();
  });

  // An ROI of 0 is the mark of a farm without a result. The second row has a sample of 40 and
  // still counts as never tested.
  test.each([
    ['never tested', {}],
    ['an ROI of exactly 0', { ...tested, roi: 0 }],
  ])('%s: no result summary and no "View Result"', async (_name, result) => {
    show(farmWith(result));
    await screen.findByRole('heading', { name: 'Overview' });
    expect(
      screen.queryByRole('heading', { name: 'Previous Result Summary' }),
    ).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'View Result' })).not.toBeInTheDocument();
  });

  test('an ROI of −0.5 is a result: "-0.50" over "return" in a blue gauge of 190', async () => {
    const { container } = show(farmWith({ ...tested, roi: -0.5 }), 11);
    await screen.findByRole('heading', { name: 'Previous Result Summary' });
    // `textContent` keeps the line break between number and word, so the exact string is compared
    // here.
    expect(screen.getByLabelText('Return').textContent).toBe('-0.50\nreturn');
    const canvas = container.querySelector('canvas')!;
    // The gauge is filled by `roiPercentage`, so it stays at 0.42 although the ROI in the text is
    // negative.
    expect(canvas.dataset).toMatchObject({ gaugeValue: '0.42', gaugeColors: '#448AFF #40C4FF' });
    expect(canvas.style.width).toBe('190px');
    expect([tileValue('Subclinical'), tileValue('Clinical'), tileValue('Sample Size')]).toEqual([
      '3',
      '2',
      '40',
    ]);
  });

  // The two sides of the condition `level > 10`. The level decides only about the gauge: the tiles
  // and "View Result" show for both users.
  test.each([
    [10, false],
    [11, true],
  ])('a user of level %i sees the gauge: %s', async (level, gauge) => {
    const { container } = show(farmWith(tested), level);
    await screen.findByRole('heading', { name: 'Previous Result Summary' });
    expect(!!screen.queryByLabelText('Return')).toBe(gauge);
    expect(!!container.querySelector('canvas')).toBe(gauge);
    expect(tile('Subclinical')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'View Result' })).toBeInTheDocument();
  });

  test('a second visit shows the counts from the cache, without a request', async () => {
    const first = show(farmWith());
    await screen.findByRole('heading', { name: 'Overview' });
    // The first drawing has to go before the second, or each query by role or name would find two
    // matches and fail.
    first.unmount();
    show(farmWith());
    await screen.findByRole('heading', { name: 'Overview' });
    expect(tileValue('Cows')).toBe('2');
    // The list covers both visits, so its single entry belongs to the first one.
    expect(backend.server.requests.map((r) => r.path)).toEqual(['/farm/details/f1']);
  });

  test('the progress indicator stays when the details cannot be had', async () => {
    // Does not use `show`, whose handler would answer the details with success.
    Constants.userData = { name: 'Ada', level: 11, farms: [] };
    backend.server.answer(json(403, { error: 'no' }));
    renderScreen(<FarmDetailView farm={farmWith()} showBackButton showHomeButton />);
    // An indicator that stays gives no event to wait for, so the test leaves 100 ms for the
    // refusal to arrive and be handled. The request count then proves that the details were asked
    // for.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(backend.server.requests).toHaveLength(1);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Overview' })).not.toBeInTheDocument();
  });

  // With both flags set, Home takes the place of Back; the two are never side by side in these
  // cases.
  test.each([
    [{ showBackButton: true, showHomeButton: true }, 'Home'],
    [{ showBackButton: true, showHomeButton: false }, 'Back'],
    [{ showBackButton: false, showHomeButton: false }, null],
  ])('title bar buttons for %j: %s', async (flags, button) => {
    show(farmWith(), 11, flags);
    await screen.findByRole('heading', { name: 'Overview' });
    const buttons = within(document.querySelector('header')!).queryAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(button ? [button] : []);
  });

  test('only the arrow of "ROI Variables" opens it, with the farm and a blank result', async () => {
    const farm = farmWith(tested);
    const { user, navigator } = show(farm);
    await screen.findByRole('heading', { name: 'Overview' });
    await user.click(screen.getByText('ROI Variables'));
    // Still one entry, the farm's own page: a click on the words opens nothing.
    expect(navigator.active).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Open ROI Variables' }));
    const page = pushed<{ farm: Farm; result: CalculationResult }>(navigator);
    expect(page.type).toBe(RoiVariables);
    expect(page.props.farm).toBe(farm);
    // This farm has a result with an ROI of 1.5 and a sample of 40, yet the page must get a blank
    // one.
    expect(page.props.result).toMatchObject({ id: '', roi: 0, sampleSize: 0 });
  });

  test('"New Test" opens with this drawing’s details, and the counts follow the cache on return', async () => {
    const farm = farmWith();
    const { user, navigator } = show(farm);
    await screen.findByRole('heading', { name: 'Overview' });
    await user.click(screen.getByRole('button', { name: 'New Test' }));
    const page = pushed<{ farm: Farm; details: unknown }>(navigator);
    expect(page.type).toBe(NewTest);
    expect(page.props.farm).toBe(farm);
    // The same object, not an equal copy, so a change made to it by the page is a change to the
    // cache as well.
    expect(page.props.details).toBe(TempCache.farmDetails.get('f1'));

    // Both are changed in place while the other page is open: cows go from 2 to 1 and tests from 4
    // to 5. Closing that page is what makes this one draw again and read them.
    TempCache.farmDetails.get('f1')!.cows.pop();
    farm.testsRan = 5;
    navigator.close(navigator.top()!.key, undefined);
    expect(await screen.findByText('5')).toBeInTheDocument();
    expect(tileValue('Cows')).toBe('1');
    const detailRequests = backend.server.requests.filter((r) =>
      r.path.startsWith('/farm/details'),
    );
    // Still the first request alone: the new counts came from the cache, not from asking again.
    expect(detailRequests).toHaveLength(1);
  });

  test('"View Result" opens the last result, coming back here in one step', async () => {
    const farm = farmWith(tested);
    const { user, navigator } = show(farm);
    await user.click(await screen.findByRole('button', { name: 'View Result' }));
    const page = pushed<{ result: unknown; farm: Farm; returnToOpener: boolean }>(navigator);
    expect(page.type).toBe(TestResultView);
    expect(page.props).toMatchObject({ farm, returnToOpener: true });
    // `toMatchObject` would accept an equal copy, so this checks that it is the farm's own result
    // object.
    expect(page.props.result).toBe(farm.lastResult);
  });
});
