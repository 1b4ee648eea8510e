/*
 * Tests the two line formatters directly, then the whole result view on top of a placeholder
 * opener. Results start as JSON, take a test's overrides and pass through the model's reader
 * before openView pushes the view. The promise of that push comes back as viewClosed, which shows
 * what value the view closed with. The view reads the user's level from Constants as it renders,
 * so signInAtLevel has to run before openView.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { json, loopbackBackend } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import { type CalculationResult, readCalculationResult } from '../models/calculation_result';
import { cowFeedItemKeys } from '../models/cow_feed_cost';
import { type Farm, newFarm } from '../models/farm';
import { newUser } from '../models/user';
import { Constants } from '../providers/constants';
import { closeOpenerToo, countLine, statLines, TestResultView } from './test_result_view';

const backend = loopbackBackend();

/**
 * The id returns in the request paths that the recalculation test expects.
 */
const farm: Farm = { ...newFarm(), id: 'f1', name: 'Hillside' };

/**
 * Builds a new object per call, and also serves as the base of the recalculated reply. Its figures
 * are easy to trace: 0.5 / 1.25 gives a CV of 40 %, 5 / 50 gives 10 %, and 2 + 1 cases fill the
 * sample of 3.
 */
function resultJson() {
  return {
    id: 'r1',
    date: '2024-03-05T14:07:09.000',
    averageBhba: 1.25,
    bhbaSD: 0.5,
    averageGlucose: 50,
    glucoseSD: 5,
    subclinicalKetosis: 2,
    clinicalKetosis: 1,
    sampleSize: 3,
    roi: 1.5,
    roiPercentage: 0.4,
    message: 'Two cows need a closer look.',
    season: 'springSummer',
  };
}

/**
 * Overrides go in before the reading, so a season or date is given in its JSON form.
 */
function resultOf(fields: Record<string, unknown> = {}): CalculationResult {
  return readCalculationResult({ ...resultJson(), ...fields });
}

function signInAtLevel(level: number) {
  Constants.userData = { ...newUser(), level };
}

/**
 * The view on top of a stand-in for the screen that opened it, itself on the first page; ready
 * once its last blocks, a frame behind the first, are drawn.
 */
async function openView(result: CalculationResult, returnToOpener: boolean) {
  // Pushed, this screen already makes a stack of two; the view becomes the third entry, and
  // closing it alone brings the count back to two.
  const rendered = renderScreen(<div data-testid="new-test" />, { pushed: true });
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = rendered.navigator
      .navigatorFor(null)
      .push(<TestResultView result={result} farm={farm} returnToOpener={returnToOpener} />);
  });
  // Done belongs to the second group of blocks, the same one as the ROI, so once it is found the
  // query below can tell whether an ROI block exists.
  await screen.findByRole('button', { name: 'Done' });
  // The ROI gauge, where there is one, comes a frame after the rest.
  if (screen.queryByLabelText('Return')) {
    // Without the condition above, a user at level 10 would wait here for a canvas that is not
    // drawn until the ROI is shown.
    await waitFor(() => expect(document.querySelector('canvas')).not.toBeNull());
  }
  // The promise travels inside an object on purpose. Returned bare from an async function it would
  // be awaited, and openView would not finish until the view closed.
  return { ...rendered, viewClosed: closed };
}

/**
 * The default normalizer trims and collapses whitespace; this one keeps the text as it is, so the
 * line breaks and double spaces of the season text are compared too.
 */
const text = (content: string) => screen.getByText(content, { normalizer: (s) => s });

describe('lines', () => {
  // Halves round away from zero: 1.25 reads 1.3 and -0.25 reads -0.3. A mean of 0 is not
  // special-cased: 0 / 0 shows as NaN and 0.2 / 0 as Infinity, while a negative mean gives a
  // negative CV.
  test.each([
    [1.25, 0.5, 'Average BHBA: 1.3', 'CV: 40.00 %'],
    [0, 0, 'Average BHBA: 0.0', 'CV: NaN %'],
    [0, 0.2, 'Average BHBA: 0.0', 'CV: Infinity %'],
    [-0.25, 0.1, 'Average BHBA: -0.3', 'CV: -40.00 %'],
  ])('mean %d and SD %d read %s and %s', (mean, sd, average, cv) => {
    expect(statLines('BHBA', mean, sd)).toEqual([average, cv]);
  });

  // 1 of 40 is 2.5 % and reads 3 %, 3 of 40 is 7.5 % and reads 8 %. An empty sample divides 0 by 0
  // and reads NaN.
  test.each([
    [1, 40, '1 / 40 (3%)'],
    [3, 40, '3 / 40 (8%)'],
    [2, 3, '2 / 3 (67%)'],
    [1, 3, '1 / 3 (33%)'],
    [3, 3, '3 / 3 (100%)'],
    [0, 0, '0 / 0 (NaN%)'],
  ])('%d of %d reads %s', (count, sample, line) => {
    expect(countLine(count, sample)).toBe(line);
  });
});

