import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useState, type ReactNode } from 'react';
import { CrashBoundary } from '../platform/crash_reporter';
import { ScreenFrame } from './screen_frame';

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

/** A body showing the selected tab's page over a bottom tab bar. */
export function TabShell({ tabs, selected, onTabTapped }: TabShellProps) {
  // A tab that has gone (a lower level after a redraw) leaves the first one selected.
  const index = selected < tabs.length ? selected : 0;
  // Every tap draws the page anew, the selected one's too: it asks again for what it shows, so
  // that what a screen above changed meanwhile (a new test on a farm card) shows.
  const [taps, setTaps] = useState(0);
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
      <Paper square elevation={8} sx={{ flexShrink: 0, pb: 'env(safe-area-inset-bottom)' }}>
        <BottomNavigation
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
          sx={{ [narrowWindow]: { justifyContent: 'flex-start', overflowX: 'auto' } }}
        >
          {tabs.map((tab, tabIndex) => (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              icon={tab.icon}
              aria-current={tabIndex === index ? 'page' : undefined}
              // Five tabs share a 320 px window; the toolkit's 80 px minimum would push the
              // outer ones off-screen. Narrower still, the bar scrolls instead.
              sx={{ minWidth: 0, px: '2px', [narrowWindow]: { flex: '0 0 auto' } }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </ScreenFrame>
  );
}
