import type { CalculationResult } from '../models/calculation_result';
import type { Cow } from '../models/cow';
import type { Farm } from '../models/farm';
import { type FarmDetails, newFarmDetails } from '../models/farm_details';
import { TempCache } from './temp_cache';

// Every change a screen or a route call makes to the cached records, so that what the backend
// accepted shows on every screen without asking it again. The route calls fill the caches with
// what they fetch; everything else that writes to them is here.

/**
 * The farm's cached details, to be patched in place. A farm that is not cached gets a fresh
 * record that nobody keeps, so the patch has no lasting effect.
 */
export function detailsToPatch(farmId: string): FarmDetails {
  return TempCache.farmDetails.get(farmId) ?? newFarmDetails();
}

/** Puts `saved` in the place of the first entry with its id, or at the end when there is none. */
export function replaceOrAppend<T extends { id: string }>(list: T[], saved: T): void {
  const index = list.findIndex((entry) => entry.id === saved.id);
  if (index === -1) list.push(saved);
  else list[index] = saved;
}

/** Removes every entry with this id, keeping the list object. */
export function removeEvery<T extends { id: string }>(list: T[], id: string): void {
  let kept = 0;
  for (const entry of list) if (entry.id !== id) list[kept++] = entry;
  list.length = kept;
}

/** A farm the backend created joins the cached farm list. */
export function addCreatedFarm(farm: Farm): void {
  TempCache.farms.push(farm);
}

/** A cow the backend created joins the farm's cached cows; only a cached farm keeps it. */
export function addCreatedCow(farmId: string, cow: Cow): void {
  TempCache.farmDetails.get(farmId)?.cows.push(cow);
}

/** `details`, which a screen was given, takes the cached cow list, which may have grown. */
export function takeCachedCows(details: FarmDetails): void {
  const cached = TempCache.farmDetails.get(details.id);
  if (cached) details.cows = cached.cows;
}

/** What a submitted test changes in the caches: the farm has one more test and a new result. */
export function countSubmittedTest(farmId: string, result: CalculationResult): void {
  const details = TempCache.farmDetails.get(farmId);
  if (details) details.testsRan += 1;
  const farm = TempCache.farms.find((candidate) => candidate.id === farmId);
  if (farm) {
    farm.testsRan += 1;
    farm.lastResult = result;
  }
}

/** A result calculated again takes the old one's place in the farm's list and as its last. */
export function replaceRecalculatedResult(
  farmId: string,
  resultId: string,
  result: CalculationResult,
): void {
  const results = TempCache.farmTestResults.get(farmId);
  const index = results?.findIndex((r) => r.id === resultId) ?? -1;
  if (results && index >= 0) results[index] = result;
  const farm = TempCache.farms.find((f) => f.id === farmId);
  if (farm && farm.lastResult.id === resultId) farm.lastResult = result;
}
