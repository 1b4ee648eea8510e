import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type Key,
  type ReactNode,
} from 'react';
import type { WindowSize } from '../hooks/window_size';
import { scrollAreaOf, useInScrollArea } from './pull_to_refresh';
import { normalFontSize, useTextScale } from './text_scale';

/**
 * A grid cell's width over its height, from the window: its height divided by `portrait` when it
 * is no wider than high, by `landscape` when it is wider.
 */
export function cellAspectRatio(
  window: WindowSize,
  divisors: { portrait: number; landscape: number },
): number {
  return window.height / (window.width > window.height ? divisors.landscape : divisors.portrait);
}

export interface CardGridProps<T> {
  items: readonly T[];
  /**
   * What tells the items apart, such as a record's id: a card stays with its record when others
   * come or go before it, so that it never shows one record with another's actions.
   */
  itemKey: (item: T) => Key;
  /** The card for one item; it fills its cell. */
  renderCard: (item: T) => ReactNode;
  columns: number;
  /** Between rows and between columns; 12 unless set. */
  spacing?: number;
  /** Every cell's width over its height. */
  aspectRatio: number;
}

/** The grid's measured width and the rows in or near the view. */
interface Window {
  width: number;
  first: number;
  last: number;
}

/** Every card drawn; the grid's width, where it has one (0 where nothing is laid out). */
interface All {
  all: true;
  width: number;
}

// At larger text a cell keeps at least this many of the text's ems of width (the width of about
// a dozen letters of a name beside its icon), by fewer columns. At the normal size the two
// columns of a 320 px phone are 7.75 ems wide.
const minCellEms = 9;

/** How a grid of `width` lays its cells out at a text scale. */
export interface GridLayout {
  columns: number;
  /** One row's height, without the gap below it. */
  rowHeight: number;
  /** One row's height with the gap below it. */
  stride: number;
}

/**
 * At the normal text size `columns` cells of `aspectRatio`. At larger text the rows grow by the
 * text's scale, so that a name takes the lines it needs, and there are fewer columns where a
 * cell would be too narrow for a few words at that size.
 */
export function gridLayout(
  width: number,
  columns: number,
  spacing: number,
  aspectRatio: number,
  textScale: number,
): GridLayout {
  const cellWidth = (width - spacing * (columns - 1)) / columns;
  if (textScale <= 1) {
    const rowHeight = cellWidth / aspectRatio;
    return { columns, rowHeight, stride: rowHeight + spacing };
  }
  const minCell = minCellEms * normalFontSize * textScale;
  const fitting = Math.floor((width + spacing) / (minCell + spacing));
  const rowHeight = (cellWidth / aspectRatio) * textScale;
  return {
    columns: Math.max(1, Math.min(columns, fitting)),
    rowHeight,
    stride: rowHeight + spacing,
  };
}

// Rows drawn beyond each edge of the view, so that a fling does not outrun the drawing. The first
// drawing has none: it is what the screen waits for, and the rows beyond come in the next task.
const overscanRows = 4;
const firstOverscanRows = 0;

/**
 * A grid of equal cells, as tall as its content. Inside a pull-to-refresh area it draws only the
 * rows near the view, so that a farm with thousands of cows draws as quickly as one with ten. At
 * the phone's larger text its rows grow and it may have fewer columns (see gridLayout).
 */
