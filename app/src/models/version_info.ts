/*
 * Nests a version record and a download record beside the notes. Making and reading both delegate
 * to the nested models' own functions, so a change to their defaults or members carries through
 * here.
 */
import { readRecord } from './json';
import { newVersion, readVersion, type Version } from './version';
import { newVersionDownload, readVersionDownload, type VersionDownload } from './version_download';

export interface VersionInfo {
  version: Version;
  notes: string;
  versionDownload: VersionDownload;
}

export function newVersionInfo(): VersionInfo {
  return { version: newVersion(), notes: '', versionDownload: newVersionDownload() };
}

export function readVersionInfo(json: unknown): VersionInfo {
  return readRecord(json, (m) => ({
    version: m.record('version', readVersion),
    notes: m.text('notes'),
    versionDownload: m.record('versionDownload', readVersionDownload),
  }));
}
