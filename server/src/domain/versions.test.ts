/*
 * Fixes which update answer a client gets for its version, build, channel and platform, and which
 * release lists can be read. The `checkVersion` tests pass a ready-made list of releases, so they
 * do not depend on `parseReleases`, which is tested on its own with raw JSON values. Queries and
 * entries start from a valid base, and a row overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { checkVersion, parseReleases, type Release, type VersionQuery } from './versions';

/**
 * Both the `release` helper and the base queries use this channel, so they match unless a row
 * names another.
 */
const beta = 'VersionChannel.beta';
const download = { android: 'https://example.test/app.apk', ios: 'https://example.test/ios' };

function release(overrides: Partial<Release>): Release {
  // The overrides are spread last so that they win. A release that does not set its minimum build
  // keeps 15, as the stable one below does.
  return {
    channel: beta,
    platform: 'android',
    version: '1.2.0',
    build: '20',
    minimumSupportedBuild: '15',
    notes: 'Faster sync',
    download,
    ...overrides,
  };
}

/**
 * The newest Android beta stands between two older ones, so neither the first nor the last entry
 * is the right answer. Its 1.10.0 must beat 1.9.5 by number, since as text "1.9.5" sorts later.
 * The stable 9.0.0 is higher than every beta and would show up if channels were mixed.
 */
const releases: Release[] = [
  release({ version: '1.1.0', build: '12', notes: 'older' }),
  release({ version: '1.10.0', build: '30', minimumSupportedBuild: '25', notes: 'android newest' }),
  release({ version: '1.9.5', build: '28', notes: 'android older' }),
  release({ platform: 'ios', version: '1.3.0', build: '22', minimumSupportedBuild: '21' }),
  release({ channel: 'VersionChannel.stable', version: '9.0.0', build: '90' }),
];

/**
 * What the reply carries when the query cannot be compared or no release matches it.
 */
const defaultBlock = {
  version: { version: '0.0.0', build: '0' },
  notes: '',
  versionDownload: { android: '', ios: '' },
};

describe('checkVersion', () => {
  // The newest Android beta supports builds from 25: a client on build 28 may update, one on 24
  // must. When the versions are equal the builds decide, so 29 is behind 30.
  it.each<[string, Partial<VersionQuery>, boolean, boolean, string]>([
    // name, query, updateAvailable, updateRequired, version answered
    ['older version, supported build', { version: '1.9.5', build: '28' }, true, false, '1.10.0'],
    ['older version, unsupported build', { version: '1.2.0', build: '24' }, true, true, '1.10.0'],
    ['same version and build', { version: '1.10.0', build: '30' }, false, false, '1.10.0'],
    ['same version, older build', { version: '1.10.0', build: '29' }, true, false, '1.10.0'],
    ['"1.10" is the same as "1.10.0"', { version: '1.10', build: '30' }, false, false, '1.10.0'],
    ['newer version than released', { version: '1.11.0', build: '31' }, false, false, '1.10.0'],
    // A build below the minimum but no newer release: nothing to install, so nothing required.
    ['newer version, low build', { version: '2.0.0', build: '3' }, false, false, '1.10.0'],
    ['ios', { platform: 'ios', version: '1.2.0', build: '20' }, true, true, '1.3.0'],
    [
      '"web" counts as ios',
      { platform: 'web', version: '1.3.0', build: '22' },
      false,
      false,
      '1.3.0',
    ],
    [
      'other channel',
      { channel: 'VersionChannel.stable', version: '1.0.0', build: '1' },
      true,
      true,
      '9.0.0',
    ],
  ])('%s', (_, query, updateAvailable, updateRequired, version) => {
    const reply = checkVersion(releases, {
      version: null,
      build: null,
      channel: beta,
      platform: 'android',
      ...query,
    });
    expect(reply.updateAvailable).toBe(updateAvailable);
    expect(reply.updateRequired).toBe(updateRequired);
    // The outer `version` is the release block, the next the pair of version and build, the last
    // the text. The newest release is named even when there is nothing to update.
    expect(reply.version.version.version).toBe(version);
  });

  it('answers with the newest release of the channel and platform', () => {
    const query = { version: '1.0.0', build: '1', channel: beta, platform: 'android' };
    // The whole reply is compared, so a release's channel, platform and minimum build must not
    // appear in it.
    expect(checkVersion(releases, query)).toEqual({
      updateAvailable: true,
      updateRequired: true,
      version: {
        version: { version: '1.10.0', build: '30' },
        notes: 'android newest',
        versionDownload: download,
      },
    });
  });

  it.each<[string, Partial<VersionQuery>]>([
    ['null version', { version: null }],
    ['null build', { build: null }],
    ['both null', { version: null, build: null }],
    ['unreadable version', { version: 'beta-1' }],
    ['unreadable build', { build: '12a' }],
    ['unknown channel', { channel: 'VersionChannel.nightly' }],
  ])('gives no update and the default block for %s', (_, query) => {
    // Left as it is, this query would get a required update, since build 1 is below 25. A reply
    // without one therefore comes from the field the row overrides.
    const reply = checkVersion(releases, {
      version: '1.0.0',
      build: '1',
      channel: beta,
      platform: 'android',
      ...query,
    });
    expect(reply).toEqual({ updateAvailable: false, updateRequired: false, version: defaultBlock });
  });

  it('gives no update when there are no releases', () => {
    const query = { version: '1.0.0', build: '1', channel: beta, platform: 'ios' };
    expect(checkVersion([], query).updateAvailable).toBe(false);
  });
});

