import { kelvoraTheme } from './kelvora_theme';

export const lightTheme = kelvoraTheme({
  mode: 'light',
  error: '#B71C1C',
  background: '#F6F6F6',
  onBackground: '#000000DD',
  surface: '#FFFFFF',
  // No colour of its own in the light theme: the surface colour serves.
  surfaceVariant: '#FFFFFF',
  statusBarIcons: 'dark',
});
