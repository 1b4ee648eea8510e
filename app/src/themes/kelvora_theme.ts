import { createTheme, type Theme } from '@mui/material/styles';
import type { StatusBarIcons } from '../platform/status_bar';
import { fontFamily, type ThemeColours } from './palette';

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

/** A theme on the two brand swatches and Poppins; the light and dark themes differ only in colours. */
export function kelvoraTheme(colours: ThemeColours): Theme {
  return createTheme({
    palette: {
      mode: colours.mode,
      primary: { main: colours.primary, dark: colours.primaryDark, contrastText: colours.onColour },
      secondary: { main: colours.secondary, contrastText: colours.onColour },
      error: { main: colours.error, contrastText: colours.onColour },
      background: { default: colours.background, paper: colours.surface },
      text: { primary: colours.onBackground, secondary: colours.onBackgroundFaint },
      surfaceVariant: colours.surfaceVariant,
    },
    typography: {
      fontFamily,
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
