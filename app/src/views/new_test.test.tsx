/*
 * Exercises the New Test screen as a user does, by clicking rendered buttons and typing readings,
 * while a loopback HTTP server answers the submissions. Most tests start with openNewTest, which
 * puts the farm in the cache and pushes the screen above an opener page, and then select a pen,
 * since no cow can be added without one. Server answers are queued before the step that sends the
 * request, and the requests received are read back through posts(). The season rule and the submit
 * rule are also called directly as plain functions. The cached farm, its details and the navigator
 * are shared with the screen, so tests check what a submission did to them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cowJson } from '../../test/farm_backend';
import { json, loopbackBackend } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import { cachedDetails, fillMeasurement, typeReadings } from '../../test/test_road';
import { type CalculationResult, newCalculationResult } from '../models/calculation_result';
import { newCowTestData } from '../models/cow_test_data';
import { type Farm, newFarm } from '../models/farm';
import { SeasonGroup } from '../models/season_group';
import { newUser } from '../models/user';
import { Constants } from '../providers/constants';
import { TempCache } from '../providers/temp_cache';
import { canSubmitTest, NewTest, seasonForMonth } from './new_test';
import { RoiVariables, type RoiVariablesProps } from './roi_variables';

const backend = loopbackBackend();

afterEach(() => {
  // Several tests replace Date with a fixed one; without this the frozen date would leak into the
  // tests that follow.
  vi.useRealTimers();
});

/**
 * The averages are picked to show formatting: 1.25 here is expected on the result screen as 1.3.
 */
const resultJson = {
  id: 'r9',
  date: '2024-03-05T14:07:09.000',
  averageBhba: 1.25,
  bhbaSD: 0.5,
  averageGlucose: 47.5,
  glucoseSD: 2.5,
  subclinicalKetosis: 1,
  clinicalKetosis: 0,
  sampleSize: 2,
  roi: 1.5,
  roiPercentage: 0.4,
  message: 'Keep an eye on A12.',
  season: 'fallWinter',
};

/** The farm as the farm list caches it; the screen gets the cached record and details. */
function openNewTest(contents: Parameters<typeof cachedDetails>[1] = {}) {
  // The user and the farm list are global state read outside the component's props, so they are
  // set before rendering.
  Constants.userData = { ...newUser(), level: 11 };
  const farm: Farm = { ...newFarm(), id: 'f1', name: 'Hillside', testsRan: 4 };
  // The tested farm sits second, behind another, so a patch that hits the first entry instead of
  // the one with the matching id is noticed. The object in the list is also the one given to the
  // screen, so a cache patch can be read from the returned farm.
  TempCache.farms = [{ ...newFarm(), id: 'f0' }, farm];
  // The contents are spread last, so a test can replace the pens or cows, or even the count of 4.
  const details = cachedDetails('f1', { testsRan: 4, ...contents });
  return {
    ...renderScreen(<NewTest farm={farm} details={details} />, { pushed: true }),
    farm,
    details,
  };
}

const chip = (name: string) => screen.getByRole('button', { name });
const submitButton = () => screen.getByRole('button', { name: 'Save and Calculate' });
/**
 * Filtered anew at each call, so it reflects the requests received so far; requests with other
 * methods are left out.
 */
const posts = () => backend.server.requests.filter((r) => r.method === 'POST');

type User = ReturnType<typeof renderScreen>['user'];

/**
 * Needs a selected pen, else "Add Cow" only shows a message and the editor never opens. It returns
 * once the New Test heading is found again, so calls can follow one another.
 */
async function addMeasurement(user: User, givenId: string, bhba: string, glucose: string) {
  await user.click(screen.getByRole('button', { name: 'Add Cow' }));
  await fillMeasurement(user, givenId, { bhba, glucose });
  await user.click(screen.getByRole('button', { name: 'Save Test' }));
  await screen.findByRole('heading', { name: 'New Test' });
}

