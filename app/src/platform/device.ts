import { Capacitor } from '@capacitor/core';

export type Platform = 'android' | 'ios' | 'web';

let override: Platform | null = null;

/** The platform the app runs on; Capacitor reports 'web' for every browser. */
export function currentPlatform(): Platform {
  if (override) return override;
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

export function isNativePlatform(): boolean {
  return currentPlatform() !== 'web';
}

/** Picks the value for the current platform. */
export function byPlatform<T>(choices: Readonly<Record<Platform, T>>): T {
  return choices[currentPlatform()];
}

/** Lets tests run the code paths of another platform; null goes back to the real one. */
export function overridePlatform(platform: Platform | null): void {
  override = platform;
}
