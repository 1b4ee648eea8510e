/*
 * Converts one cow's readings to and from JSON. An absent or null reading becomes 0, so afterwards
 * it looks the same as a reading of 0.
 */
import { readRecord } from './json';

/** One cow's readings in a test; id is the measured cow's. */
export interface CowTestData {
  id: string;
  bhba: number;
  glucose: number;
}

export function newCowTestData(): CowTestData {
  return { id: '', bhba: 0, glucose: 0 };
}

export function readCowTestData(json: unknown): CowTestData {
  return readRecord(json, (m) => ({
    id: m.text('id'),
    bhba: m.real('bhba'),
    glucose: m.real('glucose'),
  }));
}

export function writeCowTestData(data: CowTestData): Record<string, unknown> {
  return { id: data.id, bhba: data.bhba, glucose: data.glucose };
}
