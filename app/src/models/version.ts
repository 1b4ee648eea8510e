/*
 * Pairs a version text with a build text, using '0.0.0' and '0' as defaults throughout.
 */
import { readRecord } from './json';

export interface Version {
  version: string;
  build: string;
}

export function newVersion(): Version {
  return { version: '0.0.0', build: '0' };
}

export function readVersion(json: unknown): Version {
  return readRecord(json, (m) => ({
    version: m.text('version', '0.0.0'),
    build: m.text('build', '0'),
  }));
}
