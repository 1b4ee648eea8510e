/*
 * Checks the results tab from request to card against a loopback backend, whose replies each test
 * queues before it opens the screen. `resultJson` and `page` build those replies, and `openList`
 * sets the signed-in level and then renders, because the tab reads the level on its first drawing.
 * The tests cover the two kinds of card (below level 11 and from it), the empty, failed and cached
 * loads, the pull, and the trip into a result and back. `Constants.userData` and `TempCache` are
 * shared module state, so whatever a test needs there is set before rendering.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { pullDown } from '../../test/gestures';
import { json, loopbackBackend } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import { readCalculationResult } from '../models/calculation_result';
import { type Farm, newFarm } from '../models/farm';
import { newUser } from '../models/user';
import { Constants } from '../providers/constants';
import { TempCache } from '../providers/temp_cache';
import { gaugeColors } from '../widgets/custom_gauge';
import { TestResults } from './test_results';

const backend = loopbackBackend();

const farm: Farm = { ...newFarm(), id: 'f1', name: 'Hillside' };

/**
 * The defaults put 3 + 2 ketosis cases on a sample of 40, a share of 5 / 40 = 0.125. `fields` is
 * spread last, so a test can override any of them.
 */
function resultJson(id: string, date: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    date,
    averageBhba: 1,
    bhbaSD: 0.2,
    averageGlucose: 50,
    glucoseSD: 5,
    subclinicalKetosis: 3,
    clinicalKetosis: 2,
    sampleSize: 40,
    roi: 1.5,
    roiPercentage: 0.3,
    message: '',
    season: 'springSummer',
    ...fields,
  };
}

/**
 * The dates run neither up nor down, so a sort on the way to the cards would change the order the
 * tests expect. The last one is held at 23:59 without a zone: moving it forward by a time zone
 * would show May 18 instead of May 17.
 */
const listed = [
  resultJson('r3', '2024-03-05T14:07:09.000'),
  resultJson('r1', '2023-01-09T08:00:00.000', { roi: -0.5, roiPercentage: -0.1 }),
  resultJson('r2', '2023-05-17T23:59:00.000', { subclinicalKetosis: 0, clinicalKetosis: 0 }),
];

function page(results: unknown[]) {
  return json(200, {
    pageSize: 15,
    pageCursor: '',
    pageCount: 1,
    totalResultsCount: results.length,
    results,
  });
}

function openList(level: number) {
  Constants.userData = { ...newUser(), level };
  return renderScreen(<TestResults farm={farm} showBackButton={false} showHomeButton={false} />);
}

/**
 * Throws while no card is drawn, which `waitFor` takes as a reason to try again; a check for no
 * cards has to use `queryAllByRole`.
 */
const cards = () => screen.getAllByRole('button', { name: /^Result of / });
/**
 * Looks each card up by its exact accessible name and compares the elements in order, so a missing
 * or doubled name fails as well as a wrong order.
 */
const expectCardNames = (names: string[]) =>
  expect(cards()).toEqual(names.map((name) => screen.getByRole('button', { name })));
const gauges = () => [...document.querySelectorAll('canvas')];

