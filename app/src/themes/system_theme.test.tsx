/*
 * Checks that the system's colour scheme decides which theme reaches a component, by rendering a
 * probe under each scheme and comparing what it received.
 */
import { useTheme, type Theme } from '@mui/material/styles';
import { expect, test } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import { darkTheme } from './dark_theme';
import { lightTheme } from './light_theme';

test.each([
  ['light', lightTheme],
  ['dark', darkTheme],
] as const)('the operating system asking for %s gets that theme', (colorScheme, expected) => {
  let drawnWith: Theme | undefined;
  // Draws nothing; it hands the theme found by useTheme out to the test.
  function Probe() {
    drawnWith = useTheme();
    return null;
  }
  renderScreen(<Probe />, { colorScheme });
  // ThemeProvider hands out its own copy of the theme, so compare what tells them apart.
  expect(drawnWith?.palette.mode).toBe(colorScheme);
  expect(drawnWith?.palette.background).toEqual(expected.palette.background);
  expect(drawnWith?.statusBarIcons).toBe(expected.statusBarIcons);
});
