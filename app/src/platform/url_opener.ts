import { AppLauncher } from '@capacitor/app-launcher';
import { byPlatform } from './device';

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export const nativeUrlOpener: UrlOpener = {
  async canOpen(url) {
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url) {
    await AppLauncher.openUrl({ url });
  },
};

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

// A browser opens web addresses in a new tab; it cannot say whether it handles any other scheme.
export const webUrlOpener: UrlOpener = {
  canOpen(url) {
    return Promise.resolve(isWebAddress(url));
  },
  open(url) {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  },
};

export function urlOpener(): UrlOpener {
  return byPlatform({ android: nativeUrlOpener, ios: nativeUrlOpener, web: webUrlOpener });
}

/** Whether the platform can open `url` with its default handler. */
export function canOpenUrl(url: string): Promise<boolean> {
  return urlOpener().canOpen(url);
}

/** Opens `url` with the platform's default handler. */
export function openUrl(url: string): Promise<void> {
  return urlOpener().open(url);
}