describe('the season', () => {
  test.each([
    [[1, 2, 10, 11, 12], SeasonGroup.fallWinter],
    [[3, 4, 5, 6, 7, 8, 9], SeasonGroup.springSummer],
  ])('months %j give %s', (months, season) => {
    // The two rows cover all twelve months, counted from 1, with the changes falling between 2 and
    // 3 and between 9 and 10.
    for (const month of months) expect(seasonForMonth(month)).toBe(season);
  });

  // Date counts months from 0, so (2024, 2, 1, 0, 30) is half past midnight on 1 March: the screen
  // adds 1, gets 3 and picks spring/summer. The times close to midnight at a month's edge would,
  // in some time zones, give another month if the date were read in UTC.
  test.each([
    [new Date(2024, 1, 15, 12), 'Fall/Winter'],
    [new Date(2024, 9, 20, 12), 'Fall/Winter'],
    [new Date(2024, 2, 1, 0, 30), 'Spring/Summer'],
    [new Date(2024, 8, 30, 23, 30), 'Spring/Summer'],
  ])('opened on %s, "%s" is selected', (today, season) => {
    // Only Date is faked; timers stay real because user events and the find queries wait on them.
    // The date must be set before the screen opens, as the season is worked out once, for the
    // initial state.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
    openNewTest();
    expect(
      within(screen.getByRole('group', { name: 'Season' })).getByRole('button', { pressed: true }),
    ).toHaveTextContent(season);
  });

  test('tapping the selected chip switches to the other season, tapping the other selects it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 1));
    const { user } = openNewTest();
    // Looks the chip up at each call, so it follows redraws, and gives undefined if no chip is
    // pressed.
    const pressed = () =>
      screen.getByRole('group', { name: 'Season' }).querySelector('[aria-pressed="true"]')
        ?.textContent;
    expect(pressed()).toBe('Spring/Summer');
    // A season cannot be cleared the way a pen can: tapping the selected chip flips to the other
    // one.
    await user.click(chip('Spring/Summer'));
    expect(pressed()).toBe('Fall/Winter');
    await user.click(chip('Fall/Winter'));
    expect(pressed()).toBe('Spring/Summer');
    await user.click(chip('Fall/Winter'));
    expect(pressed()).toBe('Fall/Winter');
  });
});

describe('the pen', () => {
  test('one chip per pen; tapping selects it, tapping it again leaves no pen', async () => {
    const { user } = openNewTest();
    const pens = within(screen.getByRole('group', { name: 'Pen' })).getAllByRole('button');
    expect(pens.map((pen) => pen.textContent)).toEqual(['North', 'South']);
    expect(pens.every((pen) => pen.getAttribute('aria-pressed') === 'false')).toBe(true);

    await user.click(chip('South'));
    expect(chip('South')).toHaveAttribute('aria-pressed', 'true');
    await user.click(chip('North'));
    expect(chip('North')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('South')).toHaveAttribute('aria-pressed', 'false');
    // Tapping the selected pen sets the index back to -1, the value for no pen.
    await user.click(chip('North'));
    expect(chip('North')).toHaveAttribute('aria-pressed', 'false');
  });

  // A farm without pens has no chip to tap, so its index stays -1 and it meets the same message.
  test.each([
    ['no pen chosen', {}],
    ['a farm without pens', { pens: [] }],
  ])('with %s, adding a cow asks for a pen first', async (_name, contents) => {
    const { user, navigator } = openNewTest(contents);
    await user.click(screen.getByRole('button', { name: 'Add Cow' }));
    expect(screen.getByText('Please select a pen before adding cows')).toBeInTheDocument();
    // Two pages are the opener and this screen; an opened editor would make a third.
    expect(navigator.active).toHaveLength(2);
  });
});

