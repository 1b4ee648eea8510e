/*
 * Checks the answers of `POST /version/` on each database kind, against three made-up releases
 * handed to the service at start. One service and one user are set up before the cases and shared
 * by them, so a case may not rely on state left by another. The last test sends no request: it
 * loads the releases file that the default settings point to.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Release } from '../src/domain/versions';
import { loadReleases } from '../src/releases';
import { readSettings } from '../src/settings';
import { databaseKinds } from './support/databases';
import { json, startTestService, type TestService, type TestUser } from './support/service';

const release = (
  platform: 'android' | 'ios',
  version: string,
  build: string,
  minimum: string,
): Release => ({
  channel: 'VersionChannel.beta',
  platform,
  version,
  build,
  minimumSupportedBuild: minimum,
  notes: `Release ${version}`,
  download: { android: 'https://example.com/app.apk', ios: 'https://example.com/app.ipa' },
});

/**
 * The minimums decide the expected flags. On Android, build 9 is under the minimum of 10, so its
 * update is required; build 11 meets it but trails build 12, so the update is only offered.
 */
const releases = [
  release('android', '1.2.0', '12', '10'),
  release('android', '1.1.0', '11', '10'),
  release('ios', '1.1.0', '11', '9'),
];

describe.each(databaseKinds)('version route on %s', (kind) => {
  let s: TestService;
  let user: TestUser;

  beforeAll(async () => {
    s = await startTestService(kind, { releases });
    user = await s.user({ level: 10 });
  });
  afterAll(() => s.close());

  // The `web` row tells the platforms apart: build 11 is the newest on iOS, while on Android it
  // would be offered 1.2.0.
  test.each([
    ['an older build on Android', '1.0.0', '9', 'android', true, true, '1.2.0'],
    ['an older build still supported', '1.1.0', '11', 'android', true, false, '1.2.0'],
    ['the newest build', '1.2.0', '12', 'android', false, false, '1.2.0'],
    ['iOS, below its minimum', '1.0.0', '8', 'ios', true, true, '1.1.0'],
    ['any other platform counts as iOS', '1.1.0', '11', 'web', false, false, '1.1.0'],
  ])('%s', async (_name, version, build, platform, available, required, newest) => {
    const reply = await s.call({
      method: 'POST',
      url: '/version/',
      as: user,
      body: { version, build, channel: 'VersionChannel.beta', platform },
    });
    expect(reply.statusCode).toBe(200);
    expect(json(reply)).toMatchObject({
      updateAvailable: available,
      updateRequired: required,
      version: {
        version: { version: newest },
        notes: `Release ${newest}`,
        versionDownload: {
          android: 'https://example.com/app.apk',
          ios: 'https://example.com/app.ipa',
        },
      },
    });
  });

  // Each body is spread over the defaults, so its own `channel` wins.
  test.each([
    ['a null version', { version: null, build: '1' }],
    ['a null build', { version: '1.0.0', build: null }],
    ['an unknown channel', { version: '1.0.0', build: '1', channel: 'VersionChannel.alpha' }],
  ])('%s gets no update', async (_name, body) => {
    const reply = await s.call({
      method: 'POST',
      url: '/version/',
      as: user,
      body: { channel: 'VersionChannel.beta', platform: 'android', ...body },
    });
    expect(json(reply)).toMatchObject({ updateAvailable: false, updateRequired: false });
  });

  test('the shipped releases file reads', () => {
    // Empty settings keep the machine's environment out. The exact match after sorting demands one
    // release per platform, in whatever order.
    const shipped = loadReleases(readSettings({}).releasesFile);
    expect(shipped.map((r) => r.platform).sort()).toEqual(['android', 'ios']);
  });
});
