/*
 * Reads a farm's cows and pens in the order the reply lists them; absent or null lists become new
 * empty arrays.
 */
import { type Cow, readCow } from './cow';
import { readRecord } from './json';
import { type Pen, readPen } from './pen';

/** A farm's pens and cows; screens edit the lists in place. */
export interface FarmDetails {
  id: string;
  cows: Cow[];
  pens: Pen[];
  testsRan: number;
}

export function newFarmDetails(): FarmDetails {
  return { id: '', cows: [], pens: [], testsRan: 0 };
}

/**
 * A cow names its pen only by id, and nothing here checks that this pen is in the list.
 */
export function readFarmDetails(json: unknown): FarmDetails {
  return readRecord(json, (m) => ({
    id: m.text('id'),
    cows: m.list('cows', readCow),
    pens: m.list('pens', readPen),
    testsRan: m.integer('testsRan'),
  }));
}
