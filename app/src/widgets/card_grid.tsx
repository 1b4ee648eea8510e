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
import { useScrollArea } from './pull_to_refresh';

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

// Rows drawn beyond each edge of the view, so that a fling does not outrun the drawing. The first
// drawing has none: it is what the screen waits for, and the rows beyond come in the next task.
const overscanRows = 4;
const firstOverscanRows = 0;

/**
 * A grid of equal cells, as tall as its content. Inside a pull-to-refresh area it draws only the
 * rows near the view, so that a farm with thousands of cows draws as quickly as one with ten.
 */
export function CardGrid<T>({
  items,
  itemKey,
  renderCard,
  columns,
  spacing = 12,
  aspectRatio,
}: CardGridProps<T>) {
  const area = useScrollArea();
  const scroller = area?.element ?? null;
  const grid = useRef<HTMLDivElement>(null);
  // Nothing is drawn until the grid has been measured, in the layout pass before the first paint.
  const [view, setView] = useState<Window | 'unmeasured' | 'all'>('unmeasured');
  const rowCount = Math.ceil(items.length / columns);
  const [overscan, setOverscan] = useState(firstOverscanRows);

  const measure = useRef<() => void>(() => undefined);
  measure.current = () => {
    const element = grid.current;
    // Inside an area that is not drawn yet, wait for it rather than draw every card.
    if (area && !scroller) return;
    const width = element?.clientWidth ?? 0;
    if (!scroller || !element || width <= 0 || scroller.clientHeight <= 0) {
      setView('all');
      return;
    }
    const stride = rowStride(width, columns, spacing, aspectRatio);
    const top =
      element.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop;
    const from = scroller.scrollTop - top;
    const first = Math.max(0, Math.floor(from / stride) - overscan);
    const last = Math.min(
      rowCount,
      Math.max(first, Math.ceil((from + scroller.clientHeight) / stride) + overscan),
    );
    setView((old) =>
      typeof old === 'object' && old.width === width && old.first === first && old.last === last
        ? old
        : { width, first, last },
    );
  };

  useLayoutEffect(
    () => measure.current(),
    [area, scroller, columns, spacing, aspectRatio, rowCount, overscan],
  );
  const windowed = typeof view === 'object';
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
  }, [scroller]);

  // Plain elements with inline styles: the values change with every scroll, and a styled
  // component would make a class for each of them.
  const cells: CSSProperties = {
    display: 'grid',
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    gap: spacing,
  };

  if (view === 'unmeasured') return <div ref={grid} />;
  // Without a layout to measure (a page not laid out, or no scrolling area around it) every card
  // is drawn, sized by the aspect ratio alone.
  if (view === 'all') {
    return (
      <div ref={grid} style={cells}>
        {items.map((item) => (
          <div key={itemKey(item)} style={{ minWidth: 0, aspectRatio: String(aspectRatio) }}>
            {renderCard(item)}
          </div>
        ))}
      </div>
    );
  }

  const stride = rowStride(view.width, columns, spacing, aspectRatio);
  const shown = items.slice(view.first * columns, view.last * columns);
  return (
    <div
      ref={grid}
      style={{ position: 'relative', height: rowCount === 0 ? 0 : rowCount * stride - spacing }}
    >
      <div
        style={{
          ...cells,
          gridAutoRows: stride - spacing,
          position: 'absolute',
          left: 0,
          right: 0,
          top: view.first * stride,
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

function rowStride(width: number, columns: number, spacing: number, aspectRatio: number): number {
  const cellWidth = (width - spacing * (columns - 1)) / columns;
  return cellWidth / aspectRatio + spacing;
}
