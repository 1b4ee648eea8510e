/*
 * Models one text per platform, empty in a new record, and reads both members through the shared
 * record reader.
 */
import { readRecord } from './json';

/** Where each platform gets the new version. */
export interface VersionDownload {
  android: string;
  ios: string;
}

export function newVersionDownload(): VersionDownload {
  return { android: '', ios: '' };
}

export function readVersionDownload(json: unknown): VersionDownload {
  return readRecord(json, (m) => ({
    android: m.text('android'),
    ios: m.text('ios'),
  }));
}
