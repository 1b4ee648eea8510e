import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativePlatform } from './device';

export type StatusBarIcons = 'dark' | 'light';

/** Sets the colour of the system status bar's icons; browsers have no status bar. */
export async function setStatusBarIcons(icons: StatusBarIcons): Promise<void> {
  if (!isNativePlatform()) return;
  // Capacitor names the style after the background it suits: Light has dark icons.
  await StatusBar.setStyle({ style: icons === 'dark' ? Style.Light : Style.Dark });
}