export function CardGrid<T>({
  items,
  itemKey,
  renderCard,
  columns,
  spacing = 12,
  aspectRatio,
}: CardGridProps<T>) {
  const inArea = useInScrollArea();
  const grid = useRef<HTMLDivElement>(null);
  // Nothing is drawn until the grid has been measured, in the layout pass before the first paint.
  const [view, setView] = useState<Window | 'unmeasured' | All>('unmeasured');
  // The app's one probe of the text size: no style is read while scrolling.
  const textScale = useTextScale();
  const [overscan, setOverscan] = useState(firstOverscanRows);

  const measure = useRef<() => void>(() => undefined);
  measure.current = () => {
    const element = grid.current;
    const scroller = inArea && element ? scrollAreaOf(element) : null;
    // Inside an area that is not drawn yet, wait for it rather than draw every card.
    if (inArea && !scroller) return;
    // Without a scrolling area every card is drawn, and only larger text needs the width: at the
    // normal size nothing is read, so that a change of the items lays nothing out before paint.
    const width = scroller || textScale > 1 ? (element?.clientWidth ?? 0) : 0;
    if (!scroller || !element || width <= 0 || scroller.clientHeight <= 0) {
      setView((old) =>
        typeof old === 'object' && 'all' in old && old.width === width ? old : { all: true, width },
      );
      return;
    }
    const layout = gridLayout(width, columns, spacing, aspectRatio, textScale);
    const rowCount = Math.ceil(items.length / layout.columns);
    const top =
      element.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop;
    const from = scroller.scrollTop - top;
    const first = Math.max(0, Math.floor(from / layout.stride) - overscan);
    const last = Math.min(
      rowCount,
      Math.max(first, Math.ceil((from + scroller.clientHeight) / layout.stride) + overscan),
    );
    setView((old) =>
      typeof old === 'object' &&
      !('all' in old) &&
      old.width === width &&
      old.first === first &&
      old.last === last
        ? old
        : { width, first, last },
    );
  };

  useLayoutEffect(
    () => measure.current(),
    [inArea, columns, spacing, aspectRatio, items.length, overscan, textScale],
  );
  const windowed = typeof view === 'object' && !('all' in view);
  useEffect(() => {
    if (!windowed || overscan === overscanRows) return;
    // A frame's callback runs before that frame is painted; a task queued from it runs after.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscan(overscanRows), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [windowed, overscan]);
  useEffect(() => {
    const element = grid.current;
    const scroller = inArea && element ? scrollAreaOf(element) : null;
    if (!scroller || !element) return;
    const onChange = () => measure.current();
    scroller.addEventListener('scroll', onChange, { passive: true });
    window.addEventListener('resize', onChange);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onChange);
    observer?.observe(element);
    observer?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onChange);
      window.removeEventListener('resize', onChange);
      observer?.disconnect();
    };
  }, [inArea]);
  // A grid without a scrolling area also lays its rows out anew when its width changes.
  useEffect(() => {
    if (inArea || typeof ResizeObserver === 'undefined' || !grid.current) return;
    const observer = new ResizeObserver(() => measure.current());
    observer.observe(grid.current);
    return () => observer.disconnect();
  }, [inArea]);

  if (view === 'unmeasured') return <div ref={grid} style={{ position: 'relative' }} />;

  // Plain elements with inline styles: the values change with every scroll, and a styled
  // component would make a class for each of them.
  const cellsOf = (count: number): CSSProperties => ({
    display: 'grid',
    gridTemplateColumns: `repeat(${count}, minmax(0, 1fr))`,
    gap: spacing,
  });

  // Without a layout to measure (a page not laid out, or no scrolling area around it) every card
  // is drawn, sized by the aspect ratio alone, or at larger text by the grid's layout.
  if ('all' in view) {
    const layout =
      textScale > 1 && view.width > 0
        ? gridLayout(view.width, columns, spacing, aspectRatio, textScale)
        : null;
    const cell: CSSProperties = layout
      ? { minWidth: 0, height: layout.rowHeight }
      : { minWidth: 0, aspectRatio: String(aspectRatio) };
    return (
      <div ref={grid} style={{ ...cellsOf(layout?.columns ?? columns), position: 'relative' }}>
        {items.map((item) => (
          <div key={itemKey(item)} style={cell}>
            {renderCard(item)}
          </div>
        ))}
      </div>
    );
  }

  const layout = gridLayout(view.width, columns, spacing, aspectRatio, textScale);
  const rowCount = Math.ceil(items.length / layout.columns);
  const shown = items.slice(view.first * layout.columns, view.last * layout.columns);
  return (
    <div
      ref={grid}
      style={{
        position: 'relative',
        height: rowCount === 0 ? 0 : rowCount * layout.stride - spacing,
      }}
    >
      <div
        style={{
          ...cellsOf(layout.columns),
          gridAutoRows: layout.rowHeight,
          position: 'absolute',
          left: 0,
          right: 0,
          top: view.first * layout.stride,
        }}
      >
        {shown.map((item) => (
          <div key={itemKey(item)} style={{ minWidth: 0, minHeight: 0 }}>
            {renderCard(item)}
          </div>
        ))}
      </div>
    </div>
  );
}
