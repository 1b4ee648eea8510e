import type { StatusBarIcons } from '../platform/status_bar';
import { kelvoraBlue, kelvoraRed } from './brand_colours';

/**
 * The colours of one theme as plain values. The toolkit's themes are built from them, and so are
 * the style variables of the screens that draw before the toolkit has loaded.
 */
export interface ThemeColours {
  mode: 'light' | 'dark';
  primary: string;
  /** Hovered filled buttons: the primary colour darkened by 30 %. */
  primaryDark: string;
  secondary: string;
  /** Text and icons on the primary, secondary and error colours. */
  onColour: string;
  error: string;
  background: string;
  onBackground: string;
  /** Hints and secondary text. */
  onBackgroundFaint: string;
  surface: string;
  surfaceVariant: string;
  statusBarIcons: StatusBarIcons;
}

const brand = {
  primary: kelvoraRed.main,
  primaryDark: '#8A171B',
  secondary: kelvoraBlue.main,
  onColour: '#FFFFFF',
};

export const lightPalette: ThemeColours = {
  ...brand,
  mode: 'light',
  error: '#B71C1C',
  background: '#F6F6F6',
  onBackground: '#000000DD',
  onBackgroundFaint: 'rgba(0, 0, 0, 0.6)',
  surface: '#FFFFFF',
  // No colour of its own in the light theme: the surface colour serves.
  surfaceVariant: '#FFFFFF',
  statusBarIcons: 'dark',
};

export const darkPalette: ThemeColours = {
  ...brand,
  mode: 'dark',
  error: '#F44336',
  background: '#000000DD',
  onBackground: '#FFFFFF',
  onBackgroundFaint: 'rgba(255, 255, 255, 0.7)',
  surface: '#212121',
  surfaceVariant: '#0000001F',
  statusBarIcons: 'light',
};

/** The font of both themes. */
export const fontFamily = 'Poppins, sans-serif';
