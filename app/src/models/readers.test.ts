/*
 * Runs the model readers through a table of defaults, then a table of wrong types, and last
 * through sample replies. In the first table each reader stands beside the function that makes a
 * blank record, so {} , a reply of nulls and a new record must all agree. A fake clock set before
 * each test makes dates that default to the present comparable. Expected values holding such a
 * date are built by functions called inside the tests, because the tables are evaluated before the
 * clock is set.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../util/date_time';
import { newAddress, readAddress } from './address';
import { newCalculationResult, readCalculationResult } from './calculation_result';
import { newCow, readCow } from './cow';
import { cowFeedItemKeys, newCowFeedCost, readCowFeedCost } from './cow_feed_cost';
import { newCowFeedItem, readCowFeedItem } from './cow_feed_item';
import { newCowTestData, readCowTestData } from './cow_test_data';
import { newCowTestGroup, readCowTestGroup } from './cow_test_group';
import { newFarm, readFarm } from './farm';
import { newFarmDetails, readFarmDetails } from './farm_details';
import { decodeJson, RecordError } from './json';
import { newPaginatedTestResults, readPaginatedTestResults } from './paginated_test_results';
import { newPen, readPen } from './pen';
import { readSeasonGroup, SeasonGroup } from './season_group';
import { newUser, readUser } from './user';
import { newUserCreateResponse, readUserCreateResponse } from './user_create_response';
import { newVersion, readVersion } from './version';
import { newVersionDownload, readVersionDownload } from './version_download';
import { newVersionInfo, readVersionInfo } from './version_info';
import { newVersionResponse, readVersionResponse } from './version_response';

/**
 * Months count from 0, so 2 is March and this is 2024-03-03 09:05:07.250 local time. The
 * single-digit parts make the zero padding of toIso visible.
 */
const clock = new Date(2024, 2, 3, 9, 5, 7, 250);
/**
 * Still undefined while the tables below are built; read it only in a test or in a function that a
 * test calls.
 */
let now: DateTime;

beforeEach(() => {
  // Only Date is faked, so timers keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock);
  // Has to come after the clock is set, or it would hold the real time and differ from the dates
  // the readers fill in.
  now = DateTime.now();
});

// Gives back the real Date so that the fixed time does not outlast the test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only a RecordError counts as a reader's refusal. A TypeError inside a reader or a SyntaxError
 * from a mistyped sample is thrown on, so it cannot pass for the expected message.
 */
function recordFailure(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    if (error instanceof RecordError) return error.message;
    throw error;
  }
  return 'read without failing';
}

/**
 * A function, because date must be the now of the running test; a constant would have stored
 * undefined when the module loaded.
 */
const noResult = () => ({
  id: '',
  date: now,
  averageBhba: 0,
  bhbaSD: 0,
  averageGlucose: 0,
  glucoseSD: 0,
  subclinicalKetosis: 0,
  clinicalKetosis: 0,
  roiPercentage: 0,
  roi: 0,
  message: '',
  season: SeasonGroup.springSummer,
  sampleSize: 0,
});
/**
 * Holds no date, so one shared object can serve several expectations.
 */
const noItem = { formulaPercentage: 0, costPerTon: 0, costPerPound: 0 };
/**
 * Not all defaults are empty: version and build fall back to '0.0.0' and '0', both strings, which
 * differ from the empty text that Members.text gives without a fallback.
 */
const noVersionInfo = {
  version: { version: '0.0.0', build: '0' },
  notes: '',
  versionDownload: { android: '', ios: '' },
};

/**
 * Each row holds a name, the reader, the maker of a blank record and a function returning the
 * expected defaults. Adding a row for a new record puts it through all the table tests under
 * 'defaults'.
 */
