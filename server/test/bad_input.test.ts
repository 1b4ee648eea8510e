// Bad input, one table per route: each answers 4xx with {"error"}, changes no row, and the
// service goes on serving.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { databaseKinds } from './support/databases';
import {
  expectErrorReply,
  startTestService,
  testAccount,
  type Call,
  type TestFarm,
  type TestService,
  type TestUser,
} from './support/service';

/**
 * What the case builders draw on. It is filled once per database kind and shared by all tables,
 * which works because each case must leave the rows unchanged.
 */
interface World {
  s: TestService;
  manager: TestUser;
  a: TestFarm;
  /**
   * A second farm with real pens, cows and a result. Cases that send its ids under farm a check
   * that a row is matched against the farm it belongs to, and not merely that it exists.
   */
  b: TestFarm;
  /**
   * Sent under a farm that does not exist, so the result is real and only the farm is wrong;
   * resultB is the reverse, a real result sent under the wrong farm.
   */
  resultA: string;
  resultB: string;
}

/**
 * The name and the status fill %s and %i in the test title. The call is a function because the
 * tables are built when the module loads, while the ids in the World exist only after beforeAll
 * has run. It may be async, as the register cases first need an account without a user record.
 */
type Case = [name: string, call: (w: World) => Promise<Call> | Call, status: number];

/**
 * Long enough to break the limit of a single member but small enough for the body as a whole to be
 * accepted, so these cases expect 400 from the member's own check. The case that pads its body
 * with 2,000,000 characters goes over the body limit instead and expects 413.
 */
const megabyte = 'x'.repeat(1_000_000);
/**
 * Has the form of a UUID but belongs to no row, so a case using it is refused by the lookup and
 * not for its shape. The expected status depends on the role of the id: 404 when it names the farm
 * or the row being changed, 400 when a new cow or test merely refers to it as its pen or cow.
 */
const unknownId = '00000000-0000-4000-8000-000000000000';
/**
 * A valid timestamp with milliseconds and no zone, used wherever the date is not what is wrong, so
 * that the refusal comes from the member the case is about.
 */
const date = '2024-03-03T09:05:07.250';

/**
 * A valid body for a new test on farm a, with the changes laid over it so that each case spoils
 * one thing. A change to undefined removes the member, because JSON has no undefined and
 * serialising drops it: { season: undefined } sends a body without a season. The underscore keeps
 * the name apart from vitest's test.
 */
const test_ = (w: World, changes: Record<string, unknown> = {}) => ({
  farm: w.a.id,
  pen: w.a.pens[0],
  season: 'springSummer',
  cowTestData: w.a.cows.map((id) => ({ id, bhba: 1.1, glucose: 50 })),
  ...changes,
});
/**
 * A test of a single cow, so that one reading decides the outcome. Both values are unknown so that
 * text and null get past the compiler, and the glucose of 50 stays valid while a case varies the
 * BHBA: reading(w, 50.01) is refused for the BHBA alone.
 */
const reading = (w: World, bhba: unknown, glucose: unknown = 50) =>
  test_(w, { cowTestData: [{ id: w.a.cows[0], bhba, glucose }] });
/**
 * Writes the body as text because JSON.stringify turns NaN and Infinity into null, which would
 * only repeat the null case. As text, NaN is not valid JSON and fails in parsing, while 1e999 is
 * valid JSON that overflows to Infinity when parsed, so it has to be caught by the check of the
 * number itself.
 */
const rawTest = (w: World, bhba: string) =>
  `{"farm":"${w.a.id}","pen":"${w.a.pens[0]}","season":"fallWinter","cowTestData":[{"id":"${w.a.cows[0]}","bhba":${bhba},"glucose":50}]}`;

// A body of about 10 KB whose member nests 5,000 arrays deep.
const deep = (member: string, rest = '') =>
  `{${rest}"${member}":${'['.repeat(5000)}${']'.repeat(5000)}}`;

/**
 * The body is unknown so that a case can pass an object, an array or ready-made text such as the
 * truncated '{"name":'. The caller is left out, which makes the manager the sender unless a case
 * adds its own as.
 */
const post = (url: string, body: unknown): Call => ({ method: 'POST', url, body });
const put = (url: string, body: unknown): Call => ({ method: 'PUT', url, body });
/**
 * Puts a body on a DELETE, since these routes take the id of the pen or cow from there. The case
 * without a body therefore writes its call out by hand.
 */
const del = (url: string, body: unknown): Call => ({ method: 'DELETE', url, body });

