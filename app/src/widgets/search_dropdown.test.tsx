/*
 * Tests the dropdown by mounting its field, opening the sheet, typing into the search box and
 * reading back the rows on show, with a direct check of `narrowItems` beside that. The field
 * leaves its selection to the parent, so a harness holds it: a choice goes from a row through the
 * sheet to `onChange`, into the harness's state and back as the field's text. The long-list tests
 * depend on how the rows are counted and reused: they are 48 pixels high, 9 are in sight at rest
 * and 13 are drawn once the few beyond the edge have followed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import { narrowItems, SearchDropdown, type SearchDropdownProps } from './search_dropdown';

interface Barn {
  id: string;
  name: string;
}

/**
 * The mixed capitals let a search show that case is ignored. Tests refer to entries by position
 * (`barns[2]` is Heifers, `barns[3]` is A12), so the order matters.
 */
const barns: Barn[] = [
  { id: '1', name: 'North Barn' },
  { id: '2', name: 'south barn' },
  { id: '3', name: 'Heifers' },
  { id: '4', name: 'A12' },
];

/**
 * `selected` and `onChange` are left out because the harness supplies them itself; a spread
 * `selected` would override its state.
 */
type Extra = Partial<Omit<SearchDropdownProps<Barn>, 'selected' | 'onChange'>>;

/**
 * The extra props are spread last, so a test can replace the defaults too, as those that pass
 * `items={[]}` or 5000 cows do. `onChange` is taken out first; left among the extras it would
 * replace the handler that stores the choice, and the field would stay empty.
 */
function Harness({ onChange, ...extra }: Extra & { onChange?: (barn: Barn) => void }) {
  const [selected, setSelected] = useState<Barn | null>(null);
  return (
    <SearchDropdown<Barn>
      items={barns}
      itemLabel={(barn) => barn.name}
      searchHint="Search Barns"
      label="Barn"
      selected={selected}
      onChange={(barn) => {
        setSelected(barn);
        onChange?.(barn);
      }}
      {...extra}
    />
  );
}

/**
 * Labels of the visible rows, in document order. Role queries skip hidden elements, so spare rows
 * that wait in the block with `hidden` set are not counted.
 */
function shownNames(): string[] {
  const list = screen.queryByRole('listbox');
  // The listbox is absent both when the sheet is closed and when nothing matches, so an empty
  // result alone does not tell the two apart.
  if (!list) return [];
  return within(list)
    .queryAllByRole('option')
    .map((option) => option.textContent ?? '');
}

/**
 * The field is found by its `label` and the search box by its `searchHint`, so both must keep the
 * harness's values. An empty `text` only opens the sheet.
 */
async function openAndType(user: ReturnType<typeof renderScreen>['user'], text: string) {
  await user.click(screen.getByRole('combobox', { name: 'Barn' }));
  if (text !== '') await user.type(screen.getByRole('textbox', { name: 'Search Barns' }), text);
}

// Runs after a failed test as well, so fake timers cannot leak into later tests that wait for a
// real frame or timeout.
afterEach(() => {
  vi.useRealTimers();
});

describe('narrowing', () => {
  // "rth b" shows that a match may start inside a word and run across a space; "e" leaves only
  // Heifers, as no other label has that letter.
  test.each([
    ['', ['North Barn', 'south barn', 'Heifers', 'A12']],
    ['barn', ['North Barn', 'south barn']],
    ['BARN', ['North Barn', 'south barn']],
    ['rth b', ['North Barn']],
    ['a1', ['A12']],
    ['e', ['Heifers']],
    ['zebra', []],
  ])('"%s" keeps the items whose label contains it, ignoring case', (text, expected) => {
    expect(narrowItems(barns, (barn) => barn.name, text).map((barn) => barn.name)).toEqual(
      expected,
    );
  });

  test('typing in the sheet narrows the list at once', async () => {
    const { user } = renderScreen(<Harness />);
    await openAndType(user, '');
    expect(shownNames()).toEqual(['North Barn', 'south barn', 'Heifers', 'A12']);
    await user.type(screen.getByRole('textbox', { name: 'Search Barns' }), 'BA');
    expect(shownNames()).toEqual(['North Barn', 'south barn']);
  });

  // The text goes n, nO, nOr, then back through nO and n to empty, then h, hE, hEx. Growing text
  // searches among the matches of its longest known start, while shrinking text takes a kept
  // result; a wrong start or a stale result would differ from the plain narrowing. The last step
  // matches nothing, so the list itself goes.
  test('typing on, taking letters away and typing anew each show what the text matches', async () => {
    const { user } = renderScreen(<Harness />);
    await openAndType(user, '');
    const box = screen.getByRole('textbox', { name: 'Search Barns' });
    // Keys as user-event writes them; each step's list must be the plain narrowing of the text.
    for (const keys of [
      'n',
      'O',
      'r',
      '{Backspace}',
      '{Backspace}',
      '{Backspace}',
      'h',
      'E',
      'x',
    ]) {
      await user.type(box, keys);
      // Read from the box rather than built from the keys, since `{Backspace}` is a key and not
      // text. The same element serves throughout because the sheet keeps its input while the list
      // comes and goes.
      const text = (box as HTMLInputElement).value;
      expect(shownNames(), `after "${text}"`).toEqual(
        narrowItems(barns, (barn) => barn.name, text).map((barn) => barn.name),
      );
    }
  });
});

