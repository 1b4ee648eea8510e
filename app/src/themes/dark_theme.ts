/*
 * Builds the dark theme once, when the module first loads.
 */
import { kelvoraTheme } from './kelvora_theme';
import { darkPalette } from './palette';

export const darkTheme = kelvoraTheme(darkPalette);
