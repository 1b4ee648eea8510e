import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Clear from '@mui/icons-material/Clear';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../navigation/navigator';
import './search_dropdown.css';

/** What the nothing-matches content may do with the sheet it sits in. */
export interface DropdownSheet<T> {
  /** Chooses `item` as if it had been tapped: the sheet closes and `onChange` gets it. */
  choose: (item: T) => void;
  /** Closes the sheet without a choice. */
  close: () => void;
}

export interface SearchDropdownProps<T> {
  /** The choices, in the order shown. The open sheet reads this same array when it redraws. */
  items: readonly T[];
  /** The text that shows an item, in the field and in the list, and that the search looks in. */
  itemLabel: (item: T) => string;
  /** The item the field shows; null shows an empty field. */
  selected: T | null;
  /** Runs when an item is chosen; closing the sheet without a choice runs nothing. */
  onChange: (item: T) => void;
  /** The search box's hint, such as "Search Pens". */
  searchHint: string;
  /** The field's accessible name. */
  label?: string;
  /** Milliseconds between the last keystroke and the narrowing; 0 (at once) unless set. */
  searchDelay?: number;
  /** Items shown in the list but not choosable. */
  isItemDisabled?: (item: T) => boolean;
  /**
   * What the sheet shows when no item matches: a text, shown centred, or content built from the
   * search text the list was narrowed by. Nothing unless set.
   */
  noMatches?: string | ((searchText: string, sheet: DropdownSheet<T>) => ReactNode);
  /** A field that does not open. */
  disabled?: boolean;
  /** When set, a clear button shows while an item is selected, and runs this. */
  onClear?: () => void;
}

/** Keeps the items whose label contains `searchText`, ignoring case. */
export function narrowItems<T>(
  items: readonly T[],
  itemLabel: (item: T) => string,
  searchText: string,
): T[] {
  if (searchText === '') return [...items];
  const wanted = searchText.toLowerCase();
  return items.filter((item) => itemLabel(item).toLowerCase().includes(wanted));
}

/** Items that matched one search text, beside their labels in lower case. */
interface Matches<T> {
  items: readonly T[];
  labels: readonly string[];
}

/**
 * `narrowItems` for one list as a person types: the labels are lowered once, when the list is
 * given, so that no keystroke pays for them; a search that extends the last one looks only among
 * its matches, and each search's matches are kept, so that taking letters away again costs
 * nothing.
 */
function useNarrowing<T>(
  items: readonly T[],
  itemLabel: (item: T) => string,
): (searchText: string) => readonly T[] {
  const latestLabel = useRef(itemLabel);
  latestLabel.current = itemLabel;
  return useMemo(() => {
    const all: Matches<T> = {
      items,
      labels: items.map((item) => latestLabel.current(item).toLowerCase()),
    };
    const found = new Map<string, Matches<T>>([['', all]]);
    return (searchText: string) => {
      const wanted = searchText.toLowerCase();
      const known = found.get(wanted);
      if (known) return known.items;
      // Every match of "ab" is among the matches of "a", so the longest known start is enough.
      let from = all;
      for (let length = wanted.length - 1; length > 0; length--) {
        const shorter = found.get(wanted.slice(0, length));
        if (shorter) {
          from = shorter;
          break;
        }
      }
      const matches: { items: T[]; labels: string[] } = { items: [], labels: [] };
      for (let index = 0; index < from.labels.length; index++) {
        const label = from.labels[index]!;
        if (label.includes(wanted)) {
          matches.items.push(from.items[index]!);
          matches.labels.push(label);
        }
      }
      found.set(wanted, matches);
      return matches.items;
    };
  }, [items]);
}

/** The sheet's panel: rounded top corners, the surface colour, at most 500 high. */
export const searchSheetPaperSx = {
  borderTopLeftRadius: 15,
  borderTopRightRadius: 15,
  bgcolor: 'background.paper',
  maxHeight: 'min(500px, 100%)',
};

/**
 * A field showing the current choice; tapping it opens the choices in a sheet from the bottom of
 * the window, with a search box that narrows them.
 */
