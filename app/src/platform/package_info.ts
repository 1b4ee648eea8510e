import { App } from '@capacitor/app';
import { byPlatform } from './device';

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

type Reader = () => Promise<PackageInfo>;

export const nativePackageInfo: Reader = async () => {
  const info = await App.getInfo();
  return { version: info.version, buildNumber: info.build };
};

// A browser has no installed package to ask, so the build carries its own version.
export const webPackageInfo: Reader = () =>
  Promise.resolve({ version: __KELVORA_VERSION__, buildNumber: __KELVORA_BUILD__ });

export function packageInfoReader(): Reader {
  return byPlatform({ android: nativePackageInfo, ios: nativePackageInfo, web: webPackageInfo });
}

let loaded: PackageInfo | null = null;

/** The application's version and build, or null until `loadPackageInfo` has completed. */
export function getPackageInfo(): PackageInfo | null {
  return loaded;
}

/** Reads the version and build from the platform and keeps them for the rest of the run. */
export async function loadPackageInfo(): Promise<PackageInfo> {
  loaded = await packageInfoReader()();
  return loaded;
}

/** For tests: sets or clears what `getPackageInfo` answers. */
export function setPackageInfo(info: PackageInfo | null): void {
  loaded = info;
}
