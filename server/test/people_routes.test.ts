// Users, jurisdictions, invite codes and sign-up.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { UserRecord as User } from '../src/domain/schemas';
import { databaseKinds } from './support/databases';
import {
  expectErrorReply,
  json,
  startTestService,
  testAccount,
  type TestFarm,
  type TestService,
  type TestUser,
} from './support/service';

// The tests of one database kind share one service, three farms and one manager, so what one test
// writes stays for the next. Tests that compare snapshots count on nothing else writing meanwhile,
// and tests that expect an exact list of users start a service of their own.
describe.each(databaseKinds)('people routes on %s', (kind) => {
  let s: TestService;
  let farmA: TestFarm;
  let farmB: TestFarm;
  let farmS: TestFarm;
  let manager: TestUser;

  // Hands back the raw reply, because several tests expect a refusal here.
  const createUser = (as: TestUser, body: object) =>
    s.call({ method: 'POST', url: '/users/create', as, body });
  // The default address is kept apart from those the limit tests use up, so ordinary checks don't
  // run into a 429 caused by them.
  const verify = (inviteCode: string, remoteAddress = '10.9.0.1') =>
    s.call({ method: 'POST', url: '/invite/verify', body: { inviteCode }, remoteAddress });
  // Issues the code as the manager of region North, so the farms passed must lie in that region.
  // The status is not checked here: a refused creation would show up later as an undefined code.
  const newCode = async (farms: string[], level = 10) =>
    json<{ inviteCode: string }>(await createUser(manager, { name: 'Invited', level, farms }))
      .inviteCode;

  beforeAll(async () => {
    // The service comes first, since farms and users are created through it. Farms A and B lie in
    // the manager's region and S outside it, which the refusals further down depend on.
    s = await startTestService(kind);
    farmA = await s.farm({ region: 'North', name: 'A' });
    farmB = await s.farm({ region: 'North', name: 'B' });
    farmS = await s.farm({ region: 'South', name: 'S' });
    manager = await s.user({ level: 20, region: 'North', name: 'Manager North' });
  });
  afterAll(() => s.close());

  test('a jurisdiction holds lower levels sharing a farm, and a manager’s whole region below', async () => {
    // A separate service keeps the lists exact: users added by other tests to the shared one would
    // turn up in them.
    const own = await startTestService(kind);
    try {
      const a = await own.farm({ region: 'North' });
      const b = await own.farm({ region: 'North' });
      const south = await own.farm({ region: 'South' });
      const boss = await own.user({ level: 25, region: 'North', name: 'Boss' });
      const managerN = await own.user({ level: 20, region: 'North', name: 'Manager N' });
      await own.user({ level: 20, region: 'South', name: 'Manager S' });
      const vetA = await own.user({ level: 16, region: 'North', farms: [a.id], name: 'Vet A' });
      const farmerA = await own.user({
        level: 10,
        region: 'North',
        farms: [a.id],
        name: 'Farmer A',
      });
      await own.user({ level: 10, region: 'North', farms: [b.id], name: 'Farmer B' });
      await own.user({ level: 10, region: 'South', farms: [south.id], name: 'Farmer S' });
      // Home region South, but granted a farm in North. This user tells the two paths apart: the
      // manager of North finds them through the farm, not through their region.
      await own.user({ level: 16, region: 'South', farms: [a.id], name: 'Vet South on A' });

      const names = async (as: TestUser) =>
        json<User[]>(await own.call({ method: 'GET', url: '/users/myJurisdiction', as })).map(
          (u) => u.name,
        );
      // The order is part of the expectation: levels fall 20, 16, 16, 10, 10. Manager S and Farmer
      // S are missing, as neither holds a farm in North.
      expect(await names(boss)).toEqual([
        'Manager N',
        'Vet A',
        'Vet South on A',
        'Farmer A',
        'Farmer B',
      ]);
      expect(await names(managerN)).toEqual(['Vet A', 'Vet South on A', 'Farmer A', 'Farmer B']);
      // Vet South on A shares farm A with this vet but has the same level 16, so is left out: the
      // listed level must be strictly lower.
      expect(await names(vetA)).toEqual(['Farmer A']);
      expect(await names(farmerA)).toEqual([]);

      const listed = json<User[]>(
        await own.call({ method: 'GET', url: '/users/myJurisdiction', as: boss }),
      );
      // Manager N was created without farms, yet is listed with both farms of North, because a
      // manager's farms follow from the region. The exact comparison also fixes that the entry
      // carries no further members, such as an id.
      expect(listed[0]).toEqual({ name: 'Manager N', level: 20, farms: [a.id, b.id] });
      expect(listed[1]).toEqual({ name: 'Vet A', level: 16, farms: [a.id] });
    } finally {
      // Closing in finally releases the service even when an expectation above throws.
      await own.close();
    }
  });

  test('a jurisdiction shows of each user only the farms the caller may see', async () => {
    const own = await startTestService(kind);
    try {
      const a = await own.farm({ region: 'North' });
      const b = await own.farm({ region: 'North' });
      const south = await own.farm({ region: 'South' });
      const managerN = await own.user({ level: 20, region: 'North', name: 'Manager N' });
      const vetA = await own.user({ level: 16, region: 'North', farms: [a.id], name: 'Vet A' });
      const vetB = await own.user({ level: 16, region: 'South', farms: [b.id], name: 'Vet B' });
      await own.user({ level: 10, region: 'North', farms: [a.id, b.id, south.id], name: 'Farmer' });
      await own.user({ level: 13, region: 'South', farms: [south.id, a.id], name: 'Vet 13' });

      // Each row gives caller, listed user and the farms expected, which are those both have.
      // Farmer holds a, b and south: the manager of North sees a and b, the vet on a sees a, and
      // the vet on b sees b even with South as home region.
      const cases: [TestUser, string, string[]][] = [
        [managerN, 'Farmer', [a.id, b.id]],
        [managerN, 'Vet 13', [a.id]],
        [vetA, 'Farmer', [a.id]],
        [vetA, 'Vet 13', [a.id]],
        [vetB, 'Farmer', [b.id]],
      ];
      for (const [caller, name, farms] of cases) {
        const listed = json<User[]>(
          await own.call({ method: 'GET', url: '/users/myJurisdiction', as: caller }),
        );
        // If the user is not listed at all, the optional chaining yields undefined and the
        // comparison fails, with the name in the message.
        expect(listed.find((u) => u.name === name)?.farms, `${name} as seen`).toEqual(farms);
      }
    } finally {
      await own.close();
    }
  });

  test('sign-up: create, verify, register, and the code is spent', async () => {
    // The same farm is sent twice on purpose; the registered user below must hold it once.
    const created = await createUser(manager, {
      name: 'Jamie',
      level: 10,
      farms: [farmA.id, farmA.id],
    });
    expect(created.statusCode).toBe(200);
    const { inviteCode } = json<{ inviteCode: string }>(created);
    expect(inviteCode).toMatch(/^\d{8}$/);
    // Verifying must not use the code up, since the registration that follows needs it.
    expect((await verify(inviteCode)).statusCode).toBe(200);

    const account = await testAccount();
    const registered = await s.call({
      method: 'POST',
      url: '/user/register',
      as: account,
      body: { name: 'Jamie Olsen', inviteCode },
    });
    expect(registered.statusCode, registered.body).toBe(200);
    // The name comes from the sign-up, not from the invite, which said Jamie. Level and farms come
    // from the invite, as the sign-up body contains neither.
    expect(json(registered)).toEqual({ name: 'Jamie Olsen', level: 10, farms: [farmA.id] });
    expect(json(await s.call({ method: 'GET', url: '/user/', as: account }))).toEqual({
      name: 'Jamie Olsen',
      level: 10,
      farms: [farmA.id],
    });
    // The region is not part of the replies, so it is read from the row. Nobody sent one: the
    // expected North is the region of the inviting manager and of the farm.
    const [row] = await s.db.query<{ region: string }>(
      `SELECT region FROM users WHERE account_uid = $1`,
      [account.uid],
    );
    expect(row?.region).toBe('North');

    // A spent code answers 404 to verify but 409 to a sign-up, so a client can tell the two
    // situations apart only when registering.
    expect((await verify(inviteCode)).statusCode).toBe(404);
    const before = await s.snapshot();
    const again = await s.call({
      method: 'POST',
      url: '/user/register',
      as: await testAccount(),
      body: { name: 'X', inviteCode },
    });
    expect(again.statusCode).toBe(409);
    expectErrorReply(again);
    // Equal snapshots show that the refused sign-up left nothing behind, not even a half-made
    // user.
    expect(await s.snapshot()).toBe(before);
  });

  test('an account already linked cannot take a second record', async () => {
    const inviteCode = await newCode([farmA.id]);
    // This user must exist before the snapshot is taken, or the comparison below would differ
    // because of the setup.
    const linked = await s.user({ level: 10, farms: [farmB.id] });
    const before = await s.snapshot();
    const reply = await s.call({
      method: 'POST',
      url: '/user/register',
      as: linked,
      body: { name: 'X', inviteCode },
    });
    expect(reply.statusCode).toBe(409);
    expect(await s.snapshot()).toBe(before);
    // The refusal must leave the code unspent, so that the person it was meant for can still use
    // it.
    expect((await verify(inviteCode)).statusCode).toBe(200);
  });

  test('an expired code is refused by verify and by sign-up', async () => {
    const inviteCode = await newCode([farmA.id]);
    // Moves the expiry into the past by the database's own clock, which avoids waiting and any
    // difference between two clocks.
    await s.db.query(
      `UPDATE invites SET expires_at = now() - interval '1 second' WHERE code = $1`,
      [inviteCode],
    );
    expect((await verify(inviteCode)).statusCode).toBe(404);
    const reply = await s.call({
      method: 'POST',
      url: '/user/register',
      as: await testAccount(),
      body: { name: 'X', inviteCode },
    });
    // An expired code gives 404 here, unlike the 409 for a spent one.
    expect(reply.statusCode).toBe(404);
  });

  test('invite codes expire after the configured days', async () => {
    const inviteCode = await newCode([farmA.id]);
    // The difference in seconds is divided by the 86400 of a day, so 1209600 gives 14. Rounding
    // absorbs a small gap between the two timestamps.
    const [row] = await s.db.query<{ days: number }>(
      `SELECT round(extract(epoch FROM expires_at - created_at) / 86400)::int AS days FROM invites WHERE code = $1`,
      [inviteCode],
    );
    expect(row?.days).toBe(14);
  });

  test('two accounts racing for one code: exactly one is linked', async () => {
    const inviteCode = await newCode([farmA.id]);
    // The three accounts are made beforehand, so that the sign-ups start together and compete for
    // the code.
    const accounts = await Promise.all([testAccount(), testAccount(), testAccount()]);
    const replies = await Promise.all(
      accounts.map((as) =>
        s.call({ method: 'POST', url: '/user/register', as, body: { name: 'Racer', inviteCode } }),
      ),
    );
    // Which account wins is open, so the statuses are sorted before comparing: one 200 and two
    // 409.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
  });

  test.each([
    ['a vet of level 16 creates a farm user and a vet of 15', 16, [10, 15], [16]],
    ['a vet of level 15 creates levels below 15', 15, [10, 13, 14], [15, 16]],
    ['a vet of level 14 creates no one', 14, [], [10, 13]],
    ['a manager creates every assignable level', 20, [10, 13, 14, 15, 16], []],
  ])('%s', async (_name, level, allowed, refused) => {
    // The farm is one the creator may grant, so a 403 below can only be about the level. Where a
    // list is empty, its loop simply does nothing.
    const creator = await s.user({ level, region: 'North', farms: [farmA.id] });
    for (const newLevel of allowed) {
      const reply = await createUser(creator, { name: 'N', level: newLevel, farms: [farmA.id] });
      expect(reply.statusCode, `level ${newLevel}`).toBe(200);
    }
    for (const newLevel of refused) {
      const reply = await createUser(creator, { name: 'N', level: newLevel, farms: [farmA.id] });
      expect(reply.statusCode, `level ${newLevel}`).toBe(403);
    }
  });

  test('a creator grants only farms it may see', async () => {
    const vet = await s.user({ level: 16, region: 'North', farms: [farmA.id] });
    const before = await s.snapshot();
    // One farm out of sight is enough to refuse the whole request: farm A alone would be allowed.
    // Farm B lies in the vet's region, but a vet's view rests on granted farms.
    expect(
      (await createUser(vet, { name: 'N', level: 10, farms: [farmA.id, farmB.id] })).statusCode,
    ).toBe(403);
    expect(
      (await createUser(manager, { name: 'N', level: 10, farms: [farmS.id] })).statusCode,
    ).toBe(403);
    expect(await s.snapshot()).toBe(before);
  });

  test('verify is limited per client address', async () => {
    const limit = s.settings.inviteRateLimit;
    // Sent one after another, so that exactly the allowed number is used up with 404 before the
    // next call meets the limit.
    for (let i = 0; i < limit; i++)
      expect((await verify('00000000', '10.77.0.1')).statusCode).toBe(404);
    const limited = await verify('00000000', '10.77.0.1');
    expect(limited.statusCode).toBe(429);
    expectErrorReply(limited);
    // The same code from another address gets 404 again, so the count belongs to the address and
    // not to the code.
    expect((await verify('00000000', '10.77.0.2')).statusCode).toBe(404);
  });

  test('sign-up attempts are limited per client address too', async () => {
    // One account serves for all attempts, because a failed sign-up does not link it. The address
    // differs from those of the verify test, so neither test eats into the other's allowance.
    const account = await testAccount();
    const attempt = () =>
      s.call({
        method: 'POST',
        url: '/user/register',
        as: account,
        body: { name: 'X', inviteCode: '00000000' },
        remoteAddress: '10.78.0.1',
      });
    for (let i = 0; i < s.settings.inviteRateLimit; i++)
      expect((await attempt()).statusCode).toBe(404);
    expect((await attempt()).statusCode).toBe(429);
  });
});
