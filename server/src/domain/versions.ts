// Which release a running app should know about, from the releases file the operators keep.
import type { VersionReply } from './schemas';

export interface Release {
  /** As the app sends it, e.g. "VersionChannel.beta". */
  channel: string;
  platform: 'android' | 'ios';
  /** Dotted numbers, e.g. "1.4.2". */
  version: string;
  /** Whole number as text. */
  build: string;
  /** Whole number as text: builds below it must update. */
  minimumSupportedBuild: string;
  notes: string;
  download: { android: string; ios: string };
}

export interface VersionQuery {
  version: string | null;
  build: string | null;
  channel: string;
  platform: string;
}

const noUpdate: VersionReply = {
  updateAvailable: false,
  updateRequired: false,
  version: {
    version: { version: '0.0.0', build: '0' },
    notes: '',
    versionDownload: { android: '', ios: '' },
  },
};

const dotted = /^\d+(\.\d+)*$/;
const whole = /^\d+$/;

function versionParts(text: string): number[] {
  return text.split('.').map(Number);
}

function compareVersions(a: string, b: string): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

function compareReleases(a: { version: string; build: string }, b: typeof a): number {
  return compareVersions(a.version, b.version) || Math.sign(Number(a.build) - Number(b.build));
}

export function checkVersion(releases: Release[], query: VersionQuery): VersionReply {
  const { version, build } = query;
  // An app that cannot say what it runs (or says something unreadable) is never told to update.
  if (version === null || build === null || !dotted.test(version) || !whole.test(build)) {
    return structuredClone(noUpdate);
  }
  // The app reports every platform that is not Android as iOS.
  const platform = query.platform === 'android' ? 'android' : 'ios';
  const newest = releases
    .filter((r) => r.channel === query.channel && r.platform === platform)
    .reduce<Release | undefined>(
      (best, r) => (!best || compareReleases(r, best) > 0 ? r : best),
      undefined,
    );
  if (!newest) return structuredClone(noUpdate);

  const updateAvailable = compareReleases(newest, { version, build }) > 0;
  return {
    updateAvailable,
    // Requiring an update only makes sense when there is one to install.
    updateRequired: updateAvailable && Number(build) < Number(newest.minimumSupportedBuild),
    version: {
      version: { version: newest.version, build: newest.build },
      notes: newest.notes,
      versionDownload: { android: newest.download.android, ios: newest.download.ios },
    },
  };
}

/** Reads the releases file: a JSON array of releases, or an object holding one under "releases". */
export function parseReleases(json: unknown): Release[] {
  const list = isObject(json) && !Array.isArray(json) ? json.releases : json;
  if (!Array.isArray(list)) {
    throw new Error('releases file: expected a JSON array of releases (or {"releases": [...]})');
  }
  return list.map((entry, i) => parseRelease(entry, `releases file, release ${i + 1}`));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function parseRelease(entry: unknown, where: string): Release {
  if (!isObject(entry) || Array.isArray(entry)) throw new Error(`${where}: expected an object`);
  const text = (from: Record<string, unknown>, key: string, label = key, optional = false) => {
    const value = from[key];
    if (optional && (value === undefined || value === null)) return '';
    if (typeof value !== 'string') throw new Error(`${where}: "${label}" must be text`);
    return value;
  };
  const matching = (key: string, pattern: RegExp, what: string): string => {
    const value = entry[key];
    // Builds written as plain numbers are accepted; they are kept as text.
    const asText = typeof value === 'number' && Number.isInteger(value) ? String(value) : value;
    if (typeof asText !== 'string' || !pattern.test(asText)) {
      throw new Error(`${where}: "${key}" must be ${what}, got ${JSON.stringify(value)}`);
    }
    return asText;
  };

  const channel = text(entry, 'channel');
  if (channel === '') throw new Error(`${where}: "channel" must not be empty`);
  const platform = entry.platform;
  if (platform !== 'android' && platform !== 'ios') {
    throw new Error(
      `${where}: "platform" must be "android" or "ios", got ${JSON.stringify(platform)}`,
    );
  }
  const download = entry.download;
  if (!isObject(download) || Array.isArray(download)) {
    throw new Error(`${where}: "download" must be an object with "android" and "ios" addresses`);
  }
  return {
    channel,
    platform,
    version: matching('version', dotted, 'dotted numbers such as "1.4.2"'),
    build: matching('build', whole, 'a whole number'),
    minimumSupportedBuild: matching('minimumSupportedBuild', whole, 'a whole number'),
    notes: text(entry, 'notes', 'notes', true),
    download: {
      android: text(download, 'android', 'download.android'),
      ios: text(download, 'ios', 'download.ios'),
    },
  };
}
