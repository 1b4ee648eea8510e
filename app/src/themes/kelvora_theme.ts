import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import { createTheme, type Theme } from '@mui/material/styles';
import type { StatusBarIcons } from '../platform/status_bar';
import { kelvoraBlue, kelvoraRed } from './brand_colours';

declare module '@mui/material/styles' {
  interface Palette {
    surfaceVariant: string;
  }
  interface PaletteOptions {
    surfaceVariant?: string;
  }
  interface Theme {
    statusBarIcons: StatusBarIcons;
  }
  interface ThemeOptions {
    statusBarIcons?: StatusBarIcons;
  }
}

const white = '#FFFFFF';

export interface ThemeColours {
  mode: 'light' | 'dark';
  error: string;
  background: string;
  onBackground: string;
  surface: string;
  surfaceVariant: string;
  statusBarIcons: StatusBarIcons;
}

/** A theme on the two brand swatches and Poppins; the light and dark themes differ only in colours. */
export function kelvoraTheme(colours: ThemeColours): Theme {
  return createTheme({
    palette: {
      mode: colours.mode,
      primary: { main: kelvoraRed.main, contrastText: white },
      secondary: { main: kelvoraBlue.main, contrastText: white },
      error: { main: colours.error, contrastText: white },
      background: { default: colours.background, paper: colours.surface },
      text: { primary: colours.onBackground },
      surfaceVariant: colours.surfaceVariant,
    },
    typography: {
      fontFamily: 'Poppins, sans-serif',
      // Button labels read as written, not in capitals.
      button: { textTransform: 'none' },
    },
    statusBarIcons: colours.statusBarIcons,
    components: {
      // The dark theme's surface is one fixed colour, without the lighter tint for raised panels.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    },
  });
}