// prettier-ignore
const tables: Record<string, Case[]> = {
  'POST /farm/create': [
    ['name a number', () => post('/farm/create', { name: 5, address: { address: '', lat: 0, long: 0 } }), 400],
    ['name missing', () => post('/farm/create', { address: { address: '', lat: 0, long: 0 } }), 400],
    ['name empty', () => post('/farm/create', { name: '', address: { address: '', lat: 0, long: 0 } }), 400],
    ['name of 1 MB', () => post('/farm/create', { name: megabyte, address: { address: '', lat: 0, long: 0 } }), 400],
    ['address missing', () => post('/farm/create', { name: 'F' }), 400],
    ['lat a string', () => post('/farm/create', { name: 'F', address: { address: '', lat: '1', long: 0 } }), 400],
    ['lat infinite', () => post('/farm/create', '{"name":"F","address":{"address":"","lat":1e999,"long":0}}'), 400],
    ['body not JSON', () => post('/farm/create', '{"name":'), 400],
    ['body an array', () => post('/farm/create', [{ name: 'F' }]), 400],
    ['body over the size limit', () => post('/farm/create', { name: 'F', pad: 'x'.repeat(2_000_000) }), 413],
    ['a name with a bell character', () => post('/farm/create', { name: 'F\u0007', address: { address: '', lat: 0, long: 0 } }), 400],
    ['a name with a right-to-left override', () => post('/farm/create', { name: 'Farm \u202Egnp.exe', address: { address: '', lat: 0, long: 0 } }), 400],
    ['an unknown member nested 5,000 deep', () => post('/farm/create', deep('pad', '"name":"F","address":{"address":"","lat":0,"long":0},')), 400],
  ],
  'POST /farm/:farmId/pen': [
    ['a farm that does not exist', () => post(`/farm/${unknownId}/pen`, { id: '', date, name: 'P' }), 404],
    ['a farm id of 101 characters', () => post(`/farm/${'f'.repeat(101)}/pen`, { id: '', date, name: 'P' }), 400],
    ['a farm id of 100 characters', () => post(`/farm/${'f'.repeat(100)}/pen`, { id: '', date, name: 'P' }), 404],
    ['date missing', (w) => post(`/farm/${w.a.id}/pen`, { id: '', name: 'P' }), 400],
    ['date not ISO-8601', (w) => post(`/farm/${w.a.id}/pen`, { id: '', date: 'yesterday', name: 'P' }), 400],
    ['name a number', (w) => post(`/farm/${w.a.id}/pen`, { id: '', date, name: 7 }), 400],
    ['name of 1 MB', (w) => post(`/farm/${w.a.id}/pen`, { id: '', date, name: megabyte }), 400],
    ['id a number', (w) => post(`/farm/${w.a.id}/pen`, { id: 0, date, name: 'P' }), 400],
    ['a name with a line break', (w) => post(`/farm/${w.a.id}/pen`, { id: '', date, name: 'Pen\n2' }), 400],
    ['a name with a C1 control', (w) => post(`/farm/${w.a.id}/pen`, { id: '', date, name: 'Pen\u0085' }), 400],
    ['a name with an isolate', (w) => post(`/farm/${w.a.id}/pen`, { id: '', date, name: '\u2067Pen' }), 400],
  ],
  'PUT /farm/:farmId/pen': [
    ['an unknown pen id', (w) => put(`/farm/${w.a.id}/pen`, { id: unknownId, date, name: 'P' }), 404],
    ['a pen of another farm', (w) => put(`/farm/${w.a.id}/pen`, { id: w.b.pens[0], date, name: 'P' }), 404],
    ['name missing', (w) => put(`/farm/${w.a.id}/pen`, { id: w.a.pens[0], date }), 400],
  ],
  'DELETE /farm/:farmId/pen': [
    ['an unknown pen id', (w) => del(`/farm/${w.a.id}/pen`, { id: unknownId, date, name: 'P' }), 404],
    ['a pen of another farm', (w) => del(`/farm/${w.a.id}/pen`, { id: w.b.pens[0], date, name: 'P' }), 404],
    ['no body', (w) => ({ method: 'DELETE', url: `/farm/${w.a.id}/pen` }), 400],
    ['id a number', (w) => del(`/farm/${w.a.id}/pen`, { id: 3 }), 400],
  ],
  'POST /farm/:farmId/cow': [
    ['a pen of another farm', (w) => post(`/farm/${w.a.id}/cow`, { id: '', date, givenId: 'C', pen: w.b.pens[0] }), 400],
    ['a pen that does not exist', (w) => post(`/farm/${w.a.id}/cow`, { id: '', date, givenId: 'C', pen: unknownId }), 400],
    ['pen missing', (w) => post(`/farm/${w.a.id}/cow`, { id: '', date, givenId: 'C' }), 400],
    ['givenId a number', (w) => post(`/farm/${w.a.id}/cow`, { id: '', date, givenId: 12, pen: '' }), 400],
    ['givenId of 1 MB', (w) => post(`/farm/${w.a.id}/cow`, { id: '', date, givenId: megabyte, pen: '' }), 400],
    ['date not ISO-8601', (w) => post(`/farm/${w.a.id}/cow`, { id: '', date: '3/3/2024', givenId: 'C', pen: '' }), 400],
    ['a date of 30 February', (w) => post(`/farm/${w.a.id}/cow`, { id: '', date: '2024-02-30T10:00:00', givenId: 'C', pen: '' }), 400],
    ['a givenId with a tab', (w) => post(`/farm/${w.a.id}/cow`, { id: '', date, givenId: 'C\t1', pen: '' }), 400],
    ['a givenId with an override', (w) => post(`/farm/${w.a.id}/cow`, { id: '', date, givenId: '\u202D12', pen: '' }), 400],
  ],
  'PUT /farm/:farmId/cow': [
    ['an unknown cow id', (w) => put(`/farm/${w.a.id}/cow`, { id: unknownId, date, givenId: 'C', pen: '' }), 404],
    ['a cow of another farm', (w) => put(`/farm/${w.a.id}/cow`, { id: w.b.cows[0], date, givenId: 'C', pen: '' }), 404],
    ['a pen of another farm', (w) => put(`/farm/${w.a.id}/cow`, { id: w.a.cows[0], date, givenId: 'C', pen: w.b.pens[0] }), 400],
  ],
  'DELETE /farm/:farmId/cow': [
    ['an unknown cow id', (w) => del(`/farm/${w.a.id}/cow`, { id: unknownId }), 404],
    ['a cow of another farm', (w) => del(`/farm/${w.a.id}/cow`, { id: w.b.cows[0] }), 404],
  ],
  'POST /result/new': [
    ['a negative BHBA', (w) => post('/result/new', reading(w, -0.1)), 400],
    ['a negative glucose', (w) => post('/result/new', reading(w, 1, -5)), 400],
    ['a BHBA as text', (w) => post('/result/new', reading(w, '1.2')), 400],
    ['a BHBA of null', (w) => post('/result/new', reading(w, null)), 400],
    ['a NaN reading', (w) => post('/result/new', rawTest(w, 'NaN')), 400],
    ['an infinite reading', (w) => post('/result/new', rawTest(w, '1e999')), 400],
    ['a BHBA of 1e308', (w) => post('/result/new', reading(w, 1e308)), 400],
    ['a BHBA above 50 mmol/L', (w) => post('/result/new', reading(w, 50.01)), 400],
    ['a glucose above 1,000 mg/dL', (w) => post('/result/new', reading(w, 1, 1000.5)), 400],
    ['measurements nested 5,000 deep', () => post('/result/new', deep('cowTestData')), 400],
    ['no measurements', (w) => post('/result/new', test_(w, { cowTestData: [] })), 400],
    ['cowTestData missing', (w) => post('/result/new', test_(w, { cowTestData: undefined })), 400],
    ['cowTestData an object', (w) => post('/result/new', test_(w, { cowTestData: {} })), 400],
    ['a cow of another farm', (w) => post('/result/new', test_(w, { cowTestData: [{ id: w.b.cows[0], bhba: 1, glucose: 50 }] })), 400],
    ['a cow that does not exist', (w) => post('/result/new', test_(w, { cowTestData: [{ id: unknownId, bhba: 1, glucose: 50 }] })), 400],
    ['a cow id of 1 MB', (w) => post('/result/new', test_(w, { cowTestData: [{ id: megabyte, bhba: 1, glucose: 50 }] })), 400],
    ['the same cow twice', (w) => post('/result/new', test_(w, { cowTestData: [w.a.cows[0], w.a.cows[0]].map((id) => ({ id, bhba: 1, glucose: 50 })) })), 400],
    ['a pen of another farm', (w) => post('/result/new', test_(w, { pen: w.b.pens[0] })), 400],
    ['a pen that does not exist', (w) => post('/result/new', test_(w, { pen: unknownId })), 400],
    ['an unknown season', (w) => post('/result/new', test_(w, { season: 'winter' })), 400],
    ['season missing', (w) => post('/result/new', test_(w, { season: undefined })), 400],
    ['a farm that does not exist', (w) => post('/result/new', test_(w, { farm: unknownId })), 404],
  ],
  'GET /result/:farmId/listResults': [
    ['a cursor that is not a number', (w) => ({ method: 'GET', url: `/result/${w.a.id}/listResults?pageCursor=abc` }), 400],
    ['a negative cursor', (w) => ({ method: 'GET', url: `/result/${w.a.id}/listResults?pageCursor=-1` }), 400],
    ['a fractional cursor', (w) => ({ method: 'GET', url: `/result/${w.a.id}/listResults?pageCursor=1.5` }), 400],
    ['a farm that does not exist', () => ({ method: 'GET', url: `/result/${unknownId}/listResults?pageCursor=0` }), 404],
  ],
  'PATCH /result/:farmId/:resultId/recalculate': [
    ['a result that does not exist', (w) => ({ method: 'PATCH', url: `/result/${w.a.id}/${unknownId}/recalculate` }), 404],
    ['a result of another farm', (w) => ({ method: 'PATCH', url: `/result/${w.a.id}/${w.resultB}/recalculate` }), 404],
    ['a farm that does not exist', (w) => ({ method: 'PATCH', url: `/result/${unknownId}/${w.resultA}/recalculate` }), 404],
  ],
  'GET /result/:farmId/calculationVariables': [
    ['a farm that does not exist', () => ({ method: 'GET', url: `/result/${unknownId}/calculationVariables` }), 404],
  ],
  'PUT /result/:farmId/calculationVariables/:itemKey': [
    ['an unknown item key', (w) => put(`/result/${w.a.id}/calculationVariables/hay`, { formulaPercentage: 1, costPerTon: 100, costPerPound: 0.05 }), 400],
    ['a negative cost per ton', (w) => put(`/result/${w.a.id}/calculationVariables/corn`, { formulaPercentage: 1, costPerTon: -1, costPerPound: 0 }), 400],
    ['a share above 100 %', (w) => put(`/result/${w.a.id}/calculationVariables/corn`, { formulaPercentage: 101, costPerTon: 100, costPerPound: 0.05 }), 400],
    ['a cost as text', (w) => put(`/result/${w.a.id}/calculationVariables/corn`, { formulaPercentage: 1, costPerTon: '100', costPerPound: 0.05 }), 400],
    ['a share missing', (w) => put(`/result/${w.a.id}/calculationVariables/corn`, { costPerTon: 100, costPerPound: 0.05 }), 400],
    ['an infinite cost', (w) => put(`/result/${w.a.id}/calculationVariables/corn`, '{"formulaPercentage":1,"costPerTon":1e999,"costPerPound":0}'), 400],
    ['a price above a million a ton', (w) => put(`/result/${w.a.id}/calculationVariables/kelvora`, { formulaPercentage: 1, costPerTon: 1_000_001 }), 400],
    ['a price of 1e308 a ton', (w) => put(`/result/${w.a.id}/calculationVariables/kelvora`, { formulaPercentage: 1, costPerTon: 1e308 }), 400],
    ['a price below a cent a ton', (w) => put(`/result/${w.a.id}/calculationVariables/kelvora`, { formulaPercentage: 1, costPerTon: 1e-310 }), 400],
    ['a share below a hundredth of a percent', (w) => put(`/result/${w.a.id}/calculationVariables/kelvora`, { formulaPercentage: 1e-320, costPerTon: 100 }), 400],
    ['a farm that does not exist', () => put(`/result/${unknownId}/calculationVariables/corn`, { formulaPercentage: 1, costPerTon: 100, costPerPound: 0.05 }), 404],
  ],
  'POST /users/create': [
    ['a level no one is given', (w) => post('/users/create', { name: 'N', level: 12, farms: [w.a.id] }), 400],
    ['a manager level', (w) => post('/users/create', { name: 'N', level: 20, farms: [w.a.id] }), 400],
    ['a level as text', (w) => post('/users/create', { name: 'N', level: '10', farms: [w.a.id] }), 400],
    ['no farms', () => post('/users/create', { name: 'N', level: 10, farms: [] }), 400],
    ['farms missing', () => post('/users/create', { name: 'N', level: 10 }), 400],
    ['a farm id a number', () => post('/users/create', { name: 'N', level: 10, farms: [1] }), 400],
    ['a farm that does not exist', () => post('/users/create', { name: 'N', level: 10, farms: [unknownId] }), 404],
    ['a name of 1 MB', (w) => post('/users/create', { name: megabyte, level: 10, farms: [w.a.id] }), 400],
    ['a name with an escape character', (w) => post('/users/create', { name: 'N\u001b[31m', level: 10, farms: [w.a.id] }), 400],
  ],
  'POST /user/register': [
    ['inviteCode missing', async () => ({ ...post('/user/register', { name: 'N' }), as: await testAccount() }), 400],
    ['inviteCode a number', async () => ({ ...post('/user/register', { name: 'N', inviteCode: 12345678 }), as: await testAccount() }), 400],
    ['an unknown code', async () => ({ ...post('/user/register', { name: 'N', inviteCode: '00000000' }), as: await testAccount() }), 404],
    ['name a number', async () => ({ ...post('/user/register', { name: 1, inviteCode: '00000000' }), as: await testAccount() }), 400],
    ['a name with an override', async () => ({ ...post('/user/register', { name: 'Ann\u202E', inviteCode: '00000000' }), as: await testAccount() }), 400],
  ],
  'POST /invite/verify': [
    ['inviteCode missing', () => ({ ...post('/invite/verify', {}), as: null }), 400],
    ['inviteCode a number', () => ({ ...post('/invite/verify', { inviteCode: 12345678 }), as: null }), 400],
    ['inviteCode of 1 MB', () => ({ ...post('/invite/verify', { inviteCode: megabyte }), as: null }), 400],
    ['an unknown code', () => ({ ...post('/invite/verify', { inviteCode: '00000000' }), as: null }), 404],
    ['a code nested 5,000 deep', () => ({ ...post('/invite/verify', deep('inviteCode')), as: null }), 400],
    ['an unknown member nested 5,000 deep', () => ({ ...post('/invite/verify', deep('pad', '"inviteCode":"00000000",')), as: null }), 400],
  ],
  'POST /version/': [
    ['channel missing', () => post('/version/', { version: '1.0.0', build: '1', platform: 'ios' }), 400],
    ['version a number', () => post('/version/', { version: 1, build: '1', channel: 'VersionChannel.beta', platform: 'ios' }), 400],
    ['platform of 1 MB', () => post('/version/', { version: '1.0.0', build: '1', channel: 'c', platform: megabyte }), 400],
    ['a body nested 5,000 deep', () => post('/version/', deep('version')), 400],
  ],
  'routes that do not exist': [
    ['an unknown path', () => ({ method: 'GET', url: '/farm/nothing/here' }), 404],
    ['a method a route does not have', () => ({ method: 'PATCH', url: '/farm/all' }), 404],
  ],
};