describe('TestResults', () => {
  test('level 10 sees the ketosis share in red, in the order listed, with the dates as held', async () => {
    backend.server.answer(page(listed));
    openList(10);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await waitFor(() => expect(cards()).toHaveLength(3));
    // `textContent` joins the elements with nothing between them, hence `KetosisMar.`. The share
    // of 0.125 reads 13% here, while the gauge keeps the unrounded value.
    expect(cards().map((card) => card.textContent)).toEqual([
      'Result of Mar. 5, 2024: 13%\nAgg. KetosisMar. 5, 2024',
      'Result of Jan. 9, 2023: 13%\nAgg. KetosisJan. 9, 2023',
      'Result of May. 17, 2023: 0%\nAgg. KetosisMay. 17, 2023',
    ]);
    // A screen reader hears the date and then the gauge, as its caption says it.
    expectCardNames([
      'Result of Mar. 5, 2024: Ketosis 13 %',
      'Result of Jan. 9, 2023: Ketosis 13 %',
      'Result of May. 17, 2023: Ketosis 0 %',
    ]);
    expect(gauges().map((gauge) => gauge.getAttribute('data-gauge-value'))).toEqual([
      '0.125',
      '0.125',
      '0',
    ]);
    expect(gauges()[0]).toHaveAttribute(
      'data-gauge-colors',
      `${gaugeColors.red} ${gaugeColors.redAccent}`,
    );
    expect(backend.server.requests.map((r) => r.path)).toEqual([
      '/result/f1/listResults?pageCursor=0',
    ]);
  });

  test('level 11 sees the return in blue', async () => {
    backend.server.answer(page(listed));
    openList(11);
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(cards().map((card) => card.textContent)).toEqual([
      'Result of Mar. 5, 2024: 1.50\nreturnMar. 5, 2024',
      'Result of Jan. 9, 2023: -0.50\nreturnJan. 9, 2023',
      'Result of May. 17, 2023: 1.50\nreturnMay. 17, 2023',
    ]);
    expectCardNames([
      'Result of Mar. 5, 2024: ROI 1.50 return',
      'Result of Jan. 9, 2023: ROI -0.50 return',
      'Result of May. 17, 2023: ROI 1.50 return',
    ]);
    // The gauge takes `roiPercentage`, not the `roi` printed as text: the second card reads -0.50
    // and has -0.1 on its gauge.
    expect(gauges().map((gauge) => gauge.getAttribute('data-gauge-value'))).toEqual([
      '0.3',
      '-0.1',
      '0.3',
    ]);
    expect(gauges()[1]).toHaveAttribute(
      'data-gauge-colors',
      `${gaugeColors.blueAccent} ${gaugeColors.lightBlueAccent}`,
    );
  });

  test('a farm without results shows an empty grid that can still be pulled', async () => {
    // The first reply serves the opening, the second the pull.
    backend.server.answer(page([]), page([listed[0]]));
    const { user } = openList(10);
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(screen.queryAllByRole('button', { name: /^Result of / })).toHaveLength(0);

    await pullDown(user);
    await waitFor(() => expect(cards()).toHaveLength(1));
  });

  test('a failed request keeps the progress indicator, without a message or a pull area', async () => {
    backend.server.answer(json(403, { error: 'not yours' }));
    openList(10);
    // The indicator is there from the first drawing, so its presence says something only once the
    // backend has been asked.
    await waitFor(() => expect(backend.server.requests).toHaveLength(1));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('pull-to-refresh')).not.toBeInTheDocument();
    expect(screen.queryByText('not yours')).not.toBeInTheDocument();
  });

  test('15 cached results draw without a request; a pull asks past the cache, once', async () => {
    const fifteen = Array.from({ length: 15 }, (_, i) =>
      resultJson(`c${i}`, `2024-02-${String(i + 1).padStart(2, '0')}T10:00:00.000`),
    );
    TempCache.farmTestResults.set('f1', fifteen.map(readCalculationResult));
    backend.server.answer(page(listed));
    const { user } = openList(10);
    expect(await screen.findAllByRole('button', { name: /^Result of / })).toHaveLength(15);
    expect(backend.server.requests).toHaveLength(0);

    await pullDown(user);
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(backend.server.requests).toHaveLength(1);
    // The reply replaces the 15 cached results instead of joining them: 3, not 18.
    expect(TempCache.farmTestResults.get('f1')).toHaveLength(3);
  });

  test('a card opens its result; leaving it comes back to the list', async () => {
    backend.server.answer(page(listed));
    const { user, navigator } = openList(11);
    await waitFor(() => expect(cards()).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: /^Result of Jan\. 9, 2023/ }));

    expect(screen.getByRole('heading', { name: 'Test Results' })).toBeInTheDocument();
    expect(screen.getByLabelText('Return')).toHaveTextContent('-0.50 return');
    await user.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(navigator.active).toHaveLength(1));
    expect(screen.getByRole('heading', { name: 'Results' })).toBeVisible();
    expect(cards()).toHaveLength(3);
  });
});