const records: [string, (json: unknown) => unknown, () => unknown, () => unknown][] = [
  [
    'Farm',
    readFarm,
    newFarm,
    () => ({
      name: '',
      id: '',
      lastResult: noResult(),
      testsRan: 0,
      address: { address: '', lat: 0, long: 0 },
    }),
  ],
  ['Address', readAddress, newAddress, () => ({ address: '', lat: 0, long: 0 })],
  [
    'FarmDetails',
    readFarmDetails,
    newFarmDetails,
    () => ({ id: '', cows: [], pens: [], testsRan: 0 }),
  ],
  ['Pen', readPen, newPen, () => ({ id: '', date: now, name: '' })],
  ['Cow', readCow, newCow, () => ({ id: '', date: now, givenId: '', pen: '' })],
  ['CowTestData', readCowTestData, newCowTestData, () => ({ id: '', bhba: 0, glucose: 0 })],
  [
    'CowTestGroup',
    readCowTestGroup,
    newCowTestGroup,
    () => ({ farm: '', pen: '', cowTestData: [], season: SeasonGroup.springSummer }),
  ],
  ['CalculationResult', readCalculationResult, newCalculationResult, noResult],
  [
    'PaginatedTestResults',
    readPaginatedTestResults,
    newPaginatedTestResults,
    () => ({ pageSize: 0, pageCursor: '', pageCount: 0, totalResultsCount: 0, results: [] }),
  ],
  ['CowFeedItem', readCowFeedItem, newCowFeedItem, () => noItem],
  [
    'CowFeedCost',
    readCowFeedCost,
    newCowFeedCost,
    () => Object.fromEntries(cowFeedItemKeys.map((key) => [key, noItem])),
  ],
  ['User', readUser, newUser, () => ({ name: '', level: 0, farms: [] })],
  ['UserCreateResponse', readUserCreateResponse, newUserCreateResponse, () => ({ inviteCode: '' })],
  [
    'VersionResponse',
    readVersionResponse,
    newVersionResponse,
    () => ({ version: noVersionInfo, updateAvailable: false, updateRequired: false }),
  ],
  ['VersionInfo', readVersionInfo, newVersionInfo, () => noVersionInfo],
  ['Version', readVersion, newVersion, () => ({ version: '0.0.0', build: '0' })],
  ['VersionDownload', readVersionDownload, newVersionDownload, () => ({ android: '', ios: '' })],
];

describe('defaults', () => {
  test.each(records)('%s from {} and made on the device', (_name, read, make, expected) => {
    expect(read(decodeJson('{}'))).toEqual(expected());
    expect(read({})).toEqual(expected());
    // Ties the maker to the reader: a default changed in only one of the two fails here or in the
    // lines above.
    expect(make()).toEqual(expected());
  });

  test.each(records)('%s from a reply of nulls', (_name, read, _make, expected) => {
    // The keys of the expected record supply the member names, so an address is read from
    // {address: null, lat: null, long: null}. Nested records are null here too, which
    // Members.record must treat like {}.
    const nulls = Object.fromEntries(Object.keys(expected() as object).map((key) => [key, null]));
    expect(read(nulls)).toEqual(expected());
  });

  test.each(records)('%s refuses what is not an object', (_name, read) => {
    // typeof gives 'object' for null and for arrays as well, so these samples need the extra
    // checks in isJsonObject; [{}] shows that an object inside an array does not count.
    for (const json of [null, 3, 'text', true, [], [{}]]) {
      expect(recordFailure(() => read(json))).toBe('expected an object');
    }
  });

  test('a missing date is the local date-time of reading', () => {
    const date = readPen({}).date;
    expect(date.isUtc).toBe(false);
    // The text carries no zone suffix, in keeping with isUtc being false.
    expect(date.toIso()).toBe('2024-03-03T09:05:07.250');
  });
});

