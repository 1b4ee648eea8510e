import { App } from '@capacitor/app';
import { TextZoom } from '@capacitor/text-zoom';
import { currentPlatform } from './device';

/**
 * The largest text scale the app takes from iOS: Android's largest font scale, and the largest
 * the screens are laid out for. iOS's accessibility sizes go up to about three times.
 */
export const largestTextScale = 2;

/**
 * Follows the system's text size. Android's web view scales every font by the system font scale
 * by itself (its text zoom), and a browser by its own settings; iOS's web view keeps one size
 * whatever the person chose (Dynamic Type), so there the preferred size is read at start and
 * again whenever the app comes back to the front, where a change in Settings shows.
 */
export async function followSystemTextSize(): Promise<void> {
  if (currentPlatform() !== 'ios') return;
  // The plugin sets it as the body's -webkit-text-size-adjust: every font size times the value.
  const apply = async () => {
    const { value } = await TextZoom.getPreferred();
    await TextZoom.set({ value: Math.min(largestTextScale, value) });
  };
  await apply();
  await App.addListener('resume', () => {
    apply().catch(() => undefined);
  });
}
