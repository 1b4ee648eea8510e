/*
 * Checks the deployment settings by passing plain objects in place of the build's environment, so
 * no test depends on the variables of the machine it runs on. Valid settings are compared as whole
 * results; bad ones must fail with the right error class and a message that tells the deployer
 * which setting to look at. The last group starts from an already read configuration and asks it
 * for one platform's options.
 */
import { describe, expect, test } from 'vitest';
import { ConfigError, identityOptionsFor, readConfig, UnsupportedPlatformError } from './config';

const backend = { VITE_BACKEND_URL: 'https://api.kelvora.example' };

/**
 * The key and app id carry the platform's name, so options filed under the wrong platform would
 * fail the comparison. For iOS this set is incomplete on its own: two more names are required
 * there.
 */
const identity = (platform: 'WEB' | 'ANDROID' | 'IOS') => ({
  [`VITE_FIREBASE_${platform}_API_KEY`]: `key-${platform}`,
  [`VITE_FIREBASE_${platform}_APP_ID`]: `app-${platform}`,
  [`VITE_FIREBASE_${platform}_MESSAGING_SENDER_ID`]: '1234',
  [`VITE_FIREBASE_${platform}_PROJECT_ID`]: 'kelvora',
  [`VITE_FIREBASE_${platform}_STORAGE_BUCKET`]: 'kelvora.appspot.com',
});

const ios = {
  ...identity('IOS'),
  VITE_FIREBASE_IOS_CLIENT_ID: 'client.apps.example',
  VITE_FIREBASE_IOS_BUNDLE_ID: 'com.example.kelvora',
};

describe('readConfig', () => {
  test('reads every setting', () => {
    // DEV stands for the boolean entries Vite adds, which must not upset the reading. The places
    // address loses its trailing slash on the way: '/place/' becomes '/place'.
    const config = readConfig({
      ...backend,
      ...identity('ANDROID'),
      ...ios,
      VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
      VITE_PLACES_URL: 'http://127.0.0.1:8091/place/',
      VITE_PLACES_API_KEY: 'places-key',
      VITE_MAPS_API_KEY: 'maps-key',
      DEV: true,
    });
    expect(config).toEqual({
      backendUrl: 'https://api.kelvora.example',
      authEmulatorUrl: 'http://127.0.0.1:9099',
      identity: {
        android: {
          apiKey: 'key-ANDROID',
          appId: 'app-ANDROID',
          messagingSenderId: '1234',
          projectId: 'kelvora',
          storageBucket: 'kelvora.appspot.com',
        },
        ios: {
          apiKey: 'key-IOS',
          appId: 'app-IOS',
          messagingSenderId: '1234',
          projectId: 'kelvora',
          storageBucket: 'kelvora.appspot.com',
          iosClientId: 'client.apps.example',
          iosBundleId: 'com.example.kelvora',
        },
      },
      placesUrl: 'http://127.0.0.1:8091/place',
      placesApiKey: 'places-key',
      mapsApiKey: 'maps-key',
    });
  });

  test('the optional settings have their defaults', () => {
    // toEqual treats a key holding undefined like an absent one, so settings that are read as
    // undefined need not be listed here.
    expect(readConfig(backend)).toEqual({
      backendUrl: 'https://api.kelvora.example',
      authEmulatorUrl: undefined,
      identity: {},
      placesUrl: 'https://maps.googleapis.com/maps/api/place',
      placesApiKey: '',
      mapsApiKey: '',
    });
  });

  test.each([
    [{}, 'VITE_BACKEND_URL is not set'],
    [{ VITE_BACKEND_URL: 'api.example' }, 'VITE_BACKEND_URL is not an address'],
    [{ VITE_BACKEND_URL: 'ftp://api.example' }, 'must be an http or https address'],
    [{ VITE_BACKEND_URL: 'https://api.example/' }, 'must be an origin without path'],
    [{ VITE_BACKEND_URL: 'https://api.example/v1' }, 'must be an origin without path'],
    [{ ...backend, VITE_AUTH_EMULATOR_URL: '127.0.0.1:9099' }, 'VITE_AUTH_EMULATOR_URL'],
    [
      { ...backend, VITE_FIREBASE_ANDROID_API_KEY: 'k', VITE_FIREBASE_ANDROID_APP_ID: 'a' },
      'for android lack VITE_FIREBASE_ANDROID_MESSAGING_SENDER_ID, ' +
        'VITE_FIREBASE_ANDROID_PROJECT_ID, VITE_FIREBASE_ANDROID_STORAGE_BUCKET',
    ],
    [{ ...backend, ...identity('IOS') }, 'for ios lack VITE_FIREBASE_IOS_CLIENT_ID'],
  ])('refuses %j with a readable error', (env, message) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(message);
  });
});

describe('identityOptionsFor', () => {
  // Passed explicitly below, so the default argument, which reads the real build environment, is
  // not evaluated. With no iOS option set, 'ios' fails just as an unknown platform does.
  const config = readConfig({ ...backend, ...identity('WEB'), ...identity('ANDROID') });

  test.each(['web', 'android'])('gives the options of %s', (platform) => {
    expect(identityOptionsFor(platform, config).apiKey).toBe(`key-${platform.toUpperCase()}`);
  });

  test.each(['windows', 'macos', 'linux', 'ios'])(
    'fails with an unsupported-platform error naming %s',
    (platform) => {
      expect(() => identityOptionsFor(platform, config)).toThrow(UnsupportedPlatformError);
      expect(() => identityOptionsFor(platform, config)).toThrow(
        `Identity-service options are not supported for this platform: ${platform}`,
      );
    },
  );
});
