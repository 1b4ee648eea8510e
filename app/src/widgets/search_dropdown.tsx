import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Clear from '@mui/icons-material/Clear';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type UIEvent,
} from 'react';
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
  const [typed, setTyped] = useState('');
  const [searchText, setSearchText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const onType = (text: string) => {
    setTyped(text);
    clearTimeout(timer.current);
    if (searchDelay <= 0) setSearchText(text);
    else timer.current = setTimeout(() => setSearchText(text), searchDelay);
  };

  const sheet: DropdownSheet<T> = useMemo(
    () => ({ choose: (item) => navigator.pop({ item }), close: () => navigator.pop() }),
    [navigator],
  );
  const shown = useNarrowing(items, itemLabel)(searchText);

  // Plain elements: every keystroke redraws the sheet, and on a slow phone the toolkit's text
  // field alone would take most of a frame.
  return (
    <div className="kelvora-search-sheet">
      <div className="kelvora-search-box">
        {/* Focus starts in the search box, so that typing narrows the list at once. */}
        <input
          className="kelvora-search-input"
          value={typed}
          placeholder={searchHint}
          aria-label={searchHint}
          enterKeyHint="search"
          autoFocus
          onChange={(event) => onType(event.target.value)}
        />
      </div>
      {shown.length === 0 ? (
        <NoMatches noMatches={noMatches} searchText={searchText} sheet={sheet} />
      ) : (
        <ChoiceList
          label={listName(searchHint)}
          items={shown}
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

/** The narrowed choices; only the rows in sight are drawn, so that a long list narrows quickly. */
function ChoiceList<T>({
  label,
  items,
  itemLabel,
  isItemDisabled,
  onChoose,
}: {
  label: string;
  items: readonly T[];
  itemLabel: (item: T) => string;
  isItemDisabled: ((item: T) => boolean) | undefined;
  onChoose: (item: T) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  // The row at the top of the view: scrolling within a row draws nothing anew.
  const [topRow, setTopRow] = useState(0);
  const [viewHeight, setViewHeight] = useState(estimatedListHeight);
  // Measured once: a shorter list only draws a few rows more than it shows.
  useLayoutEffect(() => {
    const height = list.current?.clientHeight ?? 0;
    if (height > 0) setViewHeight(Math.max(height, estimatedListHeight));
  }, []);

  const first = Math.max(0, topRow - overscanRows);
  const last = Math.min(
    items.length,
    topRow + Math.ceil(viewHeight / rowHeight) + 1 + overscanRows,
  );
  const rows: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    const item = items[index]!;
    rows.push(
      <ChoiceRow
        key={index}
        item={item}
        label={itemLabel(item)}
        top={index * rowHeight}
        disabled={isItemDisabled?.(item) ?? false}
        onChoose={onChoose}
      />,
    );
  }

  return (
    <div
      ref={list}
      role="listbox"
      aria-label={label}
      className="kelvora-choice-list"
      onScroll={(event: UIEvent<HTMLDivElement>) =>
        setTopRow(Math.floor(event.currentTarget.scrollTop / rowHeight))
      }
    >
      <div className="kelvora-choice-rows" style={{ height: items.length * rowHeight }}>
        {rows}
      </div>
    </div>
  );
}

interface ChoiceRowProps<T> {
  item: T;
  label: string;
  top: number;
  disabled: boolean;
  onChoose: (item: T) => void;
}

// Rows that did not change keep their drawing while the list above them narrows.
const ChoiceRow = memo(function ChoiceRow<T>({
  item,
  label,
  top,
  disabled,
  onChoose,
}: ChoiceRowProps<T>) {
  return (
    <button
      type="button"
      role="option"
      className="kelvora-choice"
      aria-selected={false}
      aria-disabled={disabled || undefined}
      disabled={disabled}
      onClick={() => onChoose(item)}
      // Inline: a position per row would otherwise make a style class per row.
      style={{ top, height: rowHeight }}
    >
      {label}
    </button>
  );
}) as <T>(props: ChoiceRowProps<T>) => ReactNode;
