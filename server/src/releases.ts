import { readFileSync } from 'node:fs';
import { parseReleases, type Release } from './domain/versions';

/** The releases file named by RELEASES_FILE; a bad file stops the start with its reason. */
export function loadReleases(file: string): Release[] {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`RELEASES_FILE ${file} could not be read as JSON: ${(error as Error).message}`);
  }
  try {
    return parseReleases(json);
  } catch (error) {
    throw new Error(`RELEASES_FILE ${file}: ${(error as Error).message}`);
  }
}
