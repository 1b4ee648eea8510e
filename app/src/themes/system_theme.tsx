import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { usePrefersDark } from '../platform/color_scheme';
import { darkTheme } from './dark_theme';
import { lightTheme } from './light_theme';

/** The light or the dark theme, as the operating system's setting asks. */
export function useSystemTheme(): Theme {
  return usePrefersDark() ? darkTheme : lightTheme;
}

/** Gives the toolkit's widgets beneath it the theme that follows the operating system. */
export function SystemTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={useSystemTheme()}>{children}</ThemeProvider>;
}
