/*
 * Checks the start values of the app's static state and what the two resets do to it. Both tests
 * work on the same classes, whose fields last from one test to the next, so the first one has to
 * run before anything is changed if it is to see the values set on loading.
 */
import { expect, test } from 'vitest';
import { newCowFeedCost } from '../models/cow_feed_cost';
import { newFarm } from '../models/farm';
import { newFarmDetails } from '../models/farm_details';
import { newUser } from '../models/user';
import { VersionChannel, versionChannelText } from '../models/version_channel';
import { Constants } from './constants';
import { TempCache } from './temp_cache';

test('the process starts with the default user, the beta channel and empty caches', () => {
  expect(Constants.userData).toEqual({ name: '', level: 0, farms: [] });
  expect(Constants.versionChannel).toBe(VersionChannel.beta);
  expect(versionChannelText(Constants.versionChannel)).toBe('VersionChannel.beta');
  expect(TempCache.farms).toEqual([]);
  expect(TempCache.users).toEqual([]);
  for (const map of [
    TempCache.farmDetails,
    TempCache.farmTestResults,
    TempCache.roiCowCostVariables,
  ]) {
    expect(map.size).toBe(0);
  }
});

test('the resets put in a new default user and new empty caches', () => {
  const user = { ...newUser(), name: 'Ada', level: 20, farms: ['f1'] };
  Constants.userData = user;
  const farms = [newFarm()];
  const details = TempCache.farmDetails;
  TempCache.farms = farms;
  TempCache.users = [user];
  details.set('f1', newFarmDetails());
  TempCache.farmTestResults.set('f1', []);
  TempCache.roiCowCostVariables.set('f1', newCowFeedCost());

  Constants.reset();
  TempCache.reset();

  expect(Constants.userData).toEqual(newUser());
  // An equal value would also come from emptying the old object in place. The identity check rules
  // that out, so code still holding the old user goes on reading "Ada".
  expect(Constants.userData).not.toBe(user);
  expect(user.name).toBe('Ada');
  expect(TempCache.farms).toEqual([]);
  expect(TempCache.farms).not.toBe(farms);
  expect(TempCache.users).toEqual([]);
  expect(TempCache.farmDetails).not.toBe(details);
  // The map fetched before the reset keeps its one entry: the reset swaps maps instead of clearing
  // them.
  expect(details.size).toBe(1);
  expect(TempCache.farmDetails.size + TempCache.farmTestResults.size).toBe(0);
  expect(TempCache.roiCowCostVariables.size).toBe(0);
});