describe('parseReleases', () => {
  // Valid as it stands, so each rejected variant built from it below fails because of the one
  // field it changes.
  const good = {
    channel: beta,
    platform: 'ios',
    version: '1.3.0',
    build: '22',
    minimumSupportedBuild: '21',
    notes: 'Sync fixes',
    download,
  };

  it('reads an array, or an object holding one under "releases"', () => {
    expect(parseReleases([good])).toEqual([good]);
    expect(parseReleases({ releases: [good] })).toEqual([good]);
  });

  it('keeps builds written as numbers as text, and takes absent notes as ""', () => {
    const { notes: _, ...withoutNotes } = good;
    // The numbers 22 and 21 must come back as the texts "22" and "21" that `good` holds.
    expect(parseReleases([{ ...withoutNotes, build: 22, minimumSupportedBuild: 21 }])).toEqual([
      { ...good, notes: '' },
    ]);
  });

  // Entries are counted from 1 in the messages: in `[good, 3]` the bad one is release 2. The
  // platform "web" is refused here, although a query may name it and is then answered as ios.
  it.each<[string, unknown, RegExp]>([
    ['not a list', 'releases', /expected a JSON array/],
    ['an object without releases', { items: [] }, /expected a JSON array/],
    ['an entry that is not an object', [good, 3], /release 2: expected an object/],
    ['a missing channel', [{ ...good, channel: undefined }], /"channel" must be text/],
    ['an empty channel', [{ ...good, channel: '' }], /"channel" must not be empty/],
    ['another platform', [{ ...good, platform: 'web' }], /"platform" must be "android" or "ios"/],
    ['a version that is not dotted', [{ ...good, version: 'v1.3' }], /"version" must be dotted/],
    ['a build with a fraction', [{ ...good, build: 2.5 }], /"build" must be a whole number/],
    [
      'a missing minimum build',
      [{ ...good, minimumSupportedBuild: null }],
      /"minimumSupportedBuild"/,
    ],
    ['notes that are not text', [{ ...good, notes: 5 }], /"notes" must be text/],
    ['no download', [{ ...good, download: undefined }], /"download" must be an object/],
    ['a download without ios', [{ ...good, download: { android: 'x' } }], /"download.ios"/],
  ])('rejects %s', (_, json, message) => {
    // The call is wrapped in a function so that `toThrow` can run it and catch the error; called
    // directly, it would throw before the assertion.
    expect(() => parseReleases(json)).toThrow(message);
  });
});
