// Bad input from outside, generated: every route with bodies that break its form in every way,
// with ids that are not ours or lie in another region, and with guessed invite codes. Each is
// refused with 4xx and {"error"}, changes no row, and the service goes on serving; well-formed
// bodies full of odd text are never a fault of ours.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createInvite } from '../src/db/repositories/invites';
import { insertUser } from '../src/db/repositories/users';
import { databaseKinds } from './support/databases';
import {
  expectErrorReply,
  json,
  startTestService,
  testAccount,
  type Call,
  type TestAccount,
  type TestFarm,
  type TestService,
  type TestUser,
} from './support/service';

/**
 * Built once per kind of database and shared by its tests. The refusals must change no row, and
 * the test that does store rows adds them to farm `b`, so the ids of farm `a` and of the South
 * stay valid throughout.
 */
interface World {
  s: TestService;
  /** Level 20 in the North, granted farm `a`, reaching `b` by region. */
  manager: TestUser;
  /**
   * An account that has a token but no user, as someone has before signing up. The registration
   * route is called with it.
   */
  unlinked: TestAccount;
  a: TestFarm;
  b: TestFarm;
  /** A farm of the South, with a result. */
  south: TestFarm;
  resultA: string;
  resultSouth: string;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * One entry of the table below. `url` and `body` are functions of the world because Vitest lists
 * the tests before `beforeAll` has created the farms whose ids they need.
 */
interface Route {
  method: Call['method'];
  url: (w: World) => string;
  /** A body the route takes; the generators break it. */
  body: (w: World) => Json;
  /** Members that may be left out. */
  optional?: string[];
  /** Members that may be null. */
  nullable?: string[];
  /** Who calls: the manager unless said otherwise. */
  as?: (w: World) => TestAccount;
}

const date = '2024-03-03T09:05:07.250';

// prettier-ignore
const routes: Record<string, Route> = {
  'POST /farm/create': { method: 'POST', url: () => '/farm/create', body: () => ({ name: 'F', address: { address: 'A', lat: 1, long: 2 } }) },
  'POST /farm/:farmId/pen': { method: 'POST', url: (w) => `/farm/${w.a.id}/pen`, body: () => ({ id: '', date, name: 'P' }) },
  'PUT /farm/:farmId/pen': { method: 'PUT', url: (w) => `/farm/${w.a.id}/pen`, body: (w) => ({ id: w.a.pens[0] ?? '', date, name: 'P' }) },
  'DELETE /farm/:farmId/pen': { method: 'DELETE', url: (w) => `/farm/${w.a.id}/pen`, body: (w) => ({ id: w.a.pens[0] ?? '' }) },
  'POST /farm/:farmId/cow': { method: 'POST', url: (w) => `/farm/${w.a.id}/cow`, body: (w) => ({ id: '', date, givenId: 'C', pen: w.a.pens[0] ?? '' }) },
  'PUT /farm/:farmId/cow': { method: 'PUT', url: (w) => `/farm/${w.a.id}/cow`, body: (w) => ({ id: w.a.cows[0] ?? '', date, givenId: 'C', pen: w.a.pens[0] ?? '' }) },
  'DELETE /farm/:farmId/cow': { method: 'DELETE', url: (w) => `/farm/${w.a.id}/cow`, body: (w) => ({ id: w.a.cows[0] ?? '' }) },
  'POST /result/new': { method: 'POST', url: () => '/result/new', body: (w) => ({ farm: w.a.id, pen: w.a.pens[0] ?? '', season: 'fallWinter', cowTestData: w.a.cows.map((id) => ({ id, bhba: 1.3, glucose: 44 })) }) },
  'PUT /result/:farmId/calculationVariables/:itemKey': { method: 'PUT', url: (w) => `/result/${w.a.id}/calculationVariables/corn`, body: () => ({ formulaPercentage: 15, costPerTon: 190, costPerPound: 0.095 }), optional: ['costPerPound'] },
  'POST /users/create': { method: 'POST', url: () => '/users/create', body: (w) => ({ name: 'N', level: 10, farms: [w.a.id] }) },
  'POST /user/register': { method: 'POST', url: () => '/user/register', body: () => ({ name: 'N', inviteCode: '12345678' }), as: (w) => w.unlinked },
  'POST /invite/verify': { method: 'POST', url: () => '/invite/verify', body: () => ({ inviteCode: '12345678' }) },
  'POST /version/': { method: 'POST', url: () => '/version/', body: () => ({ version: '1.0.0', build: '1', channel: 'VersionChannel.beta', platform: 'android' }), optional: ['version', 'build'], nullable: ['version', 'build'] },
};

/** Every place in a body: a member of an object or an element of an array, with its value. */
function places(
  value: Json,
  path: (string | number)[] = [],
): { path: (string | number)[]; value: Json }[] {
  // Containers are listed as well as what they hold: a body with `address: { lat: 1 }` gives the
  // paths `address` and `address.lat`. The body itself isn't listed, so each path has at least one
  // step, which `changed` depends on.
  if (Array.isArray(value)) {
    return value.flatMap((item, i) => [
      { path: [...path, i], value: item },
      ...places(item, [...path, i]),
    ]);
  }
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).flatMap(([key, item]) => [
      { path: [...path, key], value: item },
      ...places(item, [...path, key]),
    ]);
  }
  // Text, numbers, booleans and null have no places inside them, which ends the recursion.
  return [];
}