// textOnly: the failure rests on how the number was written, which only the
// decoded reply body knows.
const wrongTypes: [string, (json: unknown) => unknown, string, string, boolean][] = [
  ['testsRan a string', readFarm, '{"testsRan":"3"}', 'testsRan: expected an integer', false],
  [
    'subclinicalKetosis 2.0',
    readCalculationResult,
    '{"subclinicalKetosis":2.0}',
    'subclinicalKetosis: expected an integer',
    true,
  ],
  [
    'sampleSize 1e2',
    readCalculationResult,
    '{"sampleSize":1e2}',
    'sampleSize: expected an integer',
    true,
  ],
  ['level 12.5', readUser, '{"level":12.5}', 'level: expected an integer', false],
  ['farms holding a number', readUser, '{"farms":["f1",7]}', 'farms[1]: expected a string', false],
  ['farms a string', readUser, '{"farms":"f1"}', 'farms: expected an array', false],
  [
    'updateAvailable "true"',
    readVersionResponse,
    '{"updateAvailable":"true"}',
    'updateAvailable: expected a boolean',
    false,
  ],
  ['alfalfa a string', readCowFeedCost, '{"alfalfa":"12"}', 'alfalfa: expected an object', false],
  [
    'a cost a string',
    readCowFeedCost,
    '{"minerals":{"costPerTon":"250"}}',
    'minerals.costPerTon: expected a number',
    false,
  ],
  [
    'pens holding a string',
    readFarmDetails,
    '{"pens":["p1"]}',
    'pens[0]: expected an object',
    false,
  ],
  ['cows an object', readFarmDetails, '{"cows":{}}', 'cows: expected an array', false],
  [
    'a bad date in a list',
    readFarmDetails,
    '{"cows":[{},{"date":"yesterday"}]}',
    'cows[1].date: expected an ISO-8601 date-time',
    false,
  ],
  ['a date a number', readPen, '{"date":20240305}', 'date: expected an ISO-8601 date-time', false],
  [
    'a nested integer 1.5',
    readFarm,
    '{"lastResult":{"sampleSize":1.5}}',
    'lastResult.sampleSize: expected an integer',
    false,
  ],
  ['an address a list', readFarm, '{"address":[]}', 'address: expected an object', false],
  ['lat a string', readFarm, '{"address":{"lat":"45"}}', 'address.lat: expected a number', false],
  [
    'results holding a number',
    readPaginatedTestResults,
    '{"results":[{},1]}',
    'results[1]: expected an object',
    false,
  ],
  [
    'pageSize 10.0',
    readPaginatedTestResults,
    '{"pageSize":10.0}',
    'pageSize: expected an integer',
    true,
  ],
  [
    'a download address a number',
    readVersionResponse,
    '{"version":{"versionDownload":{"ios":1}}}',
    'version.versionDownload.ios: expected a string',
    false,
  ],
  ['notes false', readVersionInfo, '{"notes":false}', 'notes: expected a string', false],
  ['build a number', readVersion, '{"build":3}', 'build: expected a string', false],
  [
    'inviteCode a number',
    readUserCreateResponse,
    '{"inviteCode":1234}',
    'inviteCode: expected a string',
    false,
  ],
  ['givenId a number', readCow, '{"givenId":12}', 'givenId: expected a string', false],
  [
    'bhba a string',
    readCowTestGroup,
    '{"cowTestData":[{"bhba":"1"}]}',
    'cowTestData[0].bhba: expected a number',
    false,
  ],
];

describe('wrong types', () => {
  test.each(wrongTypes)('%s fails in a reply body', (_name, read, text, message) => {
    // The whole path is compared. With cows [{},{"date":"yesterday"}] the first element reads as a
    // blank cow, so the failure must name cows[1].date.
    expect(recordFailure(() => read(decodeJson(text)))).toBe(message);
  });

  // Rows marked textOnly are left out because JSON.parse turns 2.0, 1e2 and 10.0 into 2, 100 and
  // 10, which integer accepts. Rows with 12.5 and 1.5 stay in, since those values are not whole
  // however they were decoded.
  test.each(wrongTypes.filter(([, , , , textOnly]) => !textOnly))(
    '%s fails from JSON.parse too',
    (_name, read, text, message) => {
      expect(recordFailure(() => read(JSON.parse(text)))).toBe(message);
    },
  );
});

