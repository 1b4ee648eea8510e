import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { CrashBoundary } from '../platform/crash_reporter';
import { ScreenFrame } from './screen_frame';
import { useTextScale } from './text_scale';

const narrowWindow = '@media (max-width: 319.98px)';

export interface Tab {
  label: string;
  icon: ReactNode;
  /** Builds the tab's page; called each time the tab is drawn. */
  page: () => ReactNode;
}

export interface TabShellProps {
  tabs: readonly Tab[];
  selected: number;
  onTabTapped: (index: number) => void;
}

// The labels' sizes at the normal text size (the toolkit's), a selected tab's larger.
const labelSize = 12;
const selectedLabelSize = 14;

/**
 * At larger text, each label's font size so that it fits its tab: as large as the text size asks
 * where the tab has room, else as large as the room allows, which on a phone is about the normal
 * size at the least. Null at the normal size, where the toolkit's sizes hold.
 */
function useLabelSizes(
  bar: RefObject<HTMLElement | null>,
  textScale: number,
  selected: number,
  count: number,
): number[] | null {
  const [sizes, setSizes] = useState<number[] | null>(null);
  useLayoutEffect(() => {
    const element = bar.current;
    if (textScale <= 1 || !element) {
      setSizes(null);
      return;
    }
    const measure = () => {
      const tabs = [...element.querySelectorAll<HTMLElement>('.MuiBottomNavigationAction-root')];
      const next = tabs.map((tab, index) => {
        const base = index === selected ? selectedLabelSize : labelSize;
        const label = tab.querySelector<HTMLElement>('.MuiBottomNavigationAction-label');
        const drawn = label ? parseFloat(getComputedStyle(label).fontSize) : 0;
        if (!label || !(drawn > 0)) return base;
        // The label's width in its own ems, whatever size it is drawn at now.
        const ems = label.getBoundingClientRect().width / drawn;
        const style = getComputedStyle(tab);
        const room =
          tab.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        // Set sizes are scaled again by the text size, so the room is divided by it.
        return Math.min(base, Math.floor((room / ems / textScale) * 10) / 10);
      });
      setSizes((old) =>
        old && old.length === next.length && old.every((size, index) => size === next[index])
          ? old
          : next,
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [bar, textScale, selected, count]);
  return sizes;
}

/** A body showing the selected tab's page over a bottom tab bar. */
export function TabShell({ tabs, selected, onTabTapped }: TabShellProps) {
  // A tab that has gone (a lower level after a redraw) leaves the first one selected.
  const index = selected < tabs.length ? selected : 0;
  // Every tap draws the page anew, the selected one's too: it asks again for what it shows, so
  // that what a screen above changed meanwhile (a new test on a farm card) shows.
  const [taps, setTaps] = useState(0);
  const bar = useRef<HTMLElement>(null);
  const textScale = useTextScale();
  const labelSizes = useLabelSizes(bar, textScale, index, tabs.length);
  return (
    <ScreenFrame>
      {/* Keyed by index and tap: a tapped page starts afresh and keeps nothing between visits.
          A page that fails to draw leaves the tab bar in place. */}
      <Box
        key={`${index}:${taps}`}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <CrashBoundary>{tabs[index]?.page()}</CrashBoundary>
      </Box>
      <Paper
        square
        elevation={8}
        sx={{ flexShrink: 0, pb: 'env(safe-area-inset-bottom)', position: 'relative' }}
      >
        <BottomNavigation
          ref={bar}
          showLabels
          value={index}
          onChange={(_event, value: number) => {
            setTaps((count) => count + 1);
            onTabTapped(value);
          }}
          component="nav"
          aria-label="Tabs"
          // In a window narrower than any phone (a browser zoomed to 200 %) the tabs keep their
          // size and the bar scrolls, rather than squeezing the outer tabs off its edges.
          // At larger text the bar grows to hold the labels' lines below the icons.
          sx={{
            ...(textScale > 1 && { height: 'auto', minHeight: 56 }),
            [narrowWindow]: { justifyContent: 'flex-start', overflowX: 'auto' },
          }}
        >
          {tabs.map((tab, tabIndex) => (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              icon={tab.icon}
              aria-current={tabIndex === index ? 'page' : undefined}
              // Five tabs share a 320 px window; the toolkit's 80 px minimum would push the
              // outer ones off-screen. Narrower still, the bar scrolls instead.
              sx={{
                minWidth: 0,
                px: '2px',
                [narrowWindow]: { flex: '0 0 auto' },
                ...(labelSizes?.[tabIndex] !== undefined && {
                  py: '6px',
                  '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected':
                    { fontSize: `${labelSizes[tabIndex]}px`, whiteSpace: 'nowrap' },
                }),
              }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </ScreenFrame>
  );
}
