// Who may call what: every route against callers with and without access. A refused call
// answers {"error"} and changes no row.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createInvite } from '../src/db/repositories/invites';
import { insertUser } from '../src/db/repositories/users';
import { databaseKinds } from './support/databases';
import {
  expectErrorReply,
  startTestService,
  testAccount,
  type Call,
  type TestAccount,
  type TestFarm,
  type TestService,
} from './support/service';

/**
 * The order here is the column order of the matrix: position i in an expected array belongs to
 * callers[i]. Adding, removing or moving a name means changing each row to match. The as const
 * keeps the names as literal types, from which CallerName is derived.
 */
const callers = ['managerN', 'vetA', 'farmerA', 'managerS', 'farmerB', 'unlinked', 'none'] as const;
type CallerName = (typeof callers)[number];

interface World {
  s: TestService;
  farmA: TestFarm;
  /**
   * The unlinked and none callers have no entry because the test supplies their identity itself: a
   * new account per case for unlinked, null for none.
   */
  accounts: Record<Exclude<CallerName, 'unlinked' | 'none'>, TestAccount>;
}

/**
 * A function and not a finished call, because the matrix is built when the module loads, before
 * beforeAll has created the farm ids. It may be async so that a row can first obtain a pen, cow,
 * result or invite code. The as member is left out since the test adds the caller.
 */
type Request = (w: World) => Omit<Call, 'as'> | Promise<Omit<Call, 'as'>>;

const pen = (id: string) => ({ id, date: '2024-03-03T09:05:07.250', name: 'Renamed' });
const cow = (id: string, penId: string) => ({
  id,
  date: '2024-03-03T09:05:07.250',
  givenId: 'C-1',
  pen: penId,
});

/**
 * Inserts another invited user on each call, so the register case that succeeds cannot use up a
 * code that another case relies on.
 */
async function openCode(w: World): Promise<string> {
  const userId = await insertUser(w.s.db, {
    name: 'Invited',
    level: 10,
    region: 'North',
    farms: [w.farmA.id],
  });
  return createInvite(w.s.db, userId, 14);
}

// Columns: managerN (level 20, region North: reaches A by region), vetA (16, granted A),
// farmerA (10, granted A), managerS (20, another region), farmerB (10, granted another farm),
// unlinked (a valid account without a user record), none (no token).
// prettier-ignore
const matrix: [route: string, request: Request, expected: number[]][] = [
  ['GET /farm/all', () => ({ method: 'GET', url: '/farm/all' }),
    [200, 200, 200, 200, 200, 403, 401]],
  ['GET /farm/details/:farmId', (w) => ({ method: 'GET', url: `/farm/details/${w.farmA.id}` }),
    [200, 200, 200, 403, 403, 403, 401]],
  ['POST /farm/create', () => ({ method: 'POST', url: '/farm/create', body: { name: 'New', address: { address: '', lat: 0, long: 0 } } }),
    [200, 403, 403, 200, 403, 403, 401]],
  ['POST /farm/:farmId/pen', (w) => ({ method: 'POST', url: `/farm/${w.farmA.id}/pen`, body: pen('') }),
    [200, 200, 200, 403, 403, 403, 401]],
  ['PUT /farm/:farmId/pen', async (w) => ({ method: 'PUT', url: `/farm/${w.farmA.id}/pen`, body: pen(await w.s.pen(w.farmA.id)) }),
    [200, 200, 200, 403, 403, 403, 401]],
  ['DELETE /farm/:farmId/pen', async (w) => ({ method: 'DELETE', url: `/farm/${w.farmA.id}/pen`, body: pen(await w.s.pen(w.farmA.id)) }),
    [200, 200, 200, 403, 403, 403, 401]],
  ['POST /farm/:farmId/cow', (w) => ({ method: 'POST', url: `/farm/${w.farmA.id}/cow`, body: cow('', w.farmA.pens[0] ?? '') }),
    [200, 200, 200, 403, 403, 403, 401]],
  ['PUT /farm/:farmId/cow', async (w) => ({ method: 'PUT', url: `/farm/${w.farmA.id}/cow`, body: cow(await w.s.cow(w.farmA.id), '') }),
    [200, 200, 200, 403, 403, 403, 401]],
  ['DELETE /farm/:farmId/cow', async (w) => ({ method: 'DELETE', url: `/farm/${w.farmA.id}/cow`, body: cow(await w.s.cow(w.farmA.id), '') }),
    [200, 200, 200, 403, 403, 403, 401]],
  ['POST /result/new', (w) => ({ method: 'POST', url: '/result/new', body: {
      farm: w.farmA.id, pen: w.farmA.pens[0], season: 'fallWinter',
      cowTestData: w.farmA.cows.map((id) => ({ id, bhba: 1.4, glucose: 45 })) } }),
    [200, 200, 200, 403, 403, 403, 401]],
  ['GET /result/:farmId/listResults', (w) => ({ method: 'GET', url: `/result/${w.farmA.id}/listResults?pageCursor=0` }),
    [200, 200, 200, 403, 403, 403, 401]],
  ['PATCH /result/:farmId/:resultId/recalculate', async (w) => ({ method: 'PATCH', url: `/result/${w.farmA.id}/${await w.s.result(w.farmA)}/recalculate` }),
    [200, 200, 200, 403, 403, 403, 401]],
  ['GET /result/:farmId/calculationVariables', (w) => ({ method: 'GET', url: `/result/${w.farmA.id}/calculationVariables` }),
    [200, 200, 200, 403, 403, 403, 401]],
  ['PUT /result/:farmId/calculationVariables/:itemKey', (w) => ({ method: 'PUT', url: `/result/${w.farmA.id}/calculationVariables/kelvora`,
      body: { formulaPercentage: 1, costPerTon: 1500, costPerPound: 0.75 } }),
    [200, 200, 200, 403, 403, 403, 401]],
  ['GET /user/', () => ({ method: 'GET', url: '/user/' }),
    [200, 200, 200, 200, 200, 404, 401]],
  ['POST /user/register', async (w) => ({ method: 'POST', url: '/user/register', body: { name: 'Signed Up', inviteCode: await openCode(w) } }),
    [409, 409, 409, 409, 409, 200, 401]],
  ['GET /users/myJurisdiction', () => ({ method: 'GET', url: '/users/myJurisdiction' }),
    [200, 200, 200, 200, 200, 403, 401]],
  ['POST /users/create', (w) => ({ method: 'POST', url: '/users/create', body: { name: 'New Farmer', level: 10, farms: [w.farmA.id] } }),
    [200, 200, 403, 403, 403, 403, 401]],
  ['POST /invite/verify', async (w) => ({ method: 'POST', url: '/invite/verify', body: { inviteCode: await openCode(w) } }),
    [200, 200, 200, 200, 200, 200, 200]],
  ['POST /version/', () => ({ method: 'POST', url: '/version/', body: { version: '1.0.0', build: '1', channel: 'VersionChannel.beta', platform: 'android' } }),
    [200, 200, 200, 200, 200, 200, 401]],
];