/**
 * `typeof` says "object" for null and for arrays too, so both are told apart first. Otherwise an
 * array in place of an object would not count as a wrong kind.
 */
function kindOf(value: Json): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** A JSON value of any kind but `kind`. */
const otherThan = (kind: string): fc.Arbitrary<Json> =>
  (fc.jsonValue() as fc.Arbitrary<Json>).filter((v) => kindOf(v) !== kind);

function changed(
  body: Json,
  path: (string | number)[],
  replace: (old: Json) => Json | undefined,
): Json {
  // The change is made on a copy, because the same valid body is the starting point of each
  // generated case in a run.
  const copy = structuredClone(body);
  let parent: Json = copy;
  // Walks to the holder of the last step: for `address.lat` it stops at the address object, and
  // `lat` is then replaced or removed there.
  for (const step of path.slice(0, -1)) parent = (parent as Record<string, Json>)[step] as Json;
  const last = path[path.length - 1] as string | number;
  const next = replace((parent as Record<string, Json>)[last] as Json);
  // `undefined` can stand for removal because it isn't a JSON value, while null is one and is
  // written like any other. An array element is spliced out, since `delete` would leave a hole
  // that is sent as null.
  if (next === undefined) {
    if (Array.isArray(parent)) parent.splice(last as number, 1);
    else delete (parent as Record<string, Json>)[last];
  } else {
    (parent as Record<string, Json>)[last] = next;
  }
  return copy;
}

/** Bodies that no route takes: not an object, a member of the wrong kind, a member missing. */
function brokenBodies(
  valid: Json,
  optional: string[],
  nullable: string[],
): fc.Arbitrary<{ how: string; body: Json }> {
  const all = places(valid);
  // Places whose last step is a number are left out, as an array with one element fewer may still
  // be a body the route takes. Optional members are matched by their last name only, at whatever
  // depth they stand.
  const required = all.filter(
    (p) =>
      typeof p.path[p.path.length - 1] === 'string' && !optional.includes(String(p.path.at(-1))),
  );
  // In the second form the place is drawn first, since the wrong value depends on what stands
  // there: for `lat: 1` another number is not offered, as the route might take it. Optional
  // members are given wrong kinds too; only null is spared, and only for members named as
  // nullable.
  return fc.oneof(
    otherThan('object').map((body) => ({ how: 'not an object', body })),
    fc.constantFrom(...all).chain((place) =>
      otherThan(kindOf(place.value))
        .filter((wrong) => !(wrong === null && nullable.includes(String(place.path.at(-1)))))
        .map((wrong) => ({
          how: `${place.path.join('.')} as ${kindOf(wrong)}`,
          body: changed(valid, place.path, () => wrong),
        })),
    ),
    fc.constantFrom(...required).map((place) => ({
      how: `${place.path.join('.')} missing`,
      body: changed(valid, place.path, () => undefined),
    })),
  );
}

const encodable = (text: string) => {
  try {
    // `encodeURIComponent` throws on half of a surrogate pair. Such text can't be put into a path,
    // so it is filtered out here and doesn't make the test itself fail.
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
};

/** Ids as anyone may send them: random ids, ids of other shapes, text that means something. */
const strangeIds: fc.Arbitrary<string> = fc.oneof(
  fc.uuid(),
  fc.string({ minLength: 1, maxLength: 100 }),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 40 }).filter(encodable),
  fc.constantFrom("' OR '1'='1", '../../farm/all', '%2e%2e%2f', '\u0000', 'null', '0', '-1', ' '),
);