describe('submitting', () => {
  // The second number is an index into the farm's pens: 0 is the first pen and must count as
  // chosen, only -1 means none. The row with 1 and 0 would fail if the index were tested for
  // truthiness.
  test.each([
    [0, -1, false],
    [0, 1, false],
    [1, -1, false],
    [1, 0, true],
    [3, 1, true],
  ])('%d measurements and pen %d: can submit %s', (count, pen, can) => {
    const tests = Array.from({ length: count }, newCowTestData);
    expect(canSubmitTest(tests, pen)).toBe(can);
  });

  test('dimmed until a pen and a measurement are there, and dimmed again without the pen', async () => {
    const { user } = openNewTest();
    expect(submitButton()).toBeDisabled();
    await user.click(chip('North'));
    expect(submitButton()).toBeDisabled();
    await addMeasurement(user, 'A12', '1.2', '45');
    expect(submitButton()).toBeEnabled();
    await user.click(chip('North'));
    expect(submitButton()).toBeDisabled();
    // Clearing the pen disables the button but leaves the measurements in place.
    expect(screen.getByRole('button', { name: /^Cow A12:/ })).toBeInTheDocument();
  });

  test('sends the measurements in the order added, the pen by id and the season by name, then shows the result and patches the caches', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 3 November, month 11, makes the season start as fall/winter, which the request body below
    // relies on.
    vi.setSystemTime(new Date(2024, 10, 3));
    backend.server.answer(json(200, resultJson));
    const { user, farm, details, navigator, closed } = openNewTest();
    await user.click(chip('South'));
    await addMeasurement(user, 'C3', '1.2', '45');
    // A blank BHBA is accepted and shown as 0.0.
    await addMeasurement(user, 'A12', '', '50');
    await addMeasurement(user, 'B7', '3', '30');
    // The pattern is anchored at the start, so the "Add Cow" button is not taken for a card.
    expect(
      screen.getAllByRole('button', { name: /^Cow / }).map((card) => card.textContent),
    ).toEqual([
      'Cow C3: BHBA:1.2Glucose:45.0C3',
      'Cow A12: BHBA:0.0Glucose:50.0A12',
      'Cow B7: BHBA:3.0Glucose:30.0B7',
    ]);

    // B7 goes; A12 gets new readings.
    await user.click(screen.getByRole('button', { name: /^Cow B7:/ }));
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    await user.click(screen.getByRole('button', { name: /^Cow A12:/ }));
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.getByRole('heading', { name: 'Edit Cow' })).toBeInTheDocument();
    // Only BHBA is typed, so the glucose of 50 must survive the edit.
    await typeReadings(user, { bhba: '2.5' });
    await user.click(screen.getByRole('button', { name: 'Save Test' }));
    expect(screen.queryByRole('button', { name: /^Cow B7:/ })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Cow A12:/ })).toHaveTextContent(
      'BHBA:2.5Glucose:50.0A12',
    );

    await user.click(submitButton());
    expect(await screen.findByRole('heading', { name: 'Test Results' })).toBeInTheDocument();
    // Comparing the whole list also proves that just one POST was sent. A12 stays second because
    // an edited measurement replaces the old one at its index rather than being appended, and the
    // removed B7 is absent.
    expect(posts().map((r) => [r.path, JSON.parse(r.body) as unknown])).toEqual([
      [
        '/result/new',
        {
          farm: 'f1',
          pen: 'p2',
          season: 'fallWinter',
          cowTestData: [
            { id: 'c3', bhba: 1.2, glucose: 45 },
            { id: 'c1', bhba: 2.5, glucose: 50 },
          ],
        },
      ],
    ]);
    // The details and the farm are separate records, and both must go from 4 to 5, while the other
    // farm in the list stays at 0.
    expect(details.testsRan).toBe(5);
    expect(farm.testsRan).toBe(5);
    expect(farm.lastResult).toMatchObject({ id: 'r9', roi: 1.5 });
    expect(TempCache.farms[0]!.testsRan).toBe(0);
    expect(screen.getByText('Average BHBA: 1.3')).toBeInTheDocument();

    // "Done" returns past the finished test to the screen that opened it.
    await user.click(await screen.findByRole('button', { name: 'Done' }));
    // Settles when the New Test page itself is closed, which happens after the result page hands
    // back closeOpenerToo.
    await closed;
    expect(navigator.active).toHaveLength(1);
    expect(screen.getByTestId('opener')).toBeVisible();
  });

  test('a failed submission says so and keeps the test for another try', async () => {
    // The answers are used in order: the first submission is refused, the second succeeds.
    backend.server.answer(json(400, { error: 'bad pen' }), json(200, resultJson));
    const { user, farm } = openNewTest();
    await user.click(chip('North'));
    // The clock is real here, so this tap selects fall/winter or, if that was selected already,
    // flips away from it. Either will do, because the test only compares the two bodies with each
    // other.
    await user.click(chip('Fall/Winter'));
    await addMeasurement(user, 'A12', '1.2', '45');
    await user.click(submitButton());

    expect(await screen.findByText('Failed to calculate results')).toBeInTheDocument();
    expect(screen.queryByText('bad pen')).not.toBeInTheDocument();
    expect(submitButton()).toBeEnabled();
    // The count is patched only after a successful answer, so the refusal leaves it at 4.
    expect(farm.testsRan).toBe(4);
    expect(chip('North')).toHaveAttribute('aria-pressed', 'true');

    await user.click(submitButton());
    expect(await screen.findByRole('heading', { name: 'Test Results' })).toBeInTheDocument();
    const bodies = posts().map((r) => r.body);
    expect(bodies).toHaveLength(2);
    // The raw strings are compared, so the retry must repeat the pen, the season and the readings
    // in the same order.
    expect(bodies[1]).toBe(bodies[0]);
    expect(farm.testsRan).toBe(5);
  });

  test.each(['Done', 'Back'])(
    'leaving the result with "%s" closes the finished test too',
    async (button) => {
      backend.server.answer(json(200, resultJson));
      const { user, navigator, closed } = openNewTest();
      await user.click(chip('North'));
      await addMeasurement(user, 'A12', '1.2', '45');
      await user.click(submitButton());
      await screen.findByRole('heading', { name: 'Test Results' });

      // The heading can be there before the buttons are, so this waits for "Done" before either
      // button is looked up.
      await screen.findByRole('button', { name: 'Done' });
      await user.click(screen.getByRole('button', { name: button }));
      await closed;
      expect(navigator.active).toHaveLength(1);
      expect(screen.getByTestId('opener')).toBeVisible();
    },
  );

  test("after the platform's back closes the result alone, the button stays busy", async () => {
    backend.server.answer(json(200, resultJson));
    const { user, navigator } = openNewTest();
    await user.click(chip('North'));
    await addMeasurement(user, 'A12', '1.2', '45');
    await user.click(submitButton());
    await screen.findByRole('heading', { name: 'Test Results' });

    // The platform's back closes the result without the closeOpenerToo value, so the screen below
    // is not popped. It runs outside user events, hence act.
    act(() => void navigator.systemBack());
    await waitFor(() => expect(screen.getByRole('heading', { name: 'New Test' })).toBeVisible());
    expect(submitButton()).toBeDisabled();
    // Tells a button that is still saving from one disabled for want of a pen or measurement.
    expect(submitButton()).toHaveAttribute('aria-busy', 'true');
  });

  test('the menu\'s "Close" closes only the sheet; its rows come in order', async () => {
    const { user } = openNewTest();
    await user.click(chip('North'));
    await addMeasurement(user, 'A12', '1.2', '45');
    await user.click(screen.getByRole('button', { name: /^Cow A12:/ }));
    // Queries are scoped to the sheet because the page beneath it has buttons of its own.
    const sheet = screen.getByRole('presentation');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Edit', 'Remove', 'Close']);
    await user.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('button', { name: 'Remove' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Cow A12:/ })).toBeInTheDocument();
  });

  test('readings changed in an editor closed without saving stay in the test', async () => {
    const { user } = openNewTest();
    await user.click(chip('North'));
    await addMeasurement(user, 'A12', '1.2', '45');
    await user.click(screen.getByRole('button', { name: /^Cow A12:/ }));
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    // The editor writes typed readings straight into the entry it was given. Closing it yields no
    // edited value, so the screen copies its list to redraw the card: glucose goes from 45 to 61.5
    // and BHBA stays 1.2.
    await typeReadings(user, { glucose: '61.5' });
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(await screen.findByRole('button', { name: /^Cow A12:/ })).toHaveTextContent(
      'BHBA:1.2Glucose:61.5A12',
    );
  });

  test('"ROI Variables" opens the farm\'s variables with a blank result', async () => {
    backend.server.answer(json(404, { error: 'none' }));
    const { user, navigator, farm } = openNewTest();
    // A farm already tested: its latest result is not what the screen gets.
    farm.lastResult = { ...newCalculationResult(), id: 'r9', roi: 1200, sampleSize: 12 };
    await user.click(screen.getByRole('button', { name: 'Open ROI Variables' }));
    expect(screen.getByRole('heading', { name: 'ROI Variables' })).toBeInTheDocument();
    // The pushed element is inspected directly, since its props show exactly which farm and result
    // were handed over.
    const page = navigator.top()!.element as ReactElement<RoiVariablesProps>;
    expect(page.type).toBe(RoiVariables);
    expect(page.props.farm).toBe(farm);
    // The two blank results are made at different moments, so the date is left out of the
    // comparison.
    const withoutDate = (result: CalculationResult) => ({ ...result, date: null });
    expect(withoutDate(page.props.result)).toEqual(withoutDate(newCalculationResult()));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'New Test' })).toBeVisible();
  });
});