export function SearchDropdown<T>(props: SearchDropdownProps<T>) {
  const { selected, itemLabel, label, disabled = false, onClear } = props;
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  // The sheet is drawn from the props it was opened with; the choice goes to the newest handler.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const openSheet = async () => {
    if (disabled || open) return;
    setOpen(true);
    const chosen = await navigator.showSheet<{ item: T }>(<SearchSheet {...props} />, {
      paperSx: searchSheetPaperSx,
      label: label ?? props.searchHint,
    });
    setOpen(false);
    if (chosen) latest.current.onChange(chosen.item);
  };

  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        height: 56,
        borderRadius: '50px',
        bgcolor: 'action.hover',
        opacity: disabled ? 0.6 : 1,
      }}
    >
      <ButtonBase
        role="combobox"
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-disabled={disabled || undefined}
        disabled={disabled}
        onClick={() => void openSheet()}
        sx={{
          flex: 1,
          height: '100%',
          borderRadius: '50px',
          justifyContent: 'space-between',
          px: 2.5,
        }}
      >
        <Typography noWrap sx={{ fontSize: 16 }}>
          {selected === null ? '' : itemLabel(selected)}
        </Typography>
        <ArrowDropDown sx={{ color: 'text.secondary', ml: onClear ? 5 : 1 }} />
      </ButtonBase>
      {onClear && selected !== null && !disabled && (
        <IconButton
          aria-label="Clear"
          size="small"
          onClick={onClear}
          sx={{ position: 'absolute', right: 44 }}
        >
          <Clear fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

const rowHeight = 48;
// Used until the list has been laid out: the sheet's 500 less the search box.
const estimatedListHeight = 420;
const overscanRows = 3;

function SearchSheet<T>({
  items,
  itemLabel,
  searchHint,
  searchDelay = 0,
  isItemDisabled,
  noMatches,
}: SearchDropdownProps<T>) {
  const navigator = useNavigator<{ item: T }>();
  const narrow = useNarrowing(items, itemLabel);
  // The matches the list shows. A keystroke that still finds some hands them to the list
  // directly, without a redraw of the sheet: on a slow phone React's pass over the sheet and its
  // styles alone would take most of a frame.
  const matches = useRef<readonly T[]>(items);
  const list = useRef<ChoiceRows<T> | null>(null);
  // Drawn by React: only whether anything matched, and the text that found nothing.
  const [nothingFound, setNothingFound] = useState<string | null>(items.length === 0 ? '' : null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const search = (text: string) => {
    const found = narrow(text);
    matches.current = found;
    if (found.length === 0) setNothingFound(text);
    // The list, once drawn again, starts from `matches`.
    else if (!list.current) setNothingFound(null);
    else list.current.show(found);
  };

  const onType = (text: string) => {
    clearTimeout(timer.current);
    if (searchDelay <= 0) search(text);
    else timer.current = setTimeout(() => search(text), searchDelay);
  };

  const sheet: DropdownSheet<T> = useMemo(
    () => ({ choose: (item) => navigator.pop({ item }), close: () => navigator.pop() }),
    [navigator],
  );

  // Plain elements: the toolkit's text field alone would take most of a slow phone's frame.
  return (
    <div className="kelvora-search-sheet">
      <div className="kelvora-search-box">
        {/* Focus starts in the search box, so that typing narrows the list at once. The box keeps
            its own text: a keystroke redraws nothing of the sheet. */}
        <input
          className="kelvora-search-input"
          defaultValue=""
          placeholder={searchHint}
          aria-label={searchHint}
          enterKeyHint="search"
          autoFocus
          onChange={(event) => onType(event.target.value)}
        />
      </div>
      {nothingFound !== null ? (
        <NoMatches noMatches={noMatches} searchText={nothingFound} sheet={sheet} />
      ) : (
        <ChoiceList
          label={listName(searchHint)}
          matches={matches}
          rows={list}
          itemLabel={itemLabel}
          isItemDisabled={isItemDisabled}
          onChoose={sheet.choose}
        />
      )}
    </div>
  );
}

function NoMatches<T>({
  noMatches,
  searchText,
  sheet,
}: {
  noMatches: SearchDropdownProps<T>['noMatches'];
  searchText: string;
  sheet: DropdownSheet<T>;
}) {
  if (noMatches === undefined) return null;
  return (
    <Box sx={{ p: 2, overflowY: 'auto' }}>
      {typeof noMatches === 'string' ? (
        <Typography sx={{ textAlign: 'center' }}>{noMatches}</Typography>
      ) : (
        noMatches(searchText, sheet)
      )}
    </Box>
  );
}

/** What the list holds, from its search box's hint: "Search Pens" lists "Pens". */
export function listName(searchHint: string): string {
  return searchHint.replace(/^Search\s+/i, '') || searchHint;
}

/**
 * The narrowed choices. React draws the list's frame once; the rows are `ChoiceRows`' own, so
 * that a keystroke or a scroll changes only the rows' texts.
 */
function ChoiceList<T>({
  label,
  matches,
  rows,
  itemLabel,
  isItemDisabled,
  onChoose,
}: {
  label: string;
  /** The matches to show when the list appears; later ones come through `rows.show`. */
  matches: { readonly current: readonly T[] };
  rows: { current: ChoiceRows<T> | null };
  itemLabel: (item: T) => string;
  isItemDisabled: ((item: T) => boolean) | undefined;
  onChoose: (item: T) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  const spacer = useRef<HTMLDivElement>(null);
  const rowBlock = useRef<HTMLDivElement>(null);
  const latest = useRef({ itemLabel, isItemDisabled, onChoose });
  useLayoutEffect(() => {
    latest.current = { itemLabel, isItemDisabled, onChoose };
  });
  useLayoutEffect(() => {
    const block = rowBlock.current!;
    const drawn = new ChoiceRows<T>(list.current!, spacer.current!, block, {
      label: (item) => latest.current.itemLabel(item),
      disabled: (item) => latest.current.isItemDisabled?.(item) ?? false,
    });
    drawn.show(matches.current);
    rows.current = drawn;
    return () => {
      drawn.dispose();
      rows.current = null;
      // Its rows go with it: an effect run again (strict mode) starts on an empty block.
      block.replaceChildren();
    };
  }, [matches, rows]);

  return (
    <div
      ref={list}
      role="listbox"
      aria-label={label}
      className="kelvora-choice-list"
      onScroll={() => rows.current?.scrolled()}
      onClick={(event) => {
        const item = rows.current?.itemAt(event.target as Element);
        if (item !== undefined) latest.current.onChoose(item);
      }}
    >
      <div ref={spacer} className="kelvora-choice-spacer" />
      <div ref={rowBlock} className="kelvora-choice-rows" />
    </div>
  );
}

interface RowSlot<T> {
  row: HTMLButtonElement;
  text: Text;
  /** The match the row shows, and its place among the matches. */
  item: T | undefined;
  index: number;
  /** Whether the row is in the list's block and shows its match; else it is hidden, or new. */
  shown: boolean;
}

/**
 * The rows in sight of the list and a few beyond, as a small set of plain buttons that are kept
 * and given new texts as the matches change or the list scrolls. Written by hand rather than
 * drawn by React: this is what a keystroke on a slow phone pays for, and it only sets the texts
 * that changed. A row with nothing to show stays in the block, hidden after the others: taking a
 * row out and putting it back costs a slow phone more than giving it a new text.
 */
class ChoiceRows<T> {
  private items: readonly T[] = [];
  private first = 0;
  private count = 0;
  /** How far the list was scrolled, as its last scroll event found it. */
  private scrolledBy = 0;
  private readonly slots: RowSlot<T>[] = [];
  /** The rows a list at rest at the top shows. */
  private readonly rowsAtTop: number;
  /** The rows a list scrolled part-way through a row shows: one more. */
  private readonly rowsInView: number;
  /** Drawing the rows beyond the edge, after the frame that showed new matches. */
  private restFrame = 0;
  private restTask: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly list: HTMLElement,
    private readonly spacer: HTMLElement,
    private readonly rowBlock: HTMLElement,
    private readonly of: { label: (item: T) => string; disabled: (item: T) => boolean },
  ) {
    // Measured once: a shorter list only draws a few rows more than it shows.
    const height = Math.max(list.clientHeight, estimatedListHeight);
    this.rowsAtTop = Math.ceil(height / rowHeight);
    this.rowsInView = this.rowsAtTop + 1;
  }

  /** Shows these matches from the top of the list. */
  show(items: readonly T[]): void {
    this.items = items;
    // New matches start at the top. Scrolled before anything changes, while the page's layout
    // still holds; the scroll event that follows finds the rows in place.
    if (this.scrolledBy !== 0) {
      this.list.scrollTop = 0;
      this.scrolledBy = 0;
    }
    const height = `${items.length * rowHeight}px`;
    if (this.spacer.style.height !== height) this.spacer.style.height = height;
    // A keystroke's frame holds only the rows in sight, and those beyond the edge that already
    // show their match: each row's new text costs a slow phone about half a millisecond. The
    // others come right after it, before a finger can move.
    this.cancelRest();
    const rowsAround = this.lastAround(0);
    let last = Math.min(items.length, this.rowsAtTop);
    const showing = new Map<number, RowSlot<T>>();
    for (const slot of this.slots) if (slot.shown) showing.set(slot.index, slot);
    while (last < rowsAround && showing.get(last)?.item === items[last]) last++;
    this.draw(0, last);
    if (last === rowsAround) return;
    this.restFrame = requestAnimationFrame(() => {
      // Queued from the frame's callback: runs once that frame is on the screen.
      this.restTask = setTimeout(() => this.drawAround(0));
    });
  }

  /** Follows the list's scrolling: drawn anew only when another row is at the top. */
  scrolled(): void {
    this.scrolledBy = this.list.scrollTop;
    const topRow = Math.floor(this.scrolledBy / rowHeight);
    this.cancelRest();
    this.drawAround(Math.min(topRow, Math.max(0, this.items.length - 1)));
  }

  /** Stops drawing: the list is going. */
  dispose(): void {
    this.cancelRest();
  }

  /** The item of the row that holds `target`, if it is a row that can be chosen. */
  itemAt(target: Element): T | undefined {
    const row = target.closest('.kelvora-choice');
    const slot = this.slots.find((candidate) => candidate.shown && candidate.row === row);
    if (!slot || slot.row.disabled) return undefined;
    return slot.item;
  }

  private cancelRest(): void {
    cancelAnimationFrame(this.restFrame);
    clearTimeout(this.restTask);
  }

  /** Draws the rows in view of a list with `topRow` at its top, and a few beyond its edges. */
  private drawAround(topRow: number): void {
    this.draw(Math.max(0, topRow - overscanRows), this.lastAround(topRow));
  }

  /** Where the rows drawn around `topRow` end. */
  private lastAround(topRow: number): number {
    return Math.min(this.items.length, topRow + this.rowsInView + overscanRows);
  }

  /** Draws the matches from `first` up to `last`. */
  private draw(first: number, last: number): void {
    if (first !== this.first) {
      this.first = first;
      this.rowBlock.style.top = `${first * rowHeight}px`;
    }
    // A row still showing its match at its place keeps it: as the list scrolls, only the rows
    // that leave it move to those that come in, and a row with the focus (or one a person is
    // tapping) goes on meaning the same match. New matches reuse the rows in place.
    const kept = new Map<number, RowSlot<T>>();
    const free = new Map<Element, RowSlot<T>>();
    for (const slot of this.slots) {
      const stays =
        slot.shown &&
        slot.index >= first &&
        slot.index < last &&
        this.items[slot.index] === slot.item;
      if (stays) kept.set(slot.index, slot);
      else free.set(slot.row, slot);
    }
    const takeFree = (at: Element | null): RowSlot<T> => {
      const slot = (at && free.get(at)) ?? free.values().next().value ?? this.newSlot();
      free.delete(slot.row);
      return slot;
    };
    let next = this.rowBlock.firstElementChild;
    for (let index = first; index < last; index++) {
      let slot = kept.get(index);
      if (slot) {
        // Rows leaving the list before it are reused below, or taken out at the end.
        while (next && next !== slot.row && free.has(next)) next = next.nextElementSibling;
      } else {
        slot = takeFree(next);
        this.fill(slot, index);
      }
      if (slot.row === next) next = next.nextElementSibling;
      else this.rowBlock.insertBefore(slot.row, next);
      setShown(slot, true);
    }
    // The rows left over wait after the rows shown, where their hidden boxes are out of the way.
    const after = new Set<Element>();
    for (let row = next; row; row = row.nextElementSibling) after.add(row);
    for (const slot of free.values()) {
      setShown(slot, false);
      if (!after.has(slot.row)) this.rowBlock.append(slot.row);
    }
    // As high as its rows: the list scrolls no further than the spacer.
    const count = Math.max(0, last - first);
    if (count !== this.count) {
      this.count = count;
      this.rowBlock.style.height = `${count * rowHeight}px`;
    }
  }

  /** Gives the row the match at `index`: its text and whether it can be chosen. */
  private fill(slot: RowSlot<T>, index: number): void {
    const item = this.items[index]!;
    slot.index = index;
    if (slot.item === item) return;
    slot.item = item;
    const label = this.of.label(item);
    if (slot.text.data !== label) slot.text.data = label;
    const disabled = this.of.disabled(item);
    if (slot.row.disabled !== disabled) {
      slot.row.disabled = disabled;
      if (disabled) slot.row.setAttribute('aria-disabled', 'true');
      else slot.row.removeAttribute('aria-disabled');
    }
  }

  private newSlot(): RowSlot<T> {
    const row = document.createElement('button');
    row.type = 'button';
    row.className = 'kelvora-choice';
    row.setAttribute('role', 'option');
    row.setAttribute('aria-selected', 'false');
    const text = document.createTextNode('');
    row.append(text);
    const slot: RowSlot<T> = { row, text, item: undefined, index: -1, shown: false };
    this.slots.push(slot);
    return slot;
  }
}

function setShown(slot: RowSlot<unknown>, shown: boolean): void {
  if (slot.shown === shown) return;
  slot.shown = shown;
  slot.row.hidden = !shown;
}
