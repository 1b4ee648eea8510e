/*
 * Converts a submitted test to and from JSON, handing each cow's readings and the season to their
 * own readers and writers. A bad reading fails with its place in the list, such as
 * cowTestData[0].bhba.
 */
import { type CowTestData, readCowTestData, writeCowTestData } from './cow_test_data';
import { readRecord } from './json';
import { readSeasonGroup, SeasonGroup, writeSeasonGroup } from './season_group';

/** A test as submitted: one pen's measurements in one season. */
export interface CowTestGroup {
  farm: string;
  pen: string;
  cowTestData: CowTestData[];
  season: SeasonGroup;
}

export function newCowTestGroup(): CowTestGroup {
  return {
    farm: '',
    pen: '',
    cowTestData: [],
    season: SeasonGroup.springSummer,
  };
}

/**
 * An unknown season reads as springSummer instead of failing the whole group.
 */
export function readCowTestGroup(json: unknown): CowTestGroup {
  return readRecord(json, (m) => ({
    farm: m.text('farm'),
    pen: m.text('pen'),
    cowTestData: m.list('cowTestData', readCowTestData),
    season: readSeasonGroup(m.raw('season')),
  }));
}

export function writeCowTestGroup(group: CowTestGroup): Record<string, unknown> {
  return {
    farm: group.farm,
    pen: group.pen,
    cowTestData: group.cowTestData.map(writeCowTestData),
    season: writeSeasonGroup(group.season),
  };
}
