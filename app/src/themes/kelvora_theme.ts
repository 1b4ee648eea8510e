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

const hitArea = {
  content: '""',
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: 'max(100%, 44px)',
  height: 'max(100%, 44px)',
  transform: 'translate(-50%, -50%)',
} as const;

const focusRing = { outline: '2px solid var(--kelvora-focus)', outlineOffset: '2px' } as const;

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
      // Every button, chip, tab and row takes taps on at least 44 by 44 pixels, a gloved thumb's
      // size, however small it is drawn: an invisible area around the same drawing.
      // The keyboard's focus shows as a ring (the toolkit's buttons draw none of their own).
      MuiButtonBase: {
        styleOverrides: { root: { '&::after': hitArea, '&.Mui-focusVisible': focusRing } },
      },
      // A chip is as tall as its label where the phone's larger text makes that taller than the
      // chip's own 32 pixels.
      MuiChip: { styleOverrides: { root: { height: 'auto', minHeight: 32 } } },
      // Text fields show focus by their outline or underline; a filled one without its underline
      // (the readings of a measurement) would show none.
      MuiFilledInput: {
        styleOverrides: { root: { '&.Mui-focused:not(.MuiFilledInput-underline)': focusRing } },
      },
    },
  });
}
