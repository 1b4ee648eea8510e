import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import type { ReactNode } from 'react';
import { CrashBoundary } from '../platform/crash_reporter';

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
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      {/* Keyed by index: a newly selected page starts afresh and keeps nothing between visits.
          A page that fails to draw leaves the tab bar in place. */}
      <Box key={index} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <CrashBoundary>{tabs[index]?.page()}</CrashBoundary>
      </Box>
      <Paper square elevation={8} sx={{ flexShrink: 0, pb: 'env(safe-area-inset-bottom)' }}>
        <BottomNavigation
          showLabels
          value={index}
          onChange={(_event, value: number) => onTabTapped(value)}
          component="nav"
          aria-label="Tabs"
        >
          {tabs.map((tab) => (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              icon={tab.icon}
              // Five tabs share a 320 px window; the toolkit's 80 px minimum would push the
              // outer ones off-screen.
              sx={{ minWidth: 0, px: '2px' }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
