/*
 * Pins the exact JSON text that the model writers produce. Most rows build a value, by hand, with
 * a new... function or by reading JSON, pass it through its writer and compare the serialized
 * result. Rows that read first also show what is dropped, defaulted or normalized on the way. The
 * clock is frozen around each test, because records made on the device take their date from it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../util/date_time';
import { writeAddress } from './address';
import { newCow, readCow, writeCow } from './cow';
import { readCowFeedItem, writeCowFeedItem } from './cow_feed_item';
import { newCowTestData, writeCowTestData } from './cow_test_data';
import { newCowTestGroup, writeCowTestGroup } from './cow_test_group';
import { newFarm, readFarm, writeFarm } from './farm';
import { decodeJson } from './json';
import { newPen, readPen, writePen } from './pen';
import { SeasonGroup, writeSeasonGroup } from './season_group';
import { readUser, writeUser } from './user';
import { UserType } from './user_type';
import { VersionChannel, versionChannelText } from './version_channel';

beforeEach(() => {
  // Fakes Date alone, so timers and promises keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 2 is March, and the time is local: records made now carry
  // 2024-03-03T09:05:07.250, the text the device rows expect without a zone designator.
  vi.setSystemTime(new Date(2024, 2, 3, 9, 5, 7, 250));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a group that differs from a new one in each written member. The second glucose has a
 * fraction and the first does not, so 50 must come out as 50 and 61.25 unrounded.
 */
function measuredGroup() {
  const group = newCowTestGroup();
  group.farm = 'f1';
  group.pen = 'p1';
  group.season = SeasonGroup.fallWinter;
  group.cowTestData.push(
    { id: 'c1', bhba: 1.2, glucose: 50 },
    { id: 'c2', bhba: 0.5, glucose: 61.25 },
  );
  return group;
}

// JSON.stringify keeps member order, so the text pins both members and order.
test.each([
  [
    'a farm read in full writes only name and address',
    () =>
      writeFarm(
        readFarm(
          decodeJson(
            '{"name":"North","id":"f1","testsRan":4,"lastResult":{"id":"r1"},"address":{"lat":45,"long":-93.5,"address":"1 Road"}}',
          ),
        ),
      ),
    '{"name":"North","address":{"address":"1 Road","lat":45,"long":-93.5}}',
  ],
  [
    'a new farm',
    () => writeFarm(newFarm()),
    '{"name":"","address":{"address":"","lat":0,"long":0}}',
  ],
  [
    'an address',
    () => writeAddress({ address: 'A', lat: -1.5, long: 2 }),
    '{"address":"A","lat":-1.5,"long":2}',
  ],
  [
    'a pen read with Z keeps its instant in UTC',
    () => writePen(readPen(decodeJson('{"name":"A","date":"2024-03-05T14:07:09.25Z","id":"p1"}'))),
    '{"id":"p1","date":"2024-03-05T14:07:09.250Z","name":"A"}',
  ],
  [
    'a pen read with an offset is sent in UTC',
    () => writePen(readPen({ id: 'p1', date: '2024-03-05T14:07:09.000001+05:30', name: 'A' })),
    '{"id":"p1","date":"2024-03-05T08:37:09.000001Z","name":"A"}',
  ],
  [
    'a pen made on the device has no zone designator',
    () => writePen(newPen()),
    '{"id":"","date":"2024-03-03T09:05:07.250","name":""}',
  ],
  [
    'a cow read from the backend',
    () => writeCow(readCow({ pen: 'p1', givenId: '17', id: 'c1', date: '2024-01-03T10:00:00Z' })),
    '{"id":"c1","date":"2024-01-03T10:00:00.000Z","givenId":"17","pen":"p1"}',
  ],
  [
    'a cow made on the device',
    () => writeCow({ ...newCow(), givenId: '18', pen: 'p2' }),
    '{"id":"","date":"2024-03-03T09:05:07.250","givenId":"18","pen":"p2"}',
  ],
  [
    'a measurement',
    () => writeCowTestData({ ...newCowTestData(), id: 'c1', bhba: 1.2 }),
    '{"id":"c1","bhba":1.2,"glucose":0}',
  ],
  [
    'a group with two measurements',
    () => writeCowTestGroup(measuredGroup()),
    '{"farm":"f1","pen":"p1","cowTestData":[{"id":"c1","bhba":1.2,"glucose":50},{"id":"c2","bhba":0.5,"glucose":61.25}],"season":"fallWinter"}',
  ],
  [
    'an empty group',
    () => writeCowTestGroup(newCowTestGroup()),
    '{"farm":"","pen":"","cowTestData":[],"season":"springSummer"}',
  ],
  [
    'a feed item whose cost per ton came as the integer 250',
    () => writeCowFeedItem(readCowFeedItem(decodeJson('{"costPerTon":250,"costPerPound":0.125}'))),
    '{"formulaPercentage":0,"costPerTon":250,"costPerPound":0.125}',
  ],
  [
    'a user with a name, level 10 and one farm',
    () => writeUser({ name: 'Ann', level: 10, farms: ['f1'] }),
    '{"name":"Ann","level":10,"farms":["f1"]}',
  ],
  [
    'a user read with unknown members',
    () => writeUser(readUser({ level: 16, email: 'x@example.com', name: 'Bo' })),
    '{"name":"Bo","level":16,"farms":[]}',
  ],
])('%s', (_name, write, json) => {
  // The writer runs here and not while the table is built, because the table is evaluated before
  // beforeEach freezes the clock.
  expect(JSON.stringify(write())).toBe(json);
});

// Covers both date forms: one with Z and microseconds, and one made on the device. Six fraction
// digits are finer than a JavaScript Date can hold, so a round trip through milliseconds would
// lose the 456.
test('a written date-time reads back as the same value', () => {
  const pen = readPen({ date: '2024-03-05T14:07:09.123456Z' });
  const written = writePen(pen);
  expect(readPen(written).date.equals(pen.date)).toBe(true);
  // Equality with now holds because the clock stands still between making the pen and this
  // comparison.
  expect(readPen(writePen(newPen())).date).toEqual(DateTime.now());
});

describe('enumerations', () => {
  test('seasons are written by name', () => {
    // Object.values lists a string enum in declaration order, so reordering the members fails this
    // test as well as renaming them.
    expect(Object.values(SeasonGroup).map(writeSeasonGroup)).toEqual([
      'springSummer',
      'fallWinter',
    ]);
  });

  test('user types', () => {
    expect(Object.values(UserType)).toEqual(['farmer', 'vet', 'manager']);
  });

  test('the release channel text', () => {
    expect(versionChannelText(VersionChannel.beta)).toBe('VersionChannel.beta');
  });
});
