import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, type ReactNode } from 'react';
import { setStatusBarIcons } from '../platform/status_bar';
import { darkTheme } from './dark_theme';
import { lightTheme } from './light_theme';

/** The light or the dark theme, as the operating system's setting asks. */
export function useSystemTheme(): Theme {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return dark ? darkTheme : lightTheme;
}

/** Installs the theme that follows the operating system, with the page's base styles. */
export function SystemThemeProvider({ children }: { children: ReactNode }) {
  const theme = useSystemTheme();
  useEffect(() => {
    // A shell without the status bar plugin keeps its default icons.
    setStatusBarIcons(theme.statusBarIcons).catch(() => undefined);
  }, [theme]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles
        styles={{
          // The dark background is translucent; it lies on black as it does on a phone.
          html: { backgroundColor: theme.palette.mode === 'dark' ? '#000000' : '#FFFFFF' },
          'html, body, #root': { height: '100%' },
        }}
      />
      {children}
    </ThemeProvider>
  );
}
