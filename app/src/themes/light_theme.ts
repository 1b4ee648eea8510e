/*
 * Builds the light theme once, when the module first loads.
 */
import { kelvoraTheme } from './kelvora_theme';
import { lightPalette } from './palette';

export const lightTheme = kelvoraTheme(lightPalette);
