import { screen } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { type FarmDetails, readFarmDetails } from '../src/models/farm_details';
import { TempCache } from '../src/providers/temp_cache';
import { cowJson, penJson, type CowJson, type PenJson } from './farm_backend';

/** Pens "North" and "South", cows A12 and B7 in North and C3 in South. */
export const somePens: PenJson[] = [penJson('p1', 'North'), penJson('p2', 'South')];
export const someCows: CowJson[] = [
  cowJson('c1', 'A12', 'p1'),
  cowJson('c2', 'B7', 'p1'),
  cowJson('c3', 'C3', 'p2'),
];

/** A farm's details as the farm detail view hands them over: the record in the cache. */
export function cachedDetails(
  farmId: string,
  contents: { pens?: PenJson[]; cows?: CowJson[]; testsRan?: number } = {},
): FarmDetails {
  const details = readFarmDetails({
    id: farmId,
    pens: contents.pens ?? somePens,
    cows: contents.cows ?? someCows,
    testsRan: contents.testsRan ?? 0,
  });
  TempCache.farmDetails.set(farmId, details);
  return details;
}

/** The measurement editor's reading field under its heading. */
export function readingField(name: 'BHBA' | 'Glucose'): HTMLElement {
  return screen.getByRole('textbox', { name });
}

/** In the open measurement editor: chooses the cow from the full list, then types the readings. */
export async function fillMeasurement(
  user: UserEvent,
  givenId: string,
  readings: { bhba?: string; glucose?: string },
): Promise<void> {
  await user.click(screen.getByRole('combobox', { name: 'Cow' }));
  await user.click(screen.getByRole('option', { name: givenId }));
  await typeReadings(user, readings);
}

export async function typeReadings(
  user: UserEvent,
  readings: { bhba?: string; glucose?: string },
): Promise<void> {
  for (const [name, text] of [
    ['BHBA', readings.bhba],
    ['Glucose', readings.glucose],
  ] as const) {
    if (text === undefined) continue;
    await user.clear(readingField(name));
    if (text !== '') await user.type(readingField(name), text);
  }
}