/**
 * Turns each row into seven cases, one per caller, so 20 routes give 140 tests per database kind.
 * In the farm details row, for example, index 3 pairs managerS with 403. A row with fewer than
 * seven numbers still compiles; its missing status is undefined and the test then fails at toBe.
 */
const cases = matrix.flatMap(([route, request, expected]) =>
  callers.map((caller, i) => ({ route, request, caller, expected: expected[i] as number })),
);

describe.each(databaseKinds)('access matrix on %s', (kind) => {
  let w: World;

  beforeAll(async () => {
    const s = await startTestService(kind);
    const farmA = await s.farm({ region: 'North', name: 'A' });
    const farmB = await s.farm({ region: 'North', name: 'B' });
    // Not kept in the World: it only gives managerS a region that has a farm, so the 403 on farm A
    // is about reach and not about an empty region.
    await s.farm({ region: 'South', name: 'S' });
    w = {
      s,
      farmA,
      accounts: {
        managerN: await s.user({ level: 20, region: 'North' }),
        vetA: await s.user({ level: 16, region: 'North', farms: [farmA.id] }),
        farmerA: await s.user({ level: 10, region: 'North', farms: [farmA.id] }),
        managerS: await s.user({ level: 20, region: 'South' }),
        farmerB: await s.user({ level: 10, region: 'North', farms: [farmB.id] }),
      },
    };
  });
  afterAll(() => w.s.close());

  test.each(cases)('$route as $caller → $expected', async ({ request, caller, expected }) => {
    // The request is built before the snapshot because builders such as openCode insert rows. In
    // the other order those inserts would look like changes made by the refused call.
    const call = await request(w);
    const as =
      caller === 'none' ? null : caller === 'unlinked' ? await testAccount() : w.accounts[caller];
    // Only refused calls are compared, since an accepted one may write rows. All cases of a
    // database kind share one service and its rows pile up, so the comparison is with the state
    // just before this call, not with the state after beforeAll.
    const before = expected >= 400 ? await w.s.snapshot() : '';
    const reply = await w.s.call({ ...call, as });
    // The reply body serves as the assertion message, so a wrong status also shows what the
    // service answered.
    expect(reply.statusCode, reply.body).toBe(expected);
    if (expected >= 400) {
      expectErrorReply(reply);
      expect(await w.s.snapshot()).toBe(before);
    }
  });
});
