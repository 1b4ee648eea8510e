import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';

const ScrollAreaContext = createContext(false);
const scrollAreaAttribute = 'data-scroll-area';

/** Whether the caller is drawn inside a pull-to-refresh area. */
export function useInScrollArea(): boolean {
  return useContext(ScrollAreaContext);
}

/**
 * The scrolling element of the pull-to-refresh area around `element`, found in the page: a
 * widget's layout effect runs before the area's own ref is set, and the page already holds it.
 */
export function scrollAreaOf(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>(`[${scrollAreaAttribute}]`);
}

export interface PullToRefreshProps {
  /**
   * Runs when the area is pulled down far enough and let go. The indicator spins until the
   * returned promise settles; a screen that shows its own progress returns at once.
   */
  onRefresh: () => void | Promise<unknown>;
  children: ReactNode;
  /** Where the indicator rests below the top edge while a refresh runs; 40 unless set. */
  indicatorOffset?: number;
  /** Styles of the column that holds the children, such as its margins. */
  contentSx?: SxProps<Theme>;
}

const indicatorSize = 40;
// A finger's travel moves the indicator by half as much, as the platforms' own lists do.
const resistance = 0.5;

/**
 * A vertically scrolling area that can be pulled down to refresh whenever it is scrolled to its
 * top, however short its content. Touch, mouse and pen all pull.
 */
export function PullToRefresh({
  onRefresh,
  children,
  indicatorOffset = 40,
  contentSx,
}: PullToRefreshProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const threshold = indicatorOffset + indicatorSize / 2;
  const maxDistance = threshold * 1.6;
  const gesture = useRef<{ startY: number; distance: number } | null>(null);
  const swallowClick = useRef(false);
  const latestRefresh = useRef(onRefresh);
  useEffect(() => {
    latestRefresh.current = onRefresh;
  });

  const begin = (y: number) => {
    if (refreshing || !scroller || scroller.scrollTop > 0) return;
    gesture.current = { startY: y, distance: 0 };
  };
  /** True while the move pulls the area rather than scrolling it. */
  const move = (y: number): boolean => {
    const current = gesture.current;
    if (!current) return false;
    const pulled = Math.min(Math.max(0, (y - current.startY) * resistance), maxDistance);
    current.distance = pulled;
    setDistance(pulled);
    return pulled > 0;
  };
  const end = () => {
    const current = gesture.current;
    gesture.current = null;
    if (!current) return;
    if (current.distance > 0) swallowClick.current = true;
    if (current.distance < threshold) {
      setDistance(0);
      return;
    }
    setRefreshing(true);
    setDistance(indicatorOffset + indicatorSize);
    void Promise.resolve()
      .then(() => latestRefresh.current())
      .catch(() => undefined)
      .finally(() => {
        setRefreshing(false);
        setDistance(0);
      });
  };

  // Touch moves must be able to cancel the browser's scrolling, which React's listeners cannot.
  useEffect(() => {
    if (!scroller) return;
    const onStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0]!.clientY);
    };
    const onMove = (event: TouchEvent) => {
      if (move(event.touches[0]?.clientY ?? 0) && event.cancelable) event.preventDefault();
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: false });
    scroller.addEventListener('touchend', end);
    scroller.addEventListener('touchcancel', end);
    return () => {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', end);
      scroller.removeEventListener('touchcancel', end);
    };
  });

  const mousePull = {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      begin(event.clientY);
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      if (event.pointerType === 'touch' || !gesture.current) return;
      const target = event.currentTarget;
      // Captured, the pull goes on when the pointer leaves the area.
      if (move(event.clientY) && !target.hasPointerCapture(event.pointerId)) {
        try {
          target.setPointerCapture(event.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; the pull still ends on release.
        }
      }
    },
    onPointerUp: (event: PointerEvent<HTMLDivElement>) => {
      if (event.pointerType !== 'touch') end();
    },
    onPointerCancel: (event: PointerEvent<HTMLDivElement>) => {
      if (event.pointerType !== 'touch') end();
    },
    // A pull that ends over a card is not a tap on it.
    onClickCapture: (event: { stopPropagation(): void; preventDefault(): void }) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      <Box
        ref={setScroller}
        data-testid="pull-to-refresh"
        {...{ [scrollAreaAttribute]: '' }}
        {...mousePull}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          // The browser's own pull to refresh and bounce would fight this one.
          overscrollBehaviorY: 'contain',
          userSelect: distance > 0 ? 'none' : undefined,
        }}
      >
        <ScrollAreaContext.Provider value>
          <Box sx={contentSx}>{children}</Box>
        </ScrollAreaContext.Provider>
      </Box>
      {distance > 0 && (
        <Paper
          elevation={3}
          aria-label="Refresh"
          sx={{
            position: 'absolute',
            left: '50%',
            top: distance - indicatorSize,
            width: indicatorSize,
            height: indicatorSize,
            ml: `${-indicatorSize / 2}px`,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (distance / threshold) * 100)}
          />
        </Paper>
      )}
    </Box>
  );
}