describe('choosing', () => {
  // `%j` prints the key as JSON, so the space shows up in the test's title.
  test.each([['{Enter}'], [' ']])(
    'a row reached with Tab is chosen with %j; a disabled row is passed over',
    async (key) => {
      const onChange = vi.fn();
      const { user } = renderScreen(
        <Harness onChange={onChange} isItemDisabled={(barn) => barn.id === '2'} />,
      );
      await openAndType(user, '');
      // Focus starts in the search box, so one Tab reaches the first row. The next skips "south
      // barn" because its row is a disabled native button, which cannot take focus.
      await user.tab();
      expect(screen.getByRole('option', { name: 'North Barn' })).toHaveFocus();
      await user.tab();
      expect(screen.getByRole('option', { name: 'Heifers' })).toHaveFocus();
      // The rows have no key handler: the browser's button behaviour turns Enter or Space into a
      // click, which the list catches and maps back to the row's item.
      await user.keyboard(key);
      expect(onChange).toHaveBeenCalledExactlyOnceWith(barns[2]);
      expect(screen.getByRole('combobox', { name: 'Barn' })).toHaveTextContent('Heifers');
    },
  );

  test('a tapped item closes the sheet and shows in the field', async () => {
    const onChange = vi.fn();
    const { user } = renderScreen(<Harness onChange={onChange} />);
    expect(screen.getByRole('combobox', { name: 'Barn' })).toHaveTextContent('');
    await openAndType(user, 'heif');
    await user.click(screen.getByRole('option', { name: 'Heifers' }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(barns[2]);
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Barn' })).toHaveTextContent('Heifers');
  });

  test('closing the sheet without a choice changes nothing', async () => {
    const onChange = vi.fn();
    const { user } = renderScreen(<Harness onChange={onChange} />);
    await openAndType(user, '');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(onChange).not.toHaveBeenCalled();
  });

  test('a disabled item is shown but cannot be chosen', async () => {
    const onChange = vi.fn();
    const { user } = renderScreen(
      <Harness onChange={onChange} isItemDisabled={(barn) => barn.id === '2'} />,
    );
    await openAndType(user, '');
    const disabled = screen.getByRole('option', { name: 'south barn' });
    expect(disabled).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('option', { name: 'North Barn' })).not.toHaveAttribute('aria-disabled');
    // Sent straight to the row, so that the refusal comes from the list's own handling: `itemAt`
    // gives no item for a disabled row, and the sheet stays open.
    fireEvent.click(disabled);
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('listbox')).toBeInTheDocument();
  });

  test('a disabled field does not open', () => {
    renderScreen(<Harness disabled />);
    const field = screen.getByRole('combobox', { name: 'Barn' });
    expect(field).toBeDisabled();
    fireEvent.click(field);
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
  });

  test('the clear button shows only with a selection and runs its action', async () => {
    const onClear = vi.fn();
    // `onClear` is a bare mock that leaves the harness's selection alone, so this covers when the
    // button appears and that it calls the handler, not an emptied field.
    const { user } = renderScreen(<Harness onClear={onClear} />);
    expect(screen.queryByRole('button', { name: 'Clear' })).not.toBeInTheDocument();
    await openAndType(user, '');
    await user.click(screen.getByRole('option', { name: 'A12' }));
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(onClear).toHaveBeenCalledOnce();
  });
});

