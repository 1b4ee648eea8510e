/*
 * Exercises the routes that store, list and recalculate test results and set a farm's cost
 * variables, on each kind of database. One farm user sends readings through a shared helper, and
 * the outcome is checked in the replies, through the listing routes and in the tables themselves.
 * A result and the farm's count of tests must always move together, so many tests compare both.
 * Tests that count results or change costs take a fresh farm, because the shared one collects
 * results from the calculation tests. The user must exist before any farm is made, since the farm
 * is granted to that user.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { defaultCostVariables } from '../src/domain/calculation';
import type {
  CostVariables as Costs,
  ResultPage as Page,
  ResultRecord as Result,
} from '../src/domain/schemas';
import { databaseKinds } from './support/databases';
import {
  expectErrorReply,
  json,
  startTestService,
  type TestFarm,
  type TestService,
  type TestUser,
} from './support/service';

describe.each(databaseKinds)('result routes on %s', (kind) => {
  let s: TestService;
  let user: TestUser;
  let farm: TestFarm;

  // Grants the farm by writing the link row directly, because a user of level 10 sees a farm
  // through such a grant. The number of cows bounds how many readings a test can send.
  const newFarm = async (cows = 4) => {
    const made = await s.farm({ region: 'North', cows });
    await s.db.query(`INSERT INTO user_farms (user_id, farm_id) VALUES ($1, $2)`, [
      user.id,
      made.id,
    ]);
    return made;
  };
  // Pairs reading number i with cow number i, so there must be no more readings than the farm has
  // cows; beyond that the id would be undefined and vanish from the JSON. The raw reply is
  // returned, as some tests expect a refusal.
  const submit = (
    on: TestFarm,
    readings: [number, number][],
    season = 'springSummer',
    headers: Record<string, string> = {},
  ) =>
    s.call({
      method: 'POST',
      url: '/result/new',
      as: user,
      headers,
      body: {
        farm: on.id,
        pen: on.pens[0],
        season,
        cowTestData: readings.map(([bhba, glucose], i) => ({ id: on.cows[i], bhba, glucose })),
      },
    });
  // Reads the counter kept on the farm, not the number of stored results. It gives undefined when
  // the farm no longer exists.
  const testsRan = async (on: TestFarm) =>
    (await s.db.query<{ n: number }>(`SELECT tests_ran AS n FROM farms WHERE id = $1`, [on.id]))[0]
      ?.n;
  // Counts the stored rows themselves, so that a test can set them against the farm's counter. The
  // cast makes the bigint of count(*) an ordinary integer for the strict comparison.
  const resultCount = async (on: TestFarm) =>
    (
      await s.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM results WHERE farm_id = $1`, [
        on.id,
      ])
    )[0]?.n;

  beforeAll(async () => {
    // These tests write rows by hand and read through the routes at once, before a change
    // notice could reach the read cache, so the cache keeps nothing here.
    s = await startTestService(kind, { env: { CACHE_SECONDS: '0' } });
    // The user comes before the farm, because newFarm writes a row with the user's id.
    user = await s.user({ level: 10, region: 'North' });
    farm = await newFarm();
  });
  afterAll(() => s.close());

  describe('the calculation through the route', () => {
    // Four cows: 0.5 (none), 1.2 and 2.99 (subclinical), 3.0 (clinical).
    // E = 0.5 × 289 + 0.25 × 709 = 321.75; B = 160.875; Kelvora 1 % at 1600 USD/t = 0.80 USD/lb.
    // Spring/summer: K = 48 × 0.01 × 0.80 × 21 = 8.064, roi = 152.811 → 152.81.
    // Fall/winter:   K = 52 × 0.01 × 0.80 × 21 = 8.736, roi = 152.139 → 152.14.
    test.each([
      ['springSummer', 152.81, 152.811 / 8.064],
      ['fallWinter', 152.14, 152.139 / 8.736],
    ])('a hand-worked example in %s, to the cent', async (season, roi, roiPercentage) => {
      const reply = await submit(
        farm,
        [
          [0.5, 60],
          [1.2, 45],
          [2.99, 38],
          [3.0, 35],
        ],
        season,
      );
      expect(reply.statusCode, reply.body).toBe(200);
      const result = json<Result>(reply);
      expect(result).toMatchObject({
        season,
        sampleSize: 4,
        subclinicalKetosis: 2,
        clinicalKetosis: 1,
        roi,
      });
      // (0.5 + 1.2 + 2.99 + 3.0) / 4 = 7.69 / 4 = 1.9225.
      expect(result.averageBhba).toBeCloseTo(1.9225, 10);
      expect(result.bhbaSD).toBeCloseTo(1.270967479258747, 10);
      expect(result.averageGlucose).toBeCloseTo(44.5, 10);
      // The spread is that of a sample, divided by n - 1. The glucose deviations 15.5, 0.5, -6.5
      // and -9.5 have squares adding up to 373, and the root of 373 / 3 is 11.1505.
      expect(result.glucoseSD).toBeCloseTo(11.150485789118488, 10);
      // The ratio, about 18.95, is formed from the unrounded roi. Dividing 152.81 instead of
      // 152.811 would already differ in the fourth decimal and fail at this precision.
      expect(result.roiPercentage).toBeCloseTo(roiPercentage, 10);
      // Three of the four cows are at 1.2 or above, hence 75 %.
      expect(result.message).toContain('75 %');
      expect(result.message).toContain('2 cows combine');
      expect(result.id).not.toBe('');
      expect(result.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    });

    test.each([
      [1.19, 0, 0],
      [1.2, 1, 0],
      [2.99, 1, 0],
      [3.0, 0, 1],
    ])(
      'one cow at BHBA %d: %i subclinical, %i clinical, no spread',
      async (bhba, sub, clinical) => {
        // The values sit on both sides of each limit: subclinical starts at exactly 1.2 and
        // clinical at exactly 3.0, and no cow counts as both. With a single cow n - 1 is 0, so the
        // spread has to be set to 0 and not come from a division.
        const result = json<Result>(await submit(farm, [[bhba, 50]]));
        expect(result).toMatchObject({
          sampleSize: 1,
          subclinicalKetosis: sub,
          clinicalKetosis: clinical,
          averageBhba: bhba,
          bhbaSD: 0,
          averageGlucose: 50,
          glucoseSD: 0,
        });
      },
    );

    test('with Kelvora at 0 % the cost K is 0: roiPercentage 0 and roi the whole benefit', async () => {
      // A fresh farm, because cost variables stay with the farm and would change the hand-worked
      // figures of the shared one.
      const free = await newFarm();
      const put = await s.call({
        method: 'PUT',
        url: `/result/${free.id}/calculationVariables/kelvora`,
        as: user,
        body: { formulaPercentage: 0, costPerTon: 1600, costPerPound: 0.8 },
      });
      expect(put.statusCode).toBe(200);
      // With K at 0, dividing the benefit by it would give Infinity, which JSON turns into null;
      // the expected percentage is a plain 0.
      const result = json<Result>(await submit(free, [[3.0, 50]]));
      // E = 709 for one clinical cow of one; B = 354.5.
      expect(result).toMatchObject({ roiPercentage: 0, roi: 354.5, clinicalKetosis: 1 });
    });
  });

  test('a stored result counts on its farm and becomes its latest result', async () => {
    const own = await newFarm();
    // The two submissions are awaited in turn, so that it is certain which one is the latest.
    const first = json<Result>(await submit(own, [[1.0, 55]]));
    const second = json<Result>(
      await submit(own, [
        [1.5, 45],
        [0.7, 60],
      ]),
    );
    const farms = json<{ id: string; testsRan: number; lastResult: Result }[]>(
      await s.call({ method: 'GET', url: '/farm/all', as: user }),
    );
    const listed = farms.find((f) => f.id === own.id);
    expect(listed?.testsRan).toBe(2);
    expect(listed?.lastResult).toEqual(expect.objectContaining({ id: second.id, roi: second.roi }));
    const page = json<Page>(
      await s.call({ method: 'GET', url: `/result/${own.id}/listResults?pageCursor=0`, as: user }),
    );
    expect(page.results.map((r) => r.id)).toEqual([second.id, first.id]);
    // The listed record must equal the reply to the POST in full, so what was answered is also
    // what was stored.
    expect(page.results[0]).toEqual(second);
  });

  test('a farm without results lists an empty lastResult, which the app reads as defaults', async () => {
    const empty = await newFarm();
    const farms = json<{ id: string; testsRan: number; lastResult: object }[]>(
      await s.call({ method: 'GET', url: '/farm/all', as: user }),
    );
    expect(farms.find((f) => f.id === empty.id)).toMatchObject({ testsRan: 0, lastResult: {} });
  });

  test('results come 15 to a page, newest first, with the cursor of the next page', async () => {
    const paged = await newFarm();
    const start = Date.UTC(2024, 0, 1);
    // 86,400,000 ms is one day, so the 17 results fall on 1 to 17 January 2024 and no two share a
    // date. They are written by the helper because a submission carries no date.
    for (let i = 0; i < 17; i++) await s.result(paged, { date: new Date(start + i * 86_400_000) });
    const get = async (cursor: string) =>
      json<Page>(
        await s.call({
          method: 'GET',
          url: `/result/${paged.id}/listResults?pageCursor=${cursor}`,
          as: user,
        }),
      );

    const first = await get('0');
    // The cursor is a position written as text: after 15 of 17 results the next page starts at 15.
    // The 17 results make 2 pages.
    expect(first).toMatchObject({
      pageSize: 15,
      pageCursor: '15',
      pageCount: 2,
      totalResultsCount: 17,
    });
    expect(first.results).toHaveLength(15);
    expect(first.results[0]?.date).toBe('2024-01-17T00:00:00.000Z');
    const dates = first.results.map((r) => r.date);
    // Dates in this form sort as text in order of time. The copy matters, since sort would
    // otherwise rearrange the very list it is compared with.
    expect([...dates].sort().reverse()).toEqual(dates);

    const second = await get(first.pageCursor);
    expect(second).toMatchObject({ pageCursor: '', pageCount: 2, totalResultsCount: 17 });
    expect(second.results.map((r) => r.date)).toEqual([
      '2024-01-02T00:00:00.000Z',
      '2024-01-01T00:00:00.000Z',
    ]);
    // A cursor beyond the end, 40 with 17 results, gives an empty page and not an error.
    expect((await get('40')).results).toEqual([]);
  });

  test('recalculation uses the current cost variables and keeps the id and date', async () => {
    const own = await newFarm();
    const original = json<Result>(
      await submit(own, [
        [1.5, 45],
        [3.2, 35],
        [0.6, 60],
        [0.8, 58],
      ]),
    );
    // The costs change after the result was stored, so a recalculation that reused the old ones
    // would return the old roi.
    await s.call({
      method: 'PUT',
      url: `/result/${own.id}/calculationVariables/kelvora`,
      as: user,
      body: { formulaPercentage: 2, costPerTon: 2000, costPerPound: 1 },
    });
    const reply = await s.call({
      method: 'PATCH',
      url: `/result/${own.id}/${original.id}/recalculate`,
      as: user,
    });
    expect(reply.statusCode).toBe(200);
    const recalculated = json<Result>(reply);
    // E = 0.25 × 289 + 0.25 × 709 = 249.5; B = 124.75; K = 48 × 0.02 × 1.00 × 21 = 20.16.
    expect(recalculated).toMatchObject({ id: original.id, date: original.date, roi: 104.59 });
    // With the default costs K was 8.064, so the original roi was 124.75 - 8.064 = 116.686, stored
    // as 116.69.
    expect(recalculated.roi).not.toBe(original.roi);
    const page = json<Page>(
      await s.call({ method: 'GET', url: `/result/${own.id}/listResults?pageCursor=0`, as: user }),
    );
    expect(page.results[0]).toEqual(recalculated);
    const farms = json<{ id: string; lastResult: Result }[]>(
      await s.call({ method: 'GET', url: '/farm/all', as: user }),
    );
    // The recalculated result is also the farm's latest, so the farm list must show the new
    // figures and not a copy of the old ones.
    expect(farms.find((f) => f.id === own.id)?.lastResult).toEqual(recalculated);
    // Recalculating replaces a result and is not a new test, so the count stays at 1.
    expect(await testsRan(own)).toBe(1);
  });

  test('a recalculation sent with a JSON content type and no body is accepted', async () => {
    const own = await newFarm();
    const original = json<Result>(await submit(own, [[1.4, 45]]));
    // The header announces JSON, yet nothing follows. Parsing empty text as JSON fails, so the
    // route has to accept the missing body before it gets that far.
    const reply = await s.call({
      method: 'PATCH',
      url: `/result/${own.id}/${original.id}/recalculate`,
      as: user,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(json<Result>(reply).id).toBe(original.id);
  });

  test('a new farm has the default cost variables; a stored item derives its price per pound', async () => {
    const own = await newFarm();
    const url = `/result/${own.id}/calculationVariables`;
    const defaults = json<Costs>(await s.call({ method: 'GET', url, as: user }));
    expect(defaults).toEqual(defaultCostVariables());
    // A ton counts as 2000 pounds throughout, in the defaults as well as in stored items.
    for (const item of Object.values(defaults))
      expect(item.costPerPound).toBe(item.costPerTon / 2000);

    // The 99 contradicts the price per ton on purpose. The stored price is derived as 300 / 2000 =
    // 0.15 and the sent one is ignored.
    const reply = await s.call({
      method: 'PUT',
      url: `${url}/alfalfa`,
      as: user,
      body: { formulaPercentage: 22.5, costPerTon: 300, costPerPound: 99 },
    });
    expect(reply.statusCode).toBe(200);
    const after = json<Costs>(reply);
    expect(after.alfalfa).toEqual({ formulaPercentage: 22.5, costPerTon: 300, costPerPound: 0.15 });
    // Putting the default alfalfa back into the answer must restore the defaults exactly, which
    // shows that no other item was touched.
    expect({ ...after, alfalfa: defaults.alfalfa }).toEqual(defaults);
    expect(json<Costs>(await s.call({ method: 'GET', url, as: user }))).toEqual(after);
  });

  test('50 concurrent tests of one farm raise its count by exactly 50', async () => {
    const busy = await newFarm(3);
    // All 50 are sent at once. The first cow's value runs from 0.5 to 1.48, so no two submissions
    // are alike, and none has a key that could merge them.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        submit(busy, [
          [0.5 + i / 50, 50],
          [1.3, 42],
          [3.1, 36],
        ]),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(Array(50).fill(200));
    expect(new Set(replies.map((r) => json<Result>(r).id)).size).toBe(50);
    // Reading the count and writing it back in two steps would lose some of the raises here and
    // end below 50.
    expect(await testsRan(busy)).toBe(50);
    expect(await resultCount(busy)).toBe(50);
  });

  // A test is computed with the farm as the last test here found it, and stored only if the farm
  // is still so; here the farm changes behind the service's back, as another instance would.
  describe('a farm that changed since its last test', () => {
    // Returned as text because the query casts it to jsonb. There the || operator replaces the
    // kelvora entry and leaves the other cost items as they were. A price of 2000 gives 1 per
    // pound.
    const costsAt = (price: number) =>
      JSON.stringify({ formulaPercentage: 2, costPerTon: price, costPerPound: price / 2000 });
    test.each([
      [
        'new cost variables: the test is computed with them',
        (own: TestFarm) =>
          s.db.query(
            `UPDATE farms SET cost_variables = cost_variables || jsonb_build_object('kelvora', $2::jsonb)
             WHERE id = $1`,
            [own.id, costsAt(2000)],
          ),
        200,
      ],
      [
        "a farm moved out of the manager's region: refused",
        (own: TestFarm) => s.db.query(`UPDATE farms SET region = 'South' WHERE id = $1`, [own.id]),
        403,
      ],
      [
        'its pen moved to another farm: refused',
        async (own: TestFarm) => {
          // The other farm lies in the same region, so the manager may see both; the 400 is about
          // the pen not belonging to the farm.
          const other = await s.farm({ region: 'North' });
          await s.db.query(`UPDATE pens SET farm_id = $2 WHERE id = $1`, [own.pens[0], other.id]);
        },
        400,
      ],
      [
        'a measured cow removed: refused',
        (own: TestFarm) => s.db.query(`DELETE FROM cows WHERE id = $1`, [own.cows[1]]),
        400,
      ],
      [
        'the farm removed: not found',
        (own: TestFarm) => s.db.query(`DELETE FROM farms WHERE id = $1`, [own.id]),
        404,
      ],
    ])('%s', async (_name, change: (own: TestFarm) => Promise<unknown>, status) => {
      // A manager is used because the right to the farm then follows from its region, so moving
      // the farm away withdraws it. The shared user's grant would outlast the move.
      const manager = await s.user({ level: 20, region: 'North' });
      // Two cows, because one of the cases removes the second and the test still sends both.
      const own = await s.farm({ region: 'North', cows: 2 });
      const send = () =>
        s.call({
          method: 'POST',
          url: '/result/new',
          as: manager,
          body: {
            farm: own.id,
            pen: own.pens[0],
            season: 'springSummer',
            cowTestData: own.cows.map((id) => ({ id, bhba: 1.5, glucose: 45 })),
          },
        });
      // This first test has to succeed before the change, so that the service has met the farm in
      // its earlier state.
      const first = json<Result>(await send());
      await change(own);
      const second = await send();
      expect(second.statusCode, second.body).toBe(status);
      const stored = await s.db.query<{ tests_ran: number }>(
        `SELECT tests_ran FROM farms WHERE id = $1`,
        [own.id],
      );
      if (status !== 200) {
        expectErrorReply(second);
        // When the farm is gone its results are gone with it, hence 0. In the other refusals the
        // first result remains and the second was not stored.
        expect(await resultCount(own)).toBe(status === 404 ? 0 : 1);
        expect(stored[0]?.tests_ran).toBe(status === 404 ? undefined : 1);
        return;
      }
      // What a recalculation makes of the same measurements with the farm's costs as they are.
      const again = await s.call({
        method: 'PATCH',
        url: `/result/${own.id}/${json<Result>(second).id}/recalculate`,
        as: manager,
      });
      // Both cows are subclinical, so E = 289 and B = 144.5. The default costs give 136.44 for the
      // first test; with K = 20.16 the second must give 124.34, the same as the recalculation.
      expect(json<Result>(second).roi).toBe(json<Result>(again).roi);
      expect(json<Result>(second).roi).not.toBe(first.roi);
      expect(stored[0]?.tests_ran).toBe(2);
    });
  });

  describe('Idempotency-Key', () => {
    test('the same POST sent twice with one key stores one result and answers the same', async () => {
      const own = await newFarm();
      const headers = { 'idempotency-key': 'submit-1' };
      const first = await submit(own, [[1.4, 45]], 'fallWinter', headers);
      const again = await submit(own, [[1.4, 45]], 'fallWinter', headers);
      expect(first.statusCode).toBe(200);
      expect(again.statusCode).toBe(200);
      // Compared as text, so the id and the date are the same too: the first answer is given
      // again, not a new one that resembles it.
      expect(again.body).toBe(first.body);
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect(await testsRan(own)).toBe(1);
      expect(await resultCount(own)).toBe(1);
    });

    test('two concurrent sends with one key store one result', async () => {
      const own = await newFarm();
      const headers = { 'idempotency-key': 'submit-concurrent' };
      const replies = await Promise.all(
        [1, 2, 3].map(() => submit(own, [[1.4, 45]], 'fallWinter', headers)),
      );
      // How the three sends overlap is not fixed, so a 409 is accepted beside 200. What must hold
      // in every case is at least one success and a single stored result.
      expect(replies.filter((r) => r.statusCode === 200).length).toBeGreaterThanOrEqual(1);
      for (const reply of replies) expect([200, 409]).toContain(reply.statusCode);
      expect(await resultCount(own)).toBe(1);
      expect(await testsRan(own)).toBe(1);
    });

    test('a key reused for another request is refused; another account has keys of its own', async () => {
      const own = await newFarm();
      const headers = { 'idempotency-key': 'shared-key' };
      expect((await submit(own, [[1.4, 45]], 'fallWinter', headers)).statusCode).toBe(200);
      // Same key, but the reading is 2.4 instead of 1.4. Answering with the earlier result would
      // hide that this measurement was never stored.
      const different = await submit(own, [[2.4, 45]], 'fallWinter', headers);
      expect(different.statusCode).toBe(409);
      expectErrorReply(different);

      // The second user is granted the farm and sends the same key and measurements, so a refusal
      // or a replay could only come from sharing keys between accounts. The final count of 2 rules
      // out both.
      const other = await s.user({ level: 10, farms: [own.id] });
      const theirs = await s.call({
        method: 'POST',
        url: '/result/new',
        as: other,
        headers,
        body: {
          farm: own.id,
          pen: own.pens[0],
          season: 'fallWinter',
          cowTestData: [{ id: own.cows[0], bhba: 1.4, glucose: 45 }],
        },
      });
      expect(theirs.statusCode).toBe(200);
      expect(await resultCount(own)).toBe(2);
    });

    test('a refused request is answered the same again without a second try', async () => {
      const own = await newFarm();
      const headers = { 'idempotency-key': 'bad-cow' };
      // The cow id belongs to no cow of the farm, so the request is well formed but refused. The
      // key must hold on to a refusal just as it does to a success.
      const body = {
        farm: own.id,
        pen: own.pens[0],
        season: 'fallWinter',
        cowTestData: [{ id: 'not-a-cow', bhba: 1, glucose: 50 }],
      };
      const first = await s.call({ method: 'POST', url: '/result/new', as: user, headers, body });
      const again = await s.call({ method: 'POST', url: '/result/new', as: user, headers, body });
      expect(first.statusCode).toBe(400);
      expect(again.statusCode).toBe(400);
      expect(again.body).toBe(first.body);
    });

    test('a PATCH with a key recalculates once', async () => {
      const own = await newFarm();
      const original = json<Result>(await submit(own, [[1.4, 45]]));
      const headers = { 'idempotency-key': 'recalc-1' };
      const url = `/result/${own.id}/${original.id}/recalculate`;
      const first = await s.call({ method: 'PATCH', url, as: user, headers });
      const again = await s.call({ method: 'PATCH', url, as: user, headers });
      expect(again.body).toBe(first.body);
      // Equal bodies alone would prove little, because recalculating twice with unchanged costs
      // gives the same id, date and figures. The header shows that the second call was a replay.
      expect(again.headers['idempotent-replayed']).toBe('true');
    });

    test('the same body with its members in another order is the same request', async () => {
      const own = await newFarm();
      const headers = { 'idempotency-key': 'reordered' };
      // Takes the body as finished text, so that the order of the members is the one written here.
      // They are reordered at both levels, in the request and in the cow's entry.
      const send = (body: string) =>
        s.call({ method: 'POST', url: '/result/new', as: user, headers, body });
      const cow = own.cows[0] ?? '';
      const first = await send(
        `{"farm":"${own.id}","pen":"${own.pens[0]}","season":"fallWinter",` +
          `"cowTestData":[{"id":"${cow}","bhba":1.4,"glucose":45}]}`,
      );
      const again = await send(
        `{"cowTestData":[{"glucose":45,"bhba":1.4,"id":"${cow}"}],` +
          `"season":"fallWinter","pen":"${own.pens[0]}","farm":"${own.id}"}`,
      );
      expect(first.statusCode).toBe(200);
      expect(again.statusCode, again.body).toBe(200);
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect(await resultCount(own)).toBe(1);
    });

    test.each([[''], ['x'.repeat(256)], ['with space']])(
      'a malformed key %j is refused with 400',
      async (key) => {
        const own = await newFarm();
        // The key is judged before anything is stored: the measurements are valid, and still no
        // result may remain.
        const reply = await submit(own, [[1.4, 45]], 'fallWinter', { 'idempotency-key': key });
        expect(reply.statusCode).toBe(400);
        expect(await resultCount(own)).toBe(0);
      },
    );
  });

  test.each<[string, [number, number], { formulaPercentage: number; costPerTon: number }]>([
    [
      'the highest readings and prices',
      [50, 1000],
      { formulaPercentage: 100, costPerTon: 1_000_000 },
    ],
    [
      'the smallest share and price above 0',
      [50, 1000],
      { formulaPercentage: 0.01, costPerTon: 0.01 },
    ],
    ['no price at all', [0, 0], { formulaPercentage: 0, costPerTon: 0 }],
  ])('%s give a finite result, stored and recalculated', async (_name, [bhba, glucose], item) => {
    // Two cows with identical readings put both spreads at exactly 0, the edge for the square
    // root, while n - 1 is still 1.
    const own = await newFarm(2);
    // No price per pound is sent, so it is derived. In the smallest case it is 0.01 / 2000 =
    // 0.000005, and K is about 0.0000005; rounding that price to cents would make it 0. The
    // percentage then reaches some 700 million, which is large but finite.
    const put = await s.call({
      method: 'PUT',
      url: `/result/${own.id}/calculationVariables/kelvora`,
      as: user,
      body: item,
    });
    expect(put.statusCode, put.body).toBe(200);
    const stored = await submit(own, [
      [bhba, glucose],
      [bhba, glucose],
    ]);
    expect(stored.statusCode, stored.body).toBe(200);
    const result = json<Result>(stored);
    const again = await s.call({
      method: 'PATCH',
      url: `/result/${own.id}/${result.id}/recalculate`,
      as: user,
    });
    for (const reply of [result, json<Result>(again)]) {
      for (const key of [
        'averageBhba',
        'bhbaSD',
        'averageGlucose',
        'glucoseSD',
        'roi',
        'roiPercentage',
      ] as const) {
        // NaN and Infinity become null in JSON, and isFinite is false for null, so this catches
        // them even after the trip through the reply.
        expect(Number.isFinite(reply[key]), `${key} ${reply[key]}`).toBe(true);
      }
    }
    expect(result.averageBhba).toBe(bhba);
  });

  test('a result and its count commit together or not at all', async () => {
    // The farm must have no tests yet, because Postgres checks existing rows when a constraint is
    // added. Other farms pass the rule through its first half, the comparison of the id.
    const own = await newFarm();
    // A rule this farm's count cannot meet makes the counting half of the store fail.
    await s.db.query(
      `ALTER TABLE farms ADD CONSTRAINT count_frozen CHECK (id <> '${own.id}' OR tests_ran = 0)`,
    );
    try {
      const reply = await submit(own, [[1.3, 44]]);
      expect(reply.statusCode).toBe(500);
      expectErrorReply(reply);
      // The caller gets a general message; the name of the constraint and the database's own error
      // must not appear in the reply.
      expect(json(reply)).toEqual({ error: 'Internal server error' });
    } finally {
      // Runs even when an expectation fails, since the rule belongs to the shared table and would
      // otherwise remain for the rest of the suite.
      await s.db.query(`ALTER TABLE farms DROP CONSTRAINT count_frozen`);
    }
    // The result itself broke no rule. That it is missing shows it was undone together with the
    // failed count.
    expect(await resultCount(own)).toBe(0);
    expect(await testsRan(own)).toBe(0);
    // The same submission now goes through, so the 500 came from the rule and the failure left
    // nothing that blocks a later try.
    expect((await submit(own, [[1.3, 44]])).statusCode).toBe(200);
    expect(await resultCount(own)).toBe(1);
  });
});
