// Deployment settings. Vite writes them into the build from VITE_* variables; this module is
// the only place that reads them, and it refuses a bad deployment with a readable error.

export type IdentityPlatform = 'android' | 'ios' | 'web';

/** The identity-service options of one platform. */
export interface IdentityOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  /** iOS only. */
  iosClientId?: string;
  /** iOS only. */
  iosBundleId?: string;
}

export interface AppConfig {
  /** An origin without a trailing slash, for example https://api.example.com */
  backendUrl: string;
  /** The Auth emulator to use instead of the hosted service, when set. */
  authEmulatorUrl: string | undefined;
  identity: Partial<Record<IdentityPlatform, IdentityOptions>>;
  placesUrl: string;
  placesApiKey: string;
  mapsApiKey: string;
  /** How the app names itself to the place-search service on phones; undefined when not set. */
  iosBundleId: string | undefined;
  androidPackage: string | undefined;
  /** The SHA-1 fingerprint of the Android app's signing certificate. */
  androidCertSha1: string | undefined;
}

export type Env = Readonly<Record<string, string | boolean | undefined>>;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export class UnsupportedPlatformError extends Error {
  override name = 'UnsupportedPlatformError';
  constructor(readonly platform: string) {
    super(`Identity-service options are not supported for this platform: ${platform}`);
  }
}

const defaultPlacesUrl = 'https://maps.googleapis.com/maps/api/place';

const platformPrefixes: Record<IdentityPlatform, string> = {
  android: 'VITE_FIREBASE_ANDROID_',
  ios: 'VITE_FIREBASE_IOS_',
  web: 'VITE_FIREBASE_WEB_',
};

const optionNames = {
  apiKey: 'API_KEY',
  appId: 'APP_ID',
  messagingSenderId: 'MESSAGING_SENDER_ID',
  projectId: 'PROJECT_ID',
  storageBucket: 'STORAGE_BUCKET',
} as const;

const iosOptionNames = { iosClientId: 'CLIENT_ID', iosBundleId: 'BUNDLE_ID' } as const;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string') throw new ConfigError(`${name} must be a text`);
  return value.trim() === '' ? undefined : value.trim();
}

function required(env: Env, name: string): string {
  const value = text(env, name);
  if (value === undefined) throw new ConfigError(`${name} is not set`);
  return value;
}

function httpUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} is not an address: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`${name} must be an http or https address: ${value}`);
  }
  return url;
}

function origin(env: Env, name: string): string {
  const value = required(env, name);
  // Route paths are appended as they are, so anything after the host would change every address.
  if (httpUrl(name, value).origin !== value) {
    throw new ConfigError(`${name} must be an origin without path or trailing slash: ${value}`);
  }
  return value;
}

function identityOptions(env: Env, platform: IdentityPlatform): IdentityOptions | undefined {
  const prefix = platformPrefixes[platform];
  const names: Record<string, string> =
    platform === 'ios' ? { ...optionNames, ...iosOptionNames } : optionNames;
  const values = Object.fromEntries(
    Object.entries(names).map(([key, suffix]) => [key, text(env, prefix + suffix)]),
  );
  const missing = Object.entries(names)
    .filter(([key]) => values[key] === undefined)
    .map(([, suffix]) => prefix + suffix);
  // A platform with none of its options is simply not configured.
  if (missing.length === Object.keys(names).length) return undefined;
  if (missing.length > 0) {
    throw new ConfigError(`Identity-service options for ${platform} lack ${missing.join(', ')}`);
  }
  return values as unknown as IdentityOptions;
}

/** Reads and checks the settings from an environment such as import.meta.env. */
export function readConfig(env: Env): AppConfig {
  const identity: AppConfig['identity'] = {};
  for (const platform of Object.keys(platformPrefixes) as IdentityPlatform[]) {
    const options = identityOptions(env, platform);
    if (options) identity[platform] = options;
  }
  const emulator = text(env, 'VITE_AUTH_EMULATOR_URL');
  if (emulator !== undefined) httpUrl('VITE_AUTH_EMULATOR_URL', emulator);
  const placesUrl = text(env, 'VITE_PLACES_URL') ?? defaultPlacesUrl;
  httpUrl('VITE_PLACES_URL', placesUrl);
  return {
    backendUrl: origin(env, 'VITE_BACKEND_URL'),
    authEmulatorUrl: emulator,
    identity,
    placesUrl: placesUrl.replace(/\/+$/, ''),
    placesApiKey: text(env, 'VITE_PLACES_API_KEY') ?? '',
    mapsApiKey: text(env, 'VITE_MAPS_API_KEY') ?? '',
    iosBundleId: text(env, 'VITE_IOS_BUNDLE_ID'),
    androidPackage: text(env, 'VITE_ANDROID_PACKAGE'),
    androidCertSha1: text(env, 'VITE_ANDROID_CERT_SHA1'),
  };
}

let loaded: AppConfig | undefined;

/** The deployment settings, read on first use; process start calls it so a bad build fails there. */
export function appConfig(): AppConfig {
  loaded ??= readConfig(import.meta.env);
  return loaded;
}

/** The identity-service options of a platform ('android', 'ios' or 'web'). */
export function identityOptionsFor(
  platform: string,
  config: AppConfig = appConfig(),
): IdentityOptions {
  const options =
    platform === 'android' || platform === 'ios' || platform === 'web'
      ? config.identity[platform]
      : undefined;
  if (!options) throw new UnsupportedPlatformError(platform);
  return options;
}
