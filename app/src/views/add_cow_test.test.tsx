/*
 * Drives the editor for one cow's readings as a user would, through its reading fields, cow
 * search, save and close buttons. openEditor renders it over a farm of cached details; the tests
 * then check the screen, the value the editor closes with and the measurement object itself, since
 * readings are written straight into it. Tests that create a cow also set up a FarmBackend on the
 * shared loopback server, which records the requests and can be told to fail.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type CowJson, FarmBackend } from '../../test/farm_backend';
import { loopbackBackend } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import { cachedDetails, readingField, typeReadings } from '../../test/test_road';
import { type CowTestData, newCowTestData } from '../models/cow_test_data';
import { TempCache } from '../providers/temp_cache';
import { AddCowTest, canSaveMeasurement, cowSearchDelay, initialReadingText } from './add_cow_test';

const backend = loopbackBackend();

afterEach(() => {
  // One search test installs fake timers; putting the real ones back after each test, even a
  // failed one, keeps later waits from hanging.
  vi.useRealTimers();
});

/**
 * The default measurement is built anew on each call and has an empty id, which puts the editor in
 * add mode. The returned details and testData are the very objects the editor got, so changes made
 * in place can be seen on them.
 */
function openEditor(
  testData: CowTestData = newCowTestData(),
  options: { cowTests?: CowTestData[]; cows?: CowJson[] } = {},
) {
  const details = cachedDetails('f1', options.cows ? { cows: options.cows } : {});
  const rendered = renderScreen(
    <AddCowTest
      details={details}
      testData={testData}
      cowTests={options.cowTests ?? []}
      pen={details.pens[1]!}
    />,
    { pushed: true },
  );
  return { ...rendered, details, testData };
}

const saveButton = () => screen.getByRole('button', { name: 'Save Test' });
const cowField = () => screen.getByRole('combobox', { name: 'Cow' });
const searchBox = () => screen.getByRole('textbox', { name: 'Search Cows' });
/**
 * Fails when the list is closed, but gives an empty array when it is open without options.
 */
const options = () =>
  within(screen.getByRole('listbox'))
    .queryAllByRole('option')
    .map((option) => option.textContent);

describe('the reading fields', () => {
  test.each([
    ['1.234', '1.23', 1.23],
    ['12.345kg', '12.34', 12.34],
    ['1.2.3', '1.2', 1.2],
    ['.5', '', 0],
    ['0.5', '0.5', 0.5],
    ['a', '', 0],
    ['3.', '3.', 3],
    ['007', '007', 7],
    ['', '', 0],
  ])('pasting %j leaves %j and the reading %d', async (pasted, shown, reading) => {
    const { user, testData } = openEditor();
    for (const name of ['BHBA', 'Glucose'] as const) {
      await user.click(readingField(name));
      await user.paste(pasted);
      expect(readingField(name)).toHaveValue(shown);
    }
    expect(testData).toMatchObject({ bhba: reading, glucose: reading });
  });

  test('typing a third decimal has no effect', async () => {
    const { user, testData } = openEditor();
    // The filter runs at each keystroke: the 4 makes the text "1.234", which is cut back to
    // "1.23".
    await user.type(readingField('BHBA'), '1.234');
    expect(readingField('BHBA')).toHaveValue('1.23');
    expect(testData.bhba).toBe(1.23);
  });

  test.each([
    [true, 0, ''],
    [true, 4.5, '4.5'],
    [false, 0, '0.0'],
    [false, 2, '2.0'],
    [false, 0.35, '0.35'],
  ])('in add mode %s a reading of %d starts as %j', (adding, reading, text) => {
    // Add mode leaves an unset 0 blank, while edit mode shows it as a stored reading, laid out by
    // formatPlain.
    expect(initialReadingText(adding, reading)).toBe(text);
  });

  test('the action key of the BHBA field moves to the glucose field', async () => {
    const { user } = openEditor();
    await user.type(readingField('BHBA'), '1.2{Enter}');
    expect(readingField('Glucose')).toHaveFocus();
  });

  test('a tap beside the fields puts the keyboard away', async () => {
    const { user } = openEditor();
    await user.click(readingField('Glucose'));
    expect(readingField('Glucose')).toHaveFocus();
    // The heading is no input, so the pointer-down handler takes the focus off the active field.
    await user.click(screen.getByText('Cow'));
    expect(readingField('Glucose')).not.toHaveFocus();
  });
});