describe('the pause before narrowing', () => {
  test('narrows only once the typing has rested for the pause', async () => {
    // Set before anything is typed, so that the pause is started on the fake clock.
    vi.useFakeTimers();
    const { user } = renderScreen(<Harness searchDelay={500} />);
    await openAndType(user, '');
    const box = screen.getByRole('textbox', { name: 'Search Barns' });
    await user.type(box, 'a');
    act(() => {
      vi.advanceTimersByTime(400);
    });
    await user.type(box, '1');
    // Typing "1" restarted the 500 ms pause, so 499 ms later all four rows must still show. Had
    // the pause for "a" gone on, it would have ended 100 ms after the "1" and left three rows.
    act(() => {
      vi.advanceTimersByTime(499);
    });
    // The first letter's pause was cut short by the second.
    expect(shownNames()).toHaveLength(4);
    expect(box).toHaveValue('a1');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shownNames()).toEqual(['A12']);
  });
});

describe('when nothing matches', () => {
  test('a text is shown centred in place of the list', async () => {
    const { user } = renderScreen(<Harness noMatches="No barns found with that name." />);
    await openAndType(user, 'zebra');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(screen.getByText('No barns found with that name.')).toBeInTheDocument();
  });

  test('content is built from the search text and can choose an item for the field', async () => {
    // Not one of `barns`: `choose` passes on whatever item it is given, and the field can show it
    // because it draws `selected` without looking it up in `items`.
    const made: Barn = { id: '9', name: 'zebra' };
    const onChange = vi.fn();
    const { user } = renderScreen(
      <Harness
        onChange={onChange}
        noMatches={(searchText, sheet) => (
          <button type="button" onClick={() => sheet.choose(made)}>
            Make {searchText}
          </button>
        )}
      />,
    );
    await openAndType(user, 'zebra');
    await user.click(screen.getByRole('button', { name: 'Make zebra' }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(made);
    expect(screen.getByRole('combobox', { name: 'Barn' })).toHaveTextContent('zebra');
  });

  // Nothing is typed: with no items the sheet starts in its nothing-found state, whose search text
  // is empty.
  test('an empty list shows the content at once, with an empty search text', async () => {
    const { user } = renderScreen(
      <Harness items={[]} noMatches={(searchText) => <p>Searched for [{searchText}]</p>} />,
    );
    await openAndType(user, '');
    expect(screen.getByText('Searched for []')).toBeInTheDocument();
  });

  test('the list comes back, rows and choices, once the text matches again', async () => {
    const onChange = vi.fn();
    const { user } = renderScreen(<Harness onChange={onChange} noMatches="Nothing." />);
    await openAndType(user, 'zebra');
    expect(shownNames()).toEqual([]);
    // Clearing matches all four again, which makes React mount a new list that starts from the
    // current matches. The "a1" typed next reaches that list directly, and the click below checks
    // that its rows are wired up.
    await user.clear(screen.getByRole('textbox', { name: 'Search Barns' }));
    await user.type(screen.getByRole('textbox', { name: 'Search Barns' }), 'a1');
    expect(screen.queryByText('Nothing.')).not.toBeInTheDocument();
    expect(shownNames()).toEqual(['A12']);
    await user.click(screen.getByRole('option', { name: 'A12' }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(barns[3]);
  });

  test('without content the sheet holds only the search box', async () => {
    const { user } = renderScreen(<Harness />);
    await openAndType(user, 'zebra');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Search Barns' })).toBeInTheDocument();
  });
});

describe('a long list', () => {
  const many: Barn[] = Array.from({ length: 5000 }, (_, i) => ({ id: `${i}`, name: `Cow ${i}` }));

  test('draws only the rows near the view, and the others as it scrolls', async () => {
    const { user } = renderScreen(<Harness items={many} />);
    await openAndType(user, '');
    const list = screen.getByRole('listbox');
    // The bound is loose on purpose of the count: 9 rows come first and 13 stand once the rest are
    // drawn, far below 5000.
    expect(shownNames().length).toBeLessThan(30);
    expect(shownNames()[0]).toBe('Cow 0');
    list.scrollTop = 48 * 1000;
    // `scrollTop` alone is not enough: the rows move in the scroll handler. With row 1000 at the
    // top it draws 997 to 1012.
    fireEvent.scroll(list);
    expect(shownNames()).toContain('Cow 1000');
    expect(shownNames()).not.toContain('Cow 0');
  });

  test('in strict mode, whose effects run twice, each match still has one row', async () => {
    const { user } = renderScreen(<Harness items={many} />, { strict: true });
    await openAndType(user, '');
    expect(shownNames().slice(0, 3)).toEqual(['Cow 0', 'Cow 1', 'Cow 2']);
    // Strict mode builds the rows, disposes of them and builds them again. Were the block not
    // emptied in between, the first set would remain and names would appear twice.
    expect(new Set(shownNames()).size).toBe(shownNames().length);
  });

  test('as the list scrolls, a row goes on showing its match, and the rows stay in order', async () => {
    const { user } = renderScreen(<Harness items={many} />);
    await openAndType(user, '');
    const list = screen.getByRole('listbox');
    // Row 12 is the last of the 13 drawn at the top, and the scroll positions below are picked to
    // keep it in range: 4 draws 1 to 16, 9 draws 6 to 21, 2 draws 0 to 14 and 0 draws 0 to 12. The
    // same element must therefore keep its text throughout.
    const row = screen.getByRole('option', { name: 'Cow 12' });
    for (const rows of [4, 9, 2, 0]) {
      list.scrollTop = 48 * rows;
      fireEvent.scroll(list);
      expect(row).toHaveTextContent(/^Cow 12$/);
      expect(row).toBeInTheDocument();
      const names = shownNames();
      // Takes the number in the first name and expects each later row to be one higher, which
      // fails on a gap, a repeat or a row inserted out of place.
      expect(names).toEqual(names.map((_, i) => `Cow ${Number(names[0]!.slice(4)) + i}`));
    }
  });

  test("a keystroke's frame draws the rows in sight; those below follow after it", async () => {
    const { user } = renderScreen(<Harness items={many} />);
    await openAndType(user, '');
    const search = screen.getByRole('textbox', { name: 'Search Barns' });
    // The list has not been laid out here: 420 pixels of rows are taken to be in sight.
    fireEvent.change(search, { target: { value: '1' } });
    // 420 / 48 is 8.75, rounded up to 9 rows. The change event is handled synchronously, so this
    // sees the list before the follow-up frame and timeout have run.
    expect(shownNames()).toEqual([
      'Cow 1',
      'Cow 10',
      'Cow 11',
      'Cow 12',
      'Cow 13',
      'Cow 14',
      'Cow 15',
      'Cow 16',
      'Cow 17',
    ]);
    await waitFor(() => expect(shownNames()).toHaveLength(9 + 4));
    expect(shownNames().slice(9)).toEqual(['Cow 18', 'Cow 19', 'Cow 21', 'Cow 31']);
    // Rows beyond the edge that already show their match stay as they are.
    fireEvent.change(search, { target: { value: '' } });
    await waitFor(() => expect(shownNames()).toHaveLength(9 + 4));
    fireEvent.change(search, { target: { value: 'c' } });
    // No wait here: "c" is in every label, so rows 9 to 12 already show the right cows and are
    // kept in the first draw.
    expect(shownNames()).toHaveLength(9 + 4);
  });

  test('fewer matches than rows hide the others, which show again as the same elements', async () => {
    const { user } = renderScreen(<Harness items={many} />);
    await openAndType(user, '');
    const list = screen.getByRole('listbox');
    const search = screen.getByRole('textbox', { name: 'Search Barns' });
    await user.type(search, '4999');
    // Queried by class because a role query would leave out the hidden rows, which are the ones of
    // interest.
    const rows = [...list.querySelectorAll('.kelvora-choice')];
    expect(shownNames()).toEqual(['Cow 4999']);
    expect(rows.filter((row) => (row as HTMLElement).hidden).length).toBe(rows.length - 1);
    await user.click(rows.find((row) => (row as HTMLElement).hidden)!);
    expect(screen.getByRole('listbox')).toBeInTheDocument();

    await user.clear(search);
    await waitFor(() => expect(shownNames()).toHaveLength(13));
    expect(shownNames().slice(0, 2)).toEqual(['Cow 0', 'Cow 1']);
    // Compares elements and their order: the rows must be the same buttons, not new ones with
    // equal texts.
    expect([...list.querySelectorAll('.kelvora-choice')]).toEqual(rows);
  });

  test('a keystroke gives the rows new texts in the same elements, from the top of the list', async () => {
    const { user } = renderScreen(<Harness items={many} />);
    await openAndType(user, '');
    const list = screen.getByRole('listbox');
    list.scrollTop = 48 * 1000;
    // Besides drawing rows 997 to 1012, the event records how far the list is scrolled; a new
    // search resets `scrollTop` only when that record is not 0.
    fireEvent.scroll(list);
    const rows = within(list).getAllByRole('option');
    await user.type(screen.getByRole('textbox', { name: 'Search Barns' }), '12');
    expect(list.scrollTop).toBe(0);
    expect(shownNames().slice(0, 3)).toEqual(['Cow 12', 'Cow 112', 'Cow 120']);
    const after = within(list).getAllByRole('option');
    // The 16 rows drawn while scrolled are more than the 13 that the new matches can need, so no
    // row has to be created.
    expect(after.every((row) => rows.includes(row))).toBe(true);
  });
});