/** Text of any kind that a name may hold. */
const oddText = fc.oneof(
  fc.string({ maxLength: 200 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom(
    "Robert'); DROP TABLE farms;--",
    '<script>alert(1)</script>',
    '\u202e\u0301',
    '%s%n',
    'a\u0000b',
  ),
);

/**
 * Cases per route. Each one takes a snapshot of the database before and after its call, so the
 * running time grows directly with this number.
 */
const runs = { numRuns: 25 };

describe.each(databaseKinds)('generated bad input on %s', (kind) => {
  let w: World;
  // Counts the calls of all tests in this suite, so that an address isn't used again when the next
  // test begins.
  let address = 0;

  beforeAll(async () => {
    const s = await startTestService(kind);
    const a = await s.farm({ region: 'North', name: 'A', pens: 2, cows: 3 });
    const b = await s.farm({ region: 'North', name: 'B' });
    const south = await s.farm({ region: 'South', name: 'S' });
    // Farm `a` is granted by name, `b` is reached through the region alone and the South not at
    // all, which gives the tests all three relations to a farm.
    const manager = await s.user({ level: 20, region: 'North', farms: [a.id] });
    w = {
      s,
      manager,
      unlinked: await testAccount(),
      a,
      b,
      south,
      resultA: await s.result(a),
      resultSouth: await s.result(south),
    };
  });
  afterAll(() => w.s.close());

  /** Sends `call`; a refusal must come as 4xx with {"error"} and leave every row as it was. */
  async function expectRefused(call: Call, context: string): Promise<number> {
    // Taken afresh for each call, so a changed row is blamed on the call that changed it and not
    // on an earlier one.
    const before = await w.s.snapshot();
    // A new client address each time, so that no rate limit stands in for the check under test.
    address += 1;
    // `call` is spread last, so its own `as` replaces the manager. Counter 251 gives an address
    // ending in 1.1, and addresses repeat only after 62,500 calls.
    const reply = await w.s.call({
      as: w.manager,
      remoteAddress: `10.9.${Math.floor(address / 250) % 250}.${address % 250}`,
      ...call,
    });
    expect(reply.statusCode, `${context}: ${reply.body}`).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode, `${context}: ${reply.body}`).toBeLessThan(500);
    expectErrorReply(reply);
    expect(await w.s.snapshot(), context).toBe(before);
    // Handed back for callers that expect one particular refusal and not just any 4xx.
    return reply.statusCode;
  }

  test.each(Object.entries(routes))('%s refuses every broken body', async (name, route) => {
    // When a case fails, fast-check runs smaller ones to find the simplest. Each of these goes
    // through `expectRefused` again, with a new snapshot and a new address.
    await fc.assert(
      fc.asyncProperty(
        brokenBodies(route.body(w), route.optional ?? [], route.nullable ?? []),
        async ({ how, body }) => {
          // The body is handed over as JSON text, so a generated bare string keeps its quotes.
          // `as` is added only for routes that name a caller; an undefined `as` would push the
          // manager out of the defaults.
          await expectRefused(
            {
              method: route.method,
              url: route.url(w),
              body: JSON.stringify(body),
              ...(route.as ? { as: route.as(w) } : {}),
            },
            `${name}, ${how}`,
          );
        },
      ),
      runs,
    );
    // A refusal alone doesn't show that the service is still well after all the broken bodies, so
    // it has to answer one ordinary request.
    expect((await w.s.call({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });

  // prettier-ignore
  const pathsWithIds: [string, Call['method'], (w: World, id: string) => string, (w: World) => Json | undefined][] = [
    ['GET /farm/details/:farmId', 'GET', (_w, id) => `/farm/details/${id}`, () => undefined],
    ['POST /farm/:farmId/pen', 'POST', (_w, id) => `/farm/${id}/pen`, () => ({ id: '', date, name: 'P' })],
    ['PUT /farm/:farmId/pen', 'PUT', (_w, id) => `/farm/${id}/pen`, (w) => ({ id: w.a.pens[0] ?? '', date, name: 'P' })],
    ['DELETE /farm/:farmId/pen', 'DELETE', (_w, id) => `/farm/${id}/pen`, (w) => ({ id: w.a.pens[0] ?? '' })],
    ['POST /farm/:farmId/cow', 'POST', (_w, id) => `/farm/${id}/cow`, () => ({ id: '', date, givenId: 'C', pen: '' })],
    ['DELETE /farm/:farmId/cow', 'DELETE', (_w, id) => `/farm/${id}/cow`, (w) => ({ id: w.a.cows[0] ?? '' })],
    ['GET /result/:farmId/listResults', 'GET', (_w, id) => `/result/${id}/listResults?pageCursor=0`, () => undefined],
    ['PATCH /result/:farmId/:resultId/recalculate (farm)', 'PATCH', (w, id) => `/result/${id}/${w.resultA}/recalculate`, () => undefined],
    ['PATCH /result/:farmId/:resultId/recalculate (result)', 'PATCH', (w, id) => `/result/${w.a.id}/${id}/recalculate`, () => undefined],
    ['GET /result/:farmId/calculationVariables', 'GET', (_w, id) => `/result/${id}/calculationVariables`, () => undefined],
    ['PUT /result/:farmId/calculationVariables/:itemKey', 'PUT', (_w, id) => `/result/${id}/calculationVariables/corn`, () => ({ formulaPercentage: 1, costPerTon: 100 })],
  ];

  test.each(pathsWithIds)('%s refuses ids that are not ours', async (name, method, url, body) => {
    await fc.assert(
      fc.asyncProperty(strangeIds, async (id) => {
        // The rest of the request is one the manager may send, which leaves the id in the path as
        // the reason for a refusal. For routes without a body the member is left out entirely.
        const payload = body(w);
        await expectRefused(
          {
            method,
            url: url(w, encodeURIComponent(id)),
            ...(payload === undefined ? {} : { body: payload }),
          },
          `${name} with ${JSON.stringify(id)}`,
        );
      }),
      runs,
    );
  });

  test('ids in bodies that are not ours, or of another farm, are refused', async () => {
    // Each builder puts the strange id in a single place and fills the others with ids from farm
    // `a`, so the description names the check that let a request through.
    const bodies: [string, (w: World, id: string) => Call][] = [
      [
        'a test of an unknown farm',
        (w, id) => ({
          method: 'POST',
          url: '/result/new',
          body: {
            farm: id,
            pen: w.a.pens[0],
            season: 'fallWinter',
            cowTestData: [{ id: w.a.cows[0], bhba: 1, glucose: 50 }],
          },
        }),
      ],
      [
        'a test of an unknown pen',
        (w, id) => ({
          method: 'POST',
          url: '/result/new',
          body: {
            farm: w.a.id,
            pen: id,
            season: 'fallWinter',
            cowTestData: [{ id: w.a.cows[0], bhba: 1, glucose: 50 }],
          },
        }),
      ],
      [
        'a test of an unknown cow',
        (w, id) => ({
          method: 'POST',
          url: '/result/new',
          body: {
            farm: w.a.id,
            pen: w.a.pens[0],
            season: 'fallWinter',
            cowTestData: [{ id, bhba: 1, glucose: 50 }],
          },
        }),
      ],
      [
        'a cow in an unknown pen',
        (w, id) => ({
          method: 'POST',
          url: `/farm/${w.a.id}/cow`,
          body: { id: '', date, givenId: 'C', pen: id },
        }),
      ],
      [
        'a change of an unknown pen',
        (w, id) => ({ method: 'PUT', url: `/farm/${w.a.id}/pen`, body: { id, date, name: 'P' } }),
      ],
      [
        'a change of an unknown cow',
        (w, id) => ({
          method: 'PUT',
          url: `/farm/${w.a.id}/cow`,
          body: { id, date, givenId: 'C', pen: '' },
        }),
      ],
      [
        'a user for an unknown farm',
        (_w, id) => ({
          method: 'POST',
          url: '/users/create',
          body: { name: 'N', level: 10, farms: [id] },
        }),
      ],
    ];
    for (const [what, build] of bodies) {
      await fc.assert(
        fc.asyncProperty(
          strangeIds.filter((id) => id.length <= 100),
          async (id) => {
            // The id goes into the body as it is, without URL encoding, so slashes, quotes and
            // control characters arrive unchanged apart from JSON's own escaping.
            await expectRefused(build(w, id), `${what}: ${JSON.stringify(id)}`);
          },
        ),
        { numRuns: 10 },
      );
    }
  });

  test('ids of another region are refused wherever they appear', async () => {
    // The third entry is the exact status. It is 403 when the South farm itself is named, 404 when
    // its pen, cow or result is looked up under farm `a`, and 400 when a body for farm `a` refers
    // to its pen or cows.
    const south = w.south;
    // prettier-ignore
    const calls: [string, Call, number][] = [
      ['its details', { method: 'GET', url: `/farm/details/${south.id}` }, 403],
      ['a pen on it', { method: 'POST', url: `/farm/${south.id}/pen`, body: { id: '', date, name: 'P' } }, 403],
      ['its pen renamed', { method: 'PUT', url: `/farm/${south.id}/pen`, body: { id: south.pens[0], date, name: 'P' } }, 403],
      ['its pen renamed through our farm', { method: 'PUT', url: `/farm/${w.a.id}/pen`, body: { id: south.pens[0], date, name: 'P' } }, 404],
      ['its pen deleted through our farm', { method: 'DELETE', url: `/farm/${w.a.id}/pen`, body: { id: south.pens[0] } }, 404],
      ['its cow deleted', { method: 'DELETE', url: `/farm/${south.id}/cow`, body: { id: south.cows[0] } }, 403],
      ['its cow moved into our farm', { method: 'PUT', url: `/farm/${w.a.id}/cow`, body: { id: south.cows[0], date, givenId: 'C', pen: '' } }, 404],
      ['a cow of ours put in its pen', { method: 'PUT', url: `/farm/${w.a.id}/cow`, body: { id: w.a.cows[0], date, givenId: 'C', pen: south.pens[0] } }, 400],
      ['a test of it', { method: 'POST', url: '/result/new', body: { farm: south.id, pen: south.pens[0], season: 'fallWinter', cowTestData: south.cows.map((id) => ({ id, bhba: 1, glucose: 50 })) } }, 403],
      ['a test of our farm with its cows', { method: 'POST', url: '/result/new', body: { farm: w.a.id, pen: w.a.pens[0], season: 'fallWinter', cowTestData: south.cows.map((id) => ({ id, bhba: 1, glucose: 50 })) } }, 400],
      ['its results', { method: 'GET', url: `/result/${south.id}/listResults?pageCursor=0` }, 403],
      ['its result recalculated', { method: 'PATCH', url: `/result/${south.id}/${w.resultSouth}/recalculate` }, 403],
      ['its result recalculated through our farm', { method: 'PATCH', url: `/result/${w.a.id}/${w.resultSouth}/recalculate` }, 404],
      ['its cost variables', { method: 'GET', url: `/result/${south.id}/calculationVariables` }, 403],
      ['its cost variables changed', { method: 'PUT', url: `/result/${south.id}/calculationVariables/corn`, body: { formulaPercentage: 1, costPerTon: 1 } }, 403],
      ['a user granted it', { method: 'POST', url: '/users/create', body: { name: 'N', level: 10, farms: [w.a.id, south.id] } }, 403],
    ];
    for (const [what, call, status] of calls) {
      // The statuses are compared one by one because a plain 4xx could come from the wrong check:
      // a 400 for a badly formed body would otherwise pass for a refusal by region.
      expect(await expectRefused(call, what), what).toBe(status);
    }
  });

  test('well-formed bodies with odd text are stored as sent, or refused; never a fault of ours', async () => {
    // Reads farm `b` anew at each use, so the text compared is what the service gives back now and
    // not the reply to the request that stored it.
    const details = async () =>
      json<{ pens: { id: string; name: string }[]; cows: { id: string; givenId: string }[] }>(
        await w.s.call({ method: 'GET', url: `/farm/details/${w.b.id}`, as: w.manager }),
      );
    /** Stored and read back as sent, or refused whole. */
    const storedOrRefused = async (
      call: Call,
      read: (id: string) => Promise<string | undefined>,
      sent: string,
    ) => {
      const before = await w.s.snapshot();
      const reply = await w.s.call({ as: w.manager, ...call });
      if (reply.statusCode === 200) {
        // A 200 promises the text exactly as sent. Trimming it, or dropping a zero character from
        // it, would fail here, as would an id that the details don't list.
        expect(await read(json<{ id: string }>(reply).id)).toBe(sent);
        return json<{ id: string }>(reply).id;
      }
      // Narrower than in `expectRefused`: the farm and the caller are in order here, so the text
      // is the only thing to object to and 400 the only refusal that fits.
      expect(reply.statusCode, reply.body).toBe(400);
      expectErrorReply(reply);
      expect(await w.s.snapshot()).toBe(before);
      return '';
    };
    await fc.assert(
      fc.asyncProperty(oddText, oddText, async (penName, tag) => {
        // Cut to 100 UTF-16 units, while the pen's name is sent at its full length. The cut text
        // is both what is sent and what the stored value is compared with.
        const givenId = tag.slice(0, 100);
        const penId = await storedOrRefused(
          { method: 'POST', url: `/farm/${w.b.id}/pen`, body: { id: '', date, name: penName } },
          async (id) => (await details()).pens.find((p) => p.id === id)?.name,
          penName,
        );
        // The cow is sent even when the pen was refused, and either outcome is judged by the same
        // rule. Rows pile up in farm `b` over the runs, so the readers look for the returned id
        // and not for a name or a position.
        await storedOrRefused(
          {
            method: 'POST',
            url: `/farm/${w.b.id}/cow`,
            body: { id: '', date, givenId, pen: penId },
          },
          async (id) => (await details()).cows.find((c) => c.id === id)?.givenId,
          givenId,
        );
      }),
      { numRuns: 20 },
    );
  });
});

describe.each(databaseKinds)('guessing invite codes on %s', (kind) => {
  let s: TestService;
  let open: string;

  beforeAll(async () => {
    // With a limit of five, a test can use up an allowance in a few calls. The tests send from
    // different addresses, so the guesses of one are not counted against another.
    s = await startTestService(kind, { env: { INVITE_RATE_LIMIT: '5' } });
    const farm = await s.farm({ region: 'North' });
    // This user is created without an account uid, unlike the managers of the fault tests. The
    // invite made for it below gives `open`, the one right code in this suite.
    const userId = await insertUser(s.db, {
      name: 'Invited',
      level: 10,
      region: 'North',
      farms: [farm.id],
    });
    open = await createInvite(s.db, userId, 14);
  });
  afterAll(() => s.close());

  // The address of the connection is given apart from the headers, so that a test can hold the one
  // fixed while it varies the other.
  const verify = (
    inviteCode: string,
    remoteAddress: string,
    headers: Record<string, string> = {},
  ) =>
    s.call({ method: 'POST', url: '/invite/verify', body: { inviteCode }, remoteAddress, headers });

  test('a guesser is stopped after the limit, even when a later guess is the right code', async () => {
    // Five random codes of eight digits, as many as the limit allows. The right code is filtered
    // out, since drawing it by chance would give 200 where 404 is expected.
    const guesses = fc.sample(
      fc.stringMatching(/^\d{8}$/).filter((code) => code !== open),
      { numRuns: 5 },
    );
    // The guesses are awaited one by one, so all five have been counted before the right code is
    // tried.
    for (const code of guesses) expect((await verify(code, '10.40.0.1')).statusCode).toBe(404);
    const refused = await verify(open, '10.40.0.1');
    expect(refused.statusCode).toBe(429);
    expectErrorReply(refused);
    // Another address may still check its own code.
    expect((await verify(open, '10.40.0.2')).statusCode).toBe(200);
  });

  test('a forged X-Forwarded-For does not give a guesser a fresh allowance', async () => {
    // Uses up the allowance of this address. What the replies say doesn't matter here, only that
    // they count.
    for (let i = 0; i < 5; i++) await verify('00000000', '10.41.0.1');
    for (let i = 0; i < 5; i++) {
      // The right code is sent with a different forged address each time. If the header were
      // believed, each call would count as a new client and get 200 in place of 429.
      const reply = await verify(open, '10.41.0.1', { 'x-forwarded-for': `192.0.2.${i}` });
      expect(reply.statusCode).toBe(429);
    }
  });

  test('sign-up attempts with guessed codes are stopped the same way', async () => {
    const account = await testAccount();
    const register = (inviteCode: string) =>
      s.call({
        method: 'POST',
        url: '/user/register',
        as: account,
        body: { name: 'Guesser', inviteCode },
        remoteAddress: '10.42.0.1',
      });
    // Codes ending in 0 to 4 use up the five attempts, and the 404 shows that each was really
    // looked up and not already stopped by the limit.
    for (let i = 0; i < 5; i++) expect((await register(`0000000${i}`)).statusCode).toBe(404);
    // Taken after the guesses, so that the comparison covers the last call alone. That call
    // carries the right code, and an unchanged database shows that the limit stopped it before
    // anything was written.
    const before = await s.snapshot();
    expect((await register(open)).statusCode).toBe(429);
    expect(await s.snapshot()).toBe(before);
  });
});
