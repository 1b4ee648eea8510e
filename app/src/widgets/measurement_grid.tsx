import Box from '@mui/material/Box';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Cow } from '../models/cow';
import type { CowTestData } from '../models/cow_test_data';
import { AddCowCard } from './add_cow_card';
import { CardGrid, gridLayout } from './card_grid';
import { CowTestCard } from './cow_test_card';
import { identityKey } from './identity_key';
import { useTextScale } from './text_scale';

export interface MeasurementGridProps {
  /** The test's measurements, in the order added; the add card comes first. */
  cowTests: readonly CowTestData[];
  /** The farm's cows, where each card finds its cow. */
  cows: readonly Cow[];
  onAdd: () => void;
  onOpen: (data: CowTestData) => void;
  /** The scrolling body the grid sits in; every card is drawn until it is known. */
  scroller: HTMLElement | null;
}

type Cell = { kind: 'add' } | { kind: 'test'; data: CowTestData };

const columns = 2;
const spacing = 12;
// Rows drawn beyond each edge of the view, so that a fling does not outrun the drawing.
const overscanRows = 3;

/** Which rows are drawn, the row's height with its gap and the columns, from the grid's width. */
interface RowWindow {
  first: number;
  last: number;
  stride: number;
  columns: number;
}

/**
 * The square cells of a new test: the add card, then one card per measurement. Only the rows
 * near the view are drawn, so that covering and showing the screen, and each added cow, cost
 * the same with 200 cows as with 2.
 */
export const MeasurementGrid = memo(function MeasurementGrid({
  cowTests,
  cows,
  onAdd,
  onOpen,
  scroller,
}: MeasurementGridProps) {
  const cells: Cell[] = [
    { kind: 'add' },
    ...cowTests.map((data): Cell => ({ kind: 'test', data })),
  ];
  const grid = useRef<HTMLDivElement>(null);
  // The app's one probe of the text size, which may change while the app is open.
  const textScale = useTextScale();
  const [view, setView] = useState<RowWindow | null>(null);
  const drawnView = useRef(view);
  drawnView.current = view;
  // Set when only the rows in sight were drawn; the rows around them follow after the paint.
  const [bare, setBare] = useState(false);

  // Where the view lies over the grid, from the last time it was laid out.
  const geometry = useRef<{ from: number; height: number; stride: number; across: number } | null>(
    null,
  );
  const showRows = (place: { from: number; height: number; stride: number; across: number }) => {
    const { from, height, stride, across } = place;
    const rowCount = Math.ceil(cells.length / across);
    const rows = (extra: number) => {
      const first = Math.max(0, Math.floor(from / stride) - extra);
      const last = Math.min(rowCount, Math.max(first, Math.ceil((from + height) / stride) + extra));
      return { first, last };
    };
    let { first, last } = rows(overscanRows);
    // A jump past every row drawn (to the save button below a long test) draws the rows in sight
    // first and the rows around them in the next task, so that the jump's frame stays short.
    const old = drawnView.current;
    if (old && old.stride === stride && (last <= old.first || first >= old.last)) {
      ({ first, last } = rows(0));
      setBare(true);
    }
    setView((old) =>
      old &&
      old.first === first &&
      old.last === last &&
      old.stride === stride &&
      old.columns === across
        ? old
        : { first, last, stride, columns: across },
    );
  };

  const measure = useRef<() => void>(() => undefined);
  measure.current = () => {
    const element = grid.current;
    const width = element?.clientWidth ?? 0;
    // Without a layout to measure, every card is drawn.
    if (!scroller || !element || width <= 0 || scroller.clientHeight <= 0) {
      geometry.current = null;
      setView(null);
      return;
    }
    // As the card grid inside lays its rows out, square at the normal text size.
    const { stride, columns: across } = gridLayout(width, columns, spacing, 1, textScale);
    const top =
      element.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop;
    geometry.current = {
      from: scroller.scrollTop - top,
      height: scroller.clientHeight,
      stride,
      across,
    };
    showRows(geometry.current);
  };

  useLayoutEffect(() => measure.current(), [scroller, textScale]);
  // A measurement added or taken away moves nothing above the grid nor the scrolling (a shorter
  // page that scrolls back says so by a scroll event): the rows follow from the last layout, so
  // that coming back from the editor lays nothing out before the first paint.
  const cellCount = cells.length;
  const latest = useRef(showRows);
  latest.current = showRows;
  useLayoutEffect(() => {
    if (geometry.current) latest.current(geometry.current);
    else measure.current();
  }, [cellCount]);
  useEffect(() => {
    if (!bare) return;
    // A frame's callback runs before that frame is painted; a task queued from it runs after.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        setBare(false);
        if (geometry.current) latest.current(geometry.current);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [bare]);
  useLayoutEffect(() => {
    if (!scroller) return;
    const onChange = () => measure.current();
    scroller.addEventListener('scroll', onChange, { passive: true });
    window.addEventListener('resize', onChange);
    return () => {
      scroller.removeEventListener('scroll', onChange);
      window.removeEventListener('resize', onChange);
    };
  }, [scroller]);

  const across = view?.columns ?? columns;
  const rowCount = Math.ceil(cells.length / across);
  const shown = view ? cells.slice(view.first * across, view.last * across) : cells;
  const above = view ? view.first * view.stride : 0;
  const below = view ? Math.max(0, (rowCount - view.last) * view.stride) : 0;
  return (
    <Box ref={grid} sx={{ flexShrink: 0, position: 'relative' }}>
      <Box sx={{ height: `${above}px` }} />
      <CardGrid
        items={shown}
        itemKey={(cell) => (cell.kind === 'add' ? 'add' : identityKey(cell.data))}
        columns={columns}
        spacing={spacing}
        aspectRatio={1}
        renderCard={(cell) =>
          cell.kind === 'add' ? (
            <AddCowCard onTap={onAdd} />
          ) : (
            <CowTestCard
              cow={cows.find((cow) => cow.id === cell.data.id)}
              testData={cell.data}
              onTap={() => onOpen(cell.data)}
            />
          )
        }
      />
      <Box sx={{ height: `${below}px` }} />
    </Box>
  );
});