describe('cards of two cows alike', () => {
  // Two cows with the same tag and the same readings: after a removal, the card left must act on
  // its own measurement, not on the one removed.
  async function measureTwins(user: User) {
    for (const index of [0, 1]) {
      await user.click(screen.getByRole('button', { name: 'Add Cow' }));
      await user.click(screen.getByRole('combobox', { name: 'Cow' }));
      // Both options read "A12", so position tells them apart: the first round takes one cow, the
      // second the other.
      await user.click(screen.getAllByRole('option', { name: 'A12' })[index]!);
      await typeReadings(user, { bhba: '1.2', glucose: '45' });
      await user.click(screen.getByRole('button', { name: 'Save Test' }));
      await screen.findByRole('heading', { name: 'New Test' });
    }
  }
  // Same tag and same pen, but different ids; the id is all that separates the two measurements.
  const twins = { cows: [cowJson('c1', 'A12', 'p1'), cowJson('c4', 'A12', 'p1')] };
  // Uses the query form, which gives an empty list when no card is left instead of throwing.
  const cards = () => screen.queryAllByRole('button', { name: /^Cow A12:/ });

  test.each([
    [
      'Remove',
      async (user: User) => {
        await user.click(screen.getByRole('button', { name: 'Remove' }));
        expect(cards()).toHaveLength(0);
      },
    ],
    [
      'Edit',
      async (user: User) => {
        await user.click(screen.getByRole('button', { name: 'Edit' }));
        await typeReadings(user, { bhba: '2.5' });
        await user.click(screen.getByRole('button', { name: 'Save Test' }));
        await user.click(submitButton());
        await screen.findByRole('heading', { name: 'Test Results' });
        // The id c4 shows that the second twin was the one edited and sent; c1 had been removed.
        expect(JSON.parse(posts()[0]!.body)).toMatchObject({
          cowTestData: [{ id: 'c4', bhba: 2.5, glucose: 45 }],
        });
      },
    ],
  ])('"%s" on the card left after a removal acts on its own cow', async (_action, onTheCard) => {
    // Only the "Edit" case submits and uses this answer.
    backend.server.answer(json(200, resultJson));
    const { user } = openNewTest(twins);
    await user.click(chip('North'));
    await measureTwins(user);
    // Cards stand in the order added, so the first belongs to c1 and its removal leaves c4.
    await user.click(cards()[0]!);
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    expect(cards()).toHaveLength(1);

    await user.click(cards()[0]!);
    await onTheCard(user);
  });
});