// The whole set of tables runs once per database kind, so both databases must refuse the same
// input with the same status.
describe.each(databaseKinds)('bad input on %s', (kind) => {
  let w: World;

  beforeAll(async () => {
    // One service handles all cases of this kind in turn, so a case that damaged it would also
    // show up in the cases after it.
    const s = await startTestService(kind);
    const a = await s.farm({ region: 'North', name: 'A' });
    const b = await s.farm({ region: 'North', name: 'B' });
    // Level 20 in the region of both farms, so the manager can reach farm b as well as farm a. The
    // refusals for rows of farm b therefore test the mismatch between row and farm, not missing
    // access.
    const manager = await s.user({ level: 20, region: 'North', farms: [a.id] });
    // Assigned only after both results exist, and before the first case runs, so the snapshots
    // taken later already contain them.
    w = { s, manager, a, b, resultA: await s.result(a), resultB: await s.result(b) };
  });
  afterAll(() => w.s.close());

  // One group per route, titled with the key of the table. The keys are labels only: the method
  // and address that are sent come from each case, so a key that differs from its calls goes
  // unnoticed here.
  describe.each(Object.entries(tables))('%s', (_route, cases) => {
    test.each(cases)('%s → %i', async (_name, build, status) => {
      // Built before the snapshot, so whatever a builder sets up, such as an account for a
      // register case, falls outside the comparison and only the call itself is measured.
      const call = await build(w);
      const before = await w.s.snapshot();
      const reply = await w.s.call({
        as: w.manager,
        remoteAddress: `10.2.0.${Math.floor(Math.random() * 250)}`,
        ...call,
      });
      // The exact status matters, not just any 4xx: it tells a malformed value (400) from a
      // missing row (404) and an oversized body (413). The reply body is shown when the check
      // fails.
      expect(reply.statusCode, reply.body).toBe(status);
      expectErrorReply(reply);
      // Compares the snapshots as text, so a write made before the refusal is caught even if the
      // reply looks right, for instance a test stored before its second, invalid cow was noticed.
      expect(await w.s.snapshot()).toBe(before);
      // Asks for the health route after each refusal, because a correct error reply does not prove
      // that the process is still well. This matters most after the bodies nested 5,000 deep,
      // where a recursive walk could exhaust the stack.
      expect((await w.s.call({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    });
  });
});
