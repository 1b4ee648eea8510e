// Pens and cows keep their dates as the app sent them, and the app reads them back: the backend
// takes exactly the date-times of the app's own table of cases and refuses the rest.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import cases from '../../app/src/util/date_time_cases.json';
import { DateTime } from '../../app/src/util/date_time';
import { databaseKinds } from './support/databases';
import {
  expectErrorReply,
  json,
  startTestService,
  type TestFarm,
  type TestService,
  type TestUser,
} from './support/service';

/**
 * The first element of each table row is the text to send. Zoned cases come before local ones, and
 * the last test expects both lists back in exactly this order.
 */
const accepted = [...cases.zoned, ...cases.local].map(([text]) => text as string);

describe.each(databaseKinds)('date-times on %s', (kind) => {
  let s: TestService;
  let farm: TestFarm;
  let manager: TestUser;

  beforeAll(async () => {
    s = await startTestService(kind);
    // The farm starts with one pen and no cows, which is why the last test skips one pen but no
    // cow when it compares.
    farm = await s.farm({ region: 'North', pens: 1, cows: 0 });
    manager = await s.user({ level: 20, region: 'North' });
  });
  afterAll(() => s.close());

  const details = async () =>
    json<{ pens: { date: string }[]; cows: { date: string }[] }>(
      await s.call({ method: 'GET', url: `/farm/details/${farm.id}`, as: manager }),
    );

  test.each(cases.refused)(
    '%j is refused for a pen and a cow, and nothing is stored',
    async (date) => {
      // Taken anew for each case, so a case is compared only with the state just before its own
      // two requests.
      const before = await s.snapshot();
      for (const [url, body] of [
        [`/farm/${farm.id}/pen`, { id: '', date, name: 'P' }],
        [`/farm/${farm.id}/cow`, { id: '', date, givenId: 'C', pen: '' }],
      ] as const) {
        // Everything but the date matches the bodies that the next test gets a 200 for, so the 400
        // comes from the date alone.
        const reply = await s.call({ method: 'POST', url, as: manager, body });
        expect(reply.statusCode, `${url} ${reply.body}`).toBe(400);
        expectErrorReply(reply);
      }
      expect(await s.snapshot()).toBe(before);
    },
  );

  test('every date-time the app reads is stored as sent, and the details read back', async () => {
    // The requests run one after another because the check below depends on the order in which
    // pens and cows were created.
    for (const date of accepted) {
      const pen = await s.call({
        method: 'POST',
        url: `/farm/${farm.id}/pen`,
        as: manager,
        body: { id: '', date, name: 'P' },
      });
      expect(pen.statusCode, `${date}: ${pen.body}`).toBe(200);
      const cow = await s.call({
        method: 'POST',
        url: `/farm/${farm.id}/cow`,
        as: manager,
        body: { id: '', date, givenId: 'C', pen: '' },
      });
      expect(cow.statusCode, `${date}: ${cow.body}`).toBe(200);
    }
    const read = await details();
    // Dates are compared as text, so a reply that normalised a zone or dropped fractional digits
    // would fail even if it meant the same moment.
    expect(read.pens.slice(1).map((p) => p.date)).toEqual(accepted);
    expect(read.cows.map((c) => c.date)).toEqual(accepted);
    // As the app does with the reply.
    for (const { date } of [...read.pens, ...read.cows])
      expect(() => DateTime.parse(date)).not.toThrow();
  });
});