describe('saving', () => {
  // The cow id counts only in add mode: when editing, the chosen cow stays the blank one, so an
  // empty id must pass. Glucose must differ from 0 in both modes.
  test.each([
    [true, '', 4.5, false],
    [true, 'c1', 4.5, true],
    [true, 'c1', 0, false],
    [false, '', 4.5, true],
    [false, '', 0, false],
  ])('add mode %s, chosen cow %j, glucose %d: can save %s', (adding, cowId, glucose, can) => {
    expect(canSaveMeasurement(adding, cowId, glucose)).toBe(can);
  });

  test('a chosen cow and a glucose of 4.5 save with an empty BHBA; the same record comes back', async () => {
    const { user, closed, testData } = openEditor();
    expect(screen.getByRole('heading', { name: 'Add Cow' })).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();
    await typeReadings(user, { glucose: '4.5' });
    expect(saveButton()).toBeDisabled();
    await user.click(cowField());
    await user.click(screen.getByRole('option', { name: 'B7' }));
    expect(cowField()).toHaveTextContent('B7');
    expect(saveButton()).toBeEnabled();
    await typeReadings(user, { glucose: '0' });
    expect(saveButton()).toBeDisabled();
    // An emptied field reads as 0, so it blocks saving just as a typed 0 does.
    await typeReadings(user, { glucose: '' });
    expect(saveButton()).toBeDisabled();
    await typeReadings(user, { glucose: '4.5' });

    await user.click(saveButton());
    const saved = await closed;
    expect(saved).toBe(testData);
    expect(saved).toEqual({ id: 'c2', bhba: 0, glucose: 4.5 });
  });

  test('the close button returns nothing', async () => {
    const { user, closed, testData } = openEditor();
    await user.click(cowField());
    await user.click(screen.getByRole('option', { name: 'B7' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(await closed).toBeUndefined();
    // The id is written only on saving, so a cow chosen before closing leaves no trace.
    expect(testData.id).toBe('');
  });

  test('edit mode shows the measured cow in a field that does not open, and the stored readings', async () => {
    const measured = { id: 'c3', bhba: 2, glucose: 3 };
    const { user, closed } = openEditor(measured, { cowTests: [measured] });
    expect(screen.getByRole('heading', { name: 'Edit Cow' })).toBeInTheDocument();
    expect(cowField()).toHaveTextContent('C3');
    expect(cowField()).toBeDisabled();
    // fireEvent sends the click straight to the element, without the pointer-events check that
    // user-event makes first.
    fireEvent.click(cowField());
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(readingField('BHBA')).toHaveValue('2.0');
    expect(readingField('Glucose')).toHaveValue('3.0');

    await typeReadings(user, { bhba: '2.75' });
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(await closed).toBeUndefined();
    // Written into the measurement itself, so the test keeps it.
    expect(measured).toEqual({ id: 'c3', bhba: 2.75, glucose: 3 });
  });
});

describe('the cow search', () => {
  test('offers every cow; a measured one is shown but cannot be chosen', async () => {
    const { user } = openEditor(newCowTestData(), {
      cowTests: [{ id: 'c1', bhba: 1, glucose: 40 }],
    });
    await user.click(cowField());
    expect(searchBox()).toHaveAttribute('placeholder', 'Search Cows');
    expect(options()).toEqual(['A12', 'B7', 'C3']);
    const measured = screen.getByRole('option', { name: 'A12' });
    expect(measured).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(measured);
    expect(screen.getByRole('listbox')).toBeInTheDocument();
  });

  test('"a1" finds A12 half a second after the typing stops', async () => {
    vi.useFakeTimers();
    const { user } = openEditor();
    await user.click(cowField());
    await user.type(searchBox(), 'a1');
    // The timer's callback changes React state, so it is advanced inside act to have the redraw
    // done before the list is read.
    act(() => {
      vi.advanceTimersByTime(cowSearchDelay - 1);
    });
    // At 499 ms the full list still stands; one millisecond more completes the 500.
    expect(options()).toEqual(['A12', 'B7', 'C3']);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(options()).toEqual(['A12']);
  });

  test('no match offers to create the cow in the pen; once created it is chosen and cached', async () => {
    const farm = new FarmBackend(backend.server, 'f1');
    const { user, details } = openEditor();
    await user.click(cowField());
    await user.type(searchBox(), 'D44');

    // findByText retries, by default for up to a second, which outlasts the half-second search
    // delay on real timers.
    expect(await screen.findByText('No cow found with this ID.')).toBeInTheDocument();
    expect(
      screen.getByText('Would you like to create a cow named D44 in the assigned pen of South?'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Create' }));

    expect(await screen.findByRole('heading', { name: 'Add Cow' })).toBeInTheDocument();
    expect(screen.queryByText('No cow found with this ID.')).not.toBeInTheDocument();
    expect(cowField()).toHaveTextContent('D44');
    // The cow is sent without an id, in the pen that openEditor passed, the second of the farm.
    expect(farm.bodies('POST cow')).toEqual([
      expect.objectContaining({ id: '', givenId: 'D44', pen: 'p2' }),
    ]);
    const cached = TempCache.farmDetails.get('f1')!;
    expect(cached.cows.map((cow) => cow.givenId)).toEqual(['A12', 'B7', 'C3', 'D44']);
    // The editor's own list must be the cached array itself, not a copy that could drift from it.
    expect(details.cows).toBe(cached.cows);
  });

  test('a failed creation says so and leaves "Create" to press again', async () => {
    const farm = new FarmBackend(backend.server, 'f1');
    farm.failing.add('POST cow');
    const { user } = openEditor();
    await user.click(cowField());
    await user.type(searchBox(), 'D44');
    await user.click(await screen.findByRole('button', { name: 'Create' }));

    expect(await screen.findByText('Failed to create cow')).toBeInTheDocument();
    expect(screen.queryByText('it broke')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Create' })).toBeEnabled();
    // With the failure lifted, the same button works without a new search.
    farm.failing.delete('POST cow');
    await user.click(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByRole('heading', { name: 'Add Cow' })).toBeInTheDocument();
    expect(cowField()).toHaveTextContent('D44');
  });

  test('a farm without cows shows the create panel at once, with an empty name', async () => {
    const { user } = openEditor(newCowTestData(), { cows: [] });
    await user.click(cowField());
    // getByText does not wait, so the panel has to be there without the search delay.
    expect(screen.getByText('No cow found with this ID.')).toBeInTheDocument();
    expect(
      screen.getByText('Would you like to create a cow named in the assigned pen of South?', {
        // An empty name leaves only whitespace between "named" and "in"; joining each run into one
        // space lets the sentence match.
        normalizer: (text) => text.replace(/\s+/g, ' '),
      }),
    ).toBeInTheDocument();
  });
});
