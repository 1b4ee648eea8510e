/*
 * Pins the values that both finished themes expose after createTheme has processed the palettes.
 * Each theme is flattened by `settings` and compared with literal colours, so an unintended change
 * to a palette or swatch shows up here.
 */
import type { Theme } from '@mui/material/styles';
import { describe, expect, test } from 'vitest';
import { kelvoraBlue, kelvoraRed } from './brand_colours';
import { darkTheme } from './dark_theme';
import { lightTheme } from './light_theme';

/**
 * Pairs each colour with the text colour drawn on it, so the two are checked together.
 */
const settings = (theme: Theme) => ({
  mode: theme.palette.mode,
  fontFamily: theme.typography.fontFamily,
  primary: [theme.palette.primary.main, theme.palette.primary.contrastText],
  secondary: [theme.palette.secondary.main, theme.palette.secondary.contrastText],
  error: [theme.palette.error.main, theme.palette.error.contrastText],
  background: [theme.palette.background.default, theme.palette.text.primary],
  surface: theme.palette.background.paper,
  surfaceVariant: theme.palette.surfaceVariant,
  statusBarIcons: theme.statusBarIcons,
});

describe('themes', () => {
  test.each([
    [
      'light',
      lightTheme,
      {
        mode: 'light',
        error: ['#B71C1C', '#FFFFFF'],
        background: ['#F6F6F6', '#000000DD'],
        surface: '#FFFFFF',
        surfaceVariant: '#FFFFFF',
        statusBarIcons: 'dark',
      },
    ],
    [
      'dark',
      darkTheme,
      {
        mode: 'dark',
        error: ['#F44336', '#FFFFFF'],
        background: ['#000000DD', '#FFFFFF'],
        surface: '#212121',
        surfaceVariant: '#0000001F',
        statusBarIcons: 'light',
      },
    ],
  ])('the %s theme has its colours on the brand swatches', (_name, theme, own) => {
    // The rows list what is particular to a theme; the values here are shared by both. The
    // comparison is exact, so a field added to `settings` needs an expected value too.
    expect(settings(theme)).toEqual({
      fontFamily: 'Poppins, sans-serif',
      primary: ['#C62227', '#FFFFFF'],
      secondary: ['#9AABF0', '#FFFFFF'],
      ...own,
    });
  });

  // Each swatch writes its main colour out a second time, so changing only one of the two fails
  // here.
  test('the main colours are shade 800 of the red and shade 200 of the blue', () => {
    expect(kelvoraRed.main).toBe(kelvoraRed[800]);
    expect(kelvoraBlue.main).toBe(kelvoraBlue[200]);
  });
});