describe('readings', () => {
  // owner, zip and extra belong to no record and must not appear in the result. lat, averageBhba,
  // glucoseSD and roi are real members written as integers, which must be accepted.
  const farmText = `{
    "name": "North", "id": "f1", "testsRan": 4, "owner": "ignored",
    "address": {"address": "1 Road", "lat": 45, "long": -93.5, "zip": 55},
    "lastResult": {
      "id": "r1", "date": "2024-03-05T14:07:09.250Z", "averageBhba": 1,
      "bhbaSD": 0.25, "averageGlucose": 50.5, "glucoseSD": 2, "subclinicalKetosis": 2,
      "clinicalKetosis": 0, "roiPercentage": 12.5, "roi": -300, "message": "ok",
      "season": "fallWinter", "sampleSize": 10, "extra": {"deep": [1]}
    }
  }`;
  // toEqual fails on additional members that hold a value, so this also proves that the unknown
  // ones were dropped. The sample's date ends in Z, hence a UTC date-time here.
  const farm = {
    name: 'North',
    id: 'f1',
    testsRan: 4,
    address: { address: '1 Road', lat: 45, long: -93.5 },
    lastResult: {
      id: 'r1',
      date: DateTime.utc({
        year: 2024,
        month: 3,
        day: 5,
        hour: 14,
        minute: 7,
        second: 9,
        millisecond: 250,
      }),
      averageBhba: 1,
      bhbaSD: 0.25,
      averageGlucose: 50.5,
      glucoseSD: 2,
      subclinicalKetosis: 2,
      clinicalKetosis: 0,
      roiPercentage: 12.5,
      roi: -300,
      message: 'ok',
      season: SeasonGroup.fallWinter,
      sampleSize: 10,
    },
  };

  // The two decoders hand over different values, -93.5 being a JsonReal from decodeJson and a
  // plain number from JSON.parse, yet the record must come out the same.
  test.each([
    ['a reply body', decodeJson],
    ['JSON.parse', JSON.parse as (text: string) => unknown],
  ])('a farm with nested records from %s, unknown members ignored', (_name, decode) => {
    expect(readFarm(decode(farmText))).toEqual(farm);
  });

  test('JSON.parse cannot tell 2.0 from 2, so a plain object reads it as an integer', () => {
    // Number.isInteger sees a plain 2 here; after decodeJson the same text would be a JsonReal and
    // be refused.
    expect(readCalculationResult(JSON.parse('{"sampleSize":2.0}')).sampleSize).toBe(2);
  });

  test('details keep the reply order and growable lists', () => {
    const details = readFarmDetails(
      decodeJson(`{"id":"f1","testsRan":2,
        "pens":[{"id":"p2","name":"B","date":"2024-01-02"},{"id":"p1","name":"A"}],
        "cows":[{"id":"c1","givenId":"17","pen":"p2","date":"2024-01-03T10:00:00+01:00"}]}`),
    );
    // The sample lists p2 before p1 and B before A, so sorting by id or name would show.
    expect(details.pens.map((pen) => pen.id)).toEqual(['p2', 'p1']);
    // A date without a time or zone reads as midnight, and no zone is added to it.
    expect(details.pens[0]?.date.toIso()).toBe('2024-01-02T00:00:00.000');
    // This pen has no date in the sample, so it takes the fixed clock's time.
    expect(details.pens[1]?.date).toEqual(now);
    // 10:00 at +01:00 is 09:00 UTC: the offset is worked into the time, and the result is a UTC
    // date-time.
    expect(details.cows).toEqual([
      {
        id: 'c1',
        givenId: '17',
        pen: 'p2',
        date: DateTime.utc({ year: 2024, month: 1, day: 3, hour: 9 }),
      },
    ]);
    // From two pens and one cow, one push and one removal leave 3 and 0; frozen lists would throw
    // instead.
    details.pens.push(newPen());
    details.cows.splice(0, 1);
    expect([details.pens.length, details.cows.length]).toEqual([3, 0]);
  });

  test('a page of results in reply order', () => {
    const page = readPaginatedTestResults(
      decodeJson(
        '{"pageSize":20,"pageCursor":"c2","pageCount":3,"totalResultsCount":41,"results":[{"id":"a"},{"id":"b","roi":1}]}',
      ),
    );
    // toMatchObject ignores members not named here, so results can be checked separately below.
    expect(page).toMatchObject({
      pageSize: 20,
      pageCursor: 'c2',
      pageCount: 3,
      totalResultsCount: 41,
    });
    // The first result has no roi and must show 0, whatever the result after it holds.
    expect(page.results.map((result) => [result.id, result.roi])).toEqual([
      ['a', 0],
      ['b', 1],
    ]);
  });

  test('feed costs read every ingredient in order, integers as reals', () => {
    // Covers an ingredient with values, one that is null, others that are absent, and a member
    // that is no ingredient key at all.
    const cost = readCowFeedCost(
      decodeJson(
        '{"corn":{"formulaPercentage":0.5,"costPerTon":250,"costPerPound":0.125},"alfalfa":null,"kelvoraSalePrice":9}',
      ),
    );
    // The reply names corn before alfalfa, but the keys follow cowFeedItemKeys, because the reader
    // walks that list and not the reply. The unknown kelvoraSalePrice must not add a key.
    expect(Object.keys(cost)).toEqual([...cowFeedItemKeys]);
    expect(cost.corn).toEqual({ formulaPercentage: 0.5, costPerTon: 250, costPerPound: 0.125 });
    expect(cost.alfalfa).toEqual(noItem);
    // Items have to stay editable after reading; on a frozen one this assignment would throw, as
    // modules run in strict mode.
    cost.corn.costPerTon = 260;
    expect(cost.corn.costPerTon).toBe(260);
  });

  test('a user with farms, and the version download addresses', () => {
    expect(readUser(decodeJson('{"name":"Ann","level":16,"farms":["f1","f2"]}'))).toEqual({
      name: 'Ann',
      level: 16,
      farms: ['f1', 'f2'],
    });
    // The key version occurs at three depths: the response's version is an info record, whose
    // version is a record, whose version is the text 1.2.3.
    const version = readVersionResponse(
      decodeJson(`{"updateAvailable":true,"updateRequired":false,
        "version":{"notes":"n","version":{"version":"1.2.3","build":"45"},
        "versionDownload":{"android":"https://a.example/app","ios":"https://i.example/app"}}}`),
    );
    expect(version).toEqual({
      updateAvailable: true,
      updateRequired: false,
      version: {
        notes: 'n',
        version: { version: '1.2.3', build: '45' },
        versionDownload: { android: 'https://a.example/app', ios: 'https://i.example/app' },
      },
    });
  });

  // Only the exact text fallWinter selects that group. Another case, an unknown name, null or a
  // number gives springSummer without an error, unlike wrong types in the other members.
  test.each([
    ['"fallWinter"', SeasonGroup.fallWinter],
    ['"springSummer"', SeasonGroup.springSummer],
    ['"winter"', SeasonGroup.springSummer],
    ['"FallWinter"', SeasonGroup.springSummer],
    ['null', SeasonGroup.springSummer],
    ['3', SeasonGroup.springSummer],
  ])('season %s reads as %s', (text, season) => {
    // Within a record, Members.raw turns null into undefined before the season reader sees it; the
    // next line passes null itself, so both must lead to the default.
    expect(readCalculationResult(decodeJson(`{"season":${text}}`)).season).toBe(season);
    expect(readSeasonGroup(decodeJson(text))).toBe(season);
  });
});
