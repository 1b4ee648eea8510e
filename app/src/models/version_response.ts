/*
 * Sits at the top of the nested version models: reading runs from here through the version info to
 * its version and download parts. A new reply has both flags false, so it announces no update.
 */
import { readRecord } from './json';
import { newVersionInfo, readVersionInfo, type VersionInfo } from './version_info';

/** The reply of the version check made at start. */
export interface VersionResponse {
  version: VersionInfo;
  updateAvailable: boolean;
  updateRequired: boolean;
}

export function newVersionResponse(): VersionResponse {
  return {
    version: newVersionInfo(),
    updateAvailable: false,
    updateRequired: false,
  };
}

export function readVersionResponse(json: unknown): VersionResponse {
  return readRecord(json, (m) => ({
    version: m.record('version', readVersionInfo),
    updateAvailable: m.boolean('updateAvailable'),
    updateRequired: m.boolean('updateRequired'),
  }));
}
