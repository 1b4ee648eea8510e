/*
 * Checks that the platform decides which URL opener, crash sink and package info reader are used,
 * and then how the browser's own versions behave. The platform override, the loaded package info
 * and the recorded crashes are shared by the whole process, so they are cleared after each test;
 * otherwise one test's platform or reports would show in the next.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import {
  clearRecordedCrashes,
  crashlyticsSink,
  crashSink,
  memorySink,
  recordError,
  recordedCrashes,
} from './crash_reporter';
import { byPlatform, currentPlatform, isNativePlatform, overridePlatform } from './device';
import {
  getPackageInfo,
  loadPackageInfo,
  nativePackageInfo,
  packageInfoReader,
  setPackageInfo,
  webPackageInfo,
} from './package_info';
import { nativeUrlOpener, urlOpener, webUrlOpener } from './url_opener';

afterEach(() => {
  overridePlatform(null);
  setPackageInfo(null);
  clearRecordedCrashes();
});

describe('the current platform', () => {
  test('outside a native shell it is the web', () => {
    expect(currentPlatform()).toBe('web');
    expect(isNativePlatform()).toBe(false);
  });

  test.each(['android', 'ios', 'web'] as const)('a test can run as %s', (platform) => {
    overridePlatform(platform);
    expect(currentPlatform()).toBe(platform);
    // The values are the platforms' first letters, so platform[0] is the expected choice:
    // "android" gives "a".
    expect(byPlatform({ android: 'a', ios: 'i', web: 'w' })).toBe(platform[0]);
    overridePlatform(null);
    expect(currentPlatform()).toBe('web');
  });
});

// The services are compared by identity, and the platform changes between cases, so the choice
// must be made at each call rather than once on import.
test.each([
  ['android', nativeUrlOpener, crashlyticsSink, nativePackageInfo],
  ['ios', nativeUrlOpener, crashlyticsSink, nativePackageInfo],
  ['web', webUrlOpener, memorySink, webPackageInfo],
] as const)('on %s each layer uses its own service', (platform, opener, sink, reader) => {
  overridePlatform(platform);
  expect(urlOpener()).toBe(opener);
  expect(crashSink()).toBe(sink);
  expect(packageInfoReader()).toBe(reader);
});

describe('package info in a browser', () => {
  test('comes from app/package.json and stays loaded', async () => {
    // The path is resolved from this module, not from the working directory, and the expected
    // values are read from the file so that a new version needs no change here.
    const pkg = JSON.parse(
      readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
    ) as {
      version: string;
      kelvoraBuild: string;
    };
    expect(getPackageInfo()).toBeNull();

    const info = await loadPackageInfo();

    expect(info).toEqual({ version: pkg.version, buildNumber: pkg.kelvoraBuild });
    expect(getPackageInfo()).toBe(info);
  });
});

test.each([
  ['https://play.google.com/store/apps/details?id=com.kelvora', true],
  ['http://example.com/kelvora', true],
  ['itms-apps://apps.apple.com/app/id1', false],
  ['market://details?id=com.kelvora', false],
  ['not an address', false],
  ['', false],
])('a browser can open %j: %s', async (url, expected) => {
  await expect(webUrlOpener.canOpen(url)).resolves.toBe(expected);
});

describe('the in-memory crash recorder', () => {
  test('keeps each report in order, errors and other thrown values alike', () => {
    recordError(new RangeError('too far'), true);
    recordError('a thrown text', false);

    const [first, second] = recordedCrashes();
    expect(first).toMatchObject({ message: 'RangeError: too far', fatal: true });
    expect(first?.stack).toContain('too far');
    expect(second).toEqual({ message: 'a thrown text', stack: null, fatal: false });
  });

  test('reports one error once however it arrives', () => {
    const error = new Error('twice');
    recordError(error, true);
    recordError(error, true);
    expect(recordedCrashes()).toHaveLength(1);
  });
});
