import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { usePrefersDark } from '../platform/color_scheme';
import { darkTheme } from './dark_theme';
import { lightTheme } from './light_theme';

/** Gives the toolkit's widgets beneath it the light or dark theme, as the operating system asks. */
export function SystemTheme({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={usePrefersDark() ? darkTheme : lightTheme}>{children}</ThemeProvider>
  );
}
