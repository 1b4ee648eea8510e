import { kelvoraTheme } from './kelvora_theme';

export const darkTheme = kelvoraTheme({
  mode: 'dark',
  error: '#F44336',
  background: '#000000DD',
  onBackground: '#FFFFFF',
  surface: '#212121',
  surfaceVariant: '#0000001F',
  statusBarIcons: 'light',
});