describe('TestResultView', () => {
  test('shows every block in order with its figures', async () => {
    signInAtLevel(11);
    await openView(resultOf(), true);

    // The matches come in document order, so this list fixes the sequence of the blocks. Panel
    // titles are plain text, which is why the season does not appear in it.
    const headings = screen.getAllByRole('heading').map((h) => h.textContent);
    expect(headings).toEqual([
      'Test Results',
      'BHBA Stats',
      'Glucose Stats',
      'Overview',
      'Subclinical Ketosis',
      'Clinical Ketosis',
      'Aggregate Ketosis',
      'ROI',
    ]);
    for (const line of [
      'Average BHBA: 1.3',
      'CV: 40.00 %',
      'Average Glucose: 50.0',
      'CV: 10.00 %',
      '2 / 3 (67%)',
      '1 / 3 (33%)',
      '3 / 3 (100%)',
    ]) {
      expect(text(line)).toBeInTheDocument();
    }
    expect(screen.getByRole('note', { name: 'Message' })).toHaveTextContent(
      'Two cows need a closer look.',
    );
    expect(
      screen.getByText(/^Review the test results below\. Please note that Kelvora does not/),
    ).toBeInTheDocument();
    // Filled to the unrounded share.
    const bars = screen.getAllByRole('progressbar');
    // The bar for 2 of 3 stands at 66.67 or so, although its line reads 67 %.
    expect(bars.map((bar) => Number(bar.getAttribute('aria-valuenow')))).toEqual([
      (2 / 3) * 100,
      (1 / 3) * 100,
      100,
    ]);
    // The element holds a line break between figure and word; toHaveTextContent collapses it to a
    // space.
    expect(screen.getByLabelText('Return')).toHaveTextContent('1.50 return');
    expect(document.querySelector('canvas')).toHaveAttribute('data-gauge-value', '0.4');
  });

  test('the mean of 0 reads CV: NaN %, and 1 case in 40 reads 1 / 40 (3%)', async () => {
    signInAtLevel(11);
    await openView(
      resultOf({
        averageBhba: 0,
        bhbaSD: 0,
        subclinicalKetosis: 1,
        clinicalKetosis: 0,
        sampleSize: 40,
      }),
      true,
    );
    expect(text('CV: NaN %')).toBeInTheDocument();
    // Twice, because with no clinical case the aggregate, 1 + 0, equals the subclinical count.
    expect(screen.getAllByText('1 / 40 (3%)')).toHaveLength(2);
    expect(text('0 / 40 (0%)')).toBeInTheDocument();
  });

  test.each([
    ['springSummer', 'Spring/Summer Test', 'summer--v1.png'],
    ['fallWinter', 'Fall/Winter Test', 'winter--v1.png'],
  ])('a %s result names its algorithm and when it was recorded', async (season, title, image) => {
    signInAtLevel(11);
    await openView(resultOf({ season }), true);
    expect(text(title)).toBeInTheDocument();
    expect(
      text(
        `Results were calculated according to the ${title} algorithm. \n\n Recorded on: ` +
          'Tue, 3/5/2024 2:07:09 PM',
      ),
    ).toBeInTheDocument();
    // The season panel comes after every other image, so its picture is the last one; the first
    // belongs to the cow tile.
    const images = [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(images.at(-1)).toMatch(new RegExp(`assets/images/${image}$`));
  });

  // The two levels sit on either side of the limit: above 10 the block is drawn without a button,
  // at 10 or below the button controls it.
  test('level 11 sees the ROI at once; level 10 only after "Show Kelvora ROI"', async () => {
    signInAtLevel(11);
    const first = await openView(resultOf(), true);
    expect(screen.getByRole('heading', { name: 'ROI' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Kelvora ROI/ })).not.toBeInTheDocument();
    // Queries on screen search the whole document, so the first view has to go before the second
    // is opened.
    first.unmount();

    signInAtLevel(10);
    const { user } = await openView(resultOf(), true);
    expect(screen.queryByRole('heading', { name: 'ROI' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Show Kelvora ROI' }));
    expect(screen.getByRole('heading', { name: 'ROI' })).toBeInTheDocument();
    expect(screen.getByLabelText('Return')).toHaveTextContent('1.50 return');
    await user.click(screen.getByRole('button', { name: 'Hide Kelvora ROI' }));
    expect(screen.queryByRole('heading', { name: 'ROI' })).not.toBeInTheDocument();
  });

  // Both buttons share one handler, so the value depends on returnToOpener alone.
  test.each([
    ['Done', false, closeOpenerToo],
    ['Back', false, closeOpenerToo],
    ['Done', true, undefined],
    ['Back', true, undefined],
  ])(
    '"%s" with returnToOpener %s closes the view with %s',
    async (button, returnToOpener, value) => {
      signInAtLevel(11);
      const { user, navigator, viewClosed } = await openView(resultOf(), returnToOpener);
      await user.click(screen.getByRole('button', { name: button }));
      expect(await viewClosed).toBe(value);
      // The opener decides on the value: the view has closed itself alone.
      expect(navigator.active).toHaveLength(2);
      expect(screen.getByTestId('new-test')).toBeVisible();
    },
  );

  test("the platform's back closes the view alone, whoever opened it", async () => {
    signInAtLevel(11);
    const { navigator, viewClosed } = await openView(resultOf(), false);
    // This way out does not pass through the view's own handler, so even with returnToOpener false
    // the opener gets no request to close.
    act(() => void navigator.systemBack());
    expect(await viewClosed).toBeUndefined();
    expect(navigator.active).toHaveLength(2);
    expect(screen.getByTestId('new-test')).toBeVisible();
  });

  test('a result recalculated in the ROI variables replaces every figure', async () => {
    signInAtLevel(11);
    // Built from the model's own key list, so the reply has an entry for every feed item.
    const cost = Object.fromEntries(
      cowFeedItemKeys.map((key) => [
        key,
        { formulaPercentage: 10, costPerTon: 100, costPerPound: 0.05 },
      ]),
    );
    // Told apart by method: GET loads the variables, PUT saves the edited price, and the remaining
    // PATCH returns the recalculated result.
    backend.server.handle((request) => {
      if (request.method === 'GET') return json(200, cost);
      if (request.method === 'PUT') return json(200, cost);
      return json(200, {
        ...resultJson(),
        averageBhba: 2,
        bhbaSD: 0.5,
        subclinicalKetosis: 0,
        roi: -0.5,
        roiPercentage: 0.1,
        date: '2024-03-06T09:00:00.000',
      });
    });
    const { user } = await openView(resultOf(), true);
    await user.click(screen.getByRole('button', { name: 'Open ROI Variables' }));
    await user.click(await screen.findByRole('button', { name: /^Kelvora Ingredient cost/ }));
    // Typing adds to what a field already holds, so the old price is cleared first.
    await user.clear(screen.getByRole('textbox', { name: 'Price' }));
    await user.type(screen.getByRole('textbox', { name: 'Price' }), '310');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    // The search is confined to the dialog, so a button of the same name elsewhere on the page
    // cannot be picked.
    await user.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Recalculate' }),
    );

    expect(await screen.findByText('Average BHBA: 2.0')).toBeInTheDocument();
    expect(text('CV: 25.00 %')).toBeInTheDocument();
    expect(screen.getByLabelText('Return')).toHaveTextContent('-0.50 return');
    expect(document.querySelector('canvas')).toHaveAttribute('data-gauge-value', '0.1');
    // Once only: the clinical count stays at 1, so the clinical and aggregate lines both read 1 of
    // 3.
    expect(screen.getAllByText('0 / 3 (0%)')).toHaveLength(1);
    expect(screen.getByText(/Recorded on: Wed, 3\/6\/2024 9:00:00 AM$/)).toBeInTheDocument();
    // The full list in order: the variables are loaded, saved and then used for the recalculation,
    // with nothing else sent.
    expect(backend.server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /result/f1/calculationVariables',
      'PUT /result/f1/calculationVariables/kelvora',
      'PATCH /result/f1/r1/recalculate',
    ]);
  });
});
