/*
 * Runs the admin commands in two ways: as functions against a test service for each database kind,
 * and as child processes started through tsx. The first group feeds the output of one command to
 * the next and then to HTTP: the last line of createFarm is a farm id for createUser, whose last
 * line is an invite code for registration. Its tests share one service and keep apart by region,
 * except the seeding test, which opens its own. The process group checks exit status, stdout and
 * stderr, and keeps its data in a temporary directory removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { signInEmulatorAccount, testProjectId } from '@kelvora/testkit/emulator';
import { createFarm, createUser, UsageError } from '../src/admin/commands';
import { seedDemo, type DemoSummary } from '../src/admin/seed_demo';
import { defaultCalculationSettings } from '../src/domain/calculation';
import { firebaseAuth } from '../src/access/identity';
import { databaseKinds } from './support/databases';
import { json, startTestService, type TestService } from './support/service';

const serverRoot = resolve(import.meta.dirname, '..');

describe.each(databaseKinds)('admin commands on %s', (kind) => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService(kind);
  });
  afterAll(() => s.close());

  test('create-farm and create-user: the invite code is printed on a line of its own and works', async () => {
    const farmLines = await createFarm(s.db, {
      name: 'Hill Farm',
      region: 'West',
      address: '',
      lat: 0,
      long: 0,
    });
    // The command's output ends with the new farm's id, so a line added after it would break this
    // test and whoever reads the id the same way.
    const farmId = farmLines.at(-1) ?? '';
    const lines = await createUser(
      s.db,
      { name: 'Pat', level: 10, farms: [farmId], region: 'West' },
      14,
    );
    const code = lines.at(-1) ?? '';
    expect(code).toMatch(/^\d{8}$/);
    const verify = await s.call({
      method: 'POST',
      url: '/invite/verify',
      body: { inviteCode: code },
    });
    expect(verify.statusCode).toBe(200);
    const account = await s.account();
    const registered = await s.call({
      method: 'POST',
      url: '/user/register',
      as: account,
      body: { name: 'Pat Doe', inviteCode: code },
    });
    // The name comes from the registration body and replaces "Pat", while the level and the farm
    // come from the user that createUser stored behind the code.
    expect(json(registered)).toEqual({ name: 'Pat Doe', level: 10, farms: [farmId] });
  });

  test('a manager needs no farm and reaches the region', async () => {
    await createFarm(s.db, { name: 'Ridge', region: 'Coast', address: '', lat: 0, long: 0 });
    const code =
      (await createUser(s.db, { name: 'Max', level: 22, farms: [], region: 'Coast' }, 14)).at(-1) ??
      '';
    const account = await s.account();
    const me = json<{ level: number; farms: string[] }>(
      await s.call({
        method: 'POST',
        url: '/user/register',
        as: account,
        body: { name: 'Max', inviteCode: code },
      }),
    );
    expect(me.level).toBe(22);
    // The user was created with an empty farm list, so this one farm must come from the region.
    // The count holds because Ridge is the only farm these tests put in Coast; another farm there
    // would break it.
    expect(me.farms).toHaveLength(1);
  });

  // Each row is refused for one reason, and the pattern names the option or the farm id that the
  // message must mention. The last row has a valid name and level, so it gets as far as looking
  // for the farm.
  test.each([
    ['an empty name', { name: ' ', level: 10, farms: ['x'], region: '' }, /--name/],
    ['a level no one is given', { name: 'N', level: 12, farms: ['x'], region: '' }, /--level/],
    ['a farm user without a farm', { name: 'N', level: 10, farms: [], region: '' }, /--farm/],
    ['a farm that does not exist', { name: 'N', level: 16, farms: ['nope'], region: '' }, /nope/],
  ])('create-user refuses %s', async (_name, args, message) => {
    const before = await s.snapshot();
    // The command runs twice, once to check the error class and once to check the message. The
    // snapshot taken before both shows that neither attempt left a user or an invite behind.
    await expect(createUser(s.db, args, 14)).rejects.toThrow(UsageError);
    await expect(createUser(s.db, args, 14)).rejects.toThrow(message);
    expect(await s.snapshot()).toBe(before);
  });

  test('seed-demo makes the four people and two farms once, with accounts that sign in', async () => {
    // A service of its own, because the test later counts results over the whole database and
    // compares full snapshots, which rows from the other tests would disturb.
    const own = await startTestService(kind);
    try {
      const auth = firebaseAuth(testProjectId);
      const options = { password: 'demo-pass-1', calculation: defaultCalculationSettings };
      const first = await seedDemo(own.db, auth, options);
      const afterFirst = await own.snapshot();
      const second = await seedDemo(own.db, auth, options);
      // The second run must return the same summary, ids and passwords included, and leave the
      // snapshot unchanged, so seeding can be repeated without doubling people, farms or results.
      expect(second).toEqual(first);
      expect(await own.snapshot()).toBe(afterFirst);

      expect(first.farms).toHaveLength(2);
      expect(first.users.map((u) => u.role)).toEqual(['manager', 'vet', 'farmer', 'nofarms']);
      const host = inject('authEmulatorHost');
      const records = new Map<string, { level: number; farms: string[] }>();
      for (const user of first.users) {
        // Signs in with the email and password from the summary, which shows that the printed
        // details match real emulator accounts and that those accounts are linked to user records.
        const signedIn = await signInEmulatorAccount(host, user.email, user.password);
        const me = await own.call({
          method: 'GET',
          url: '/user/',
          as: { ...signedIn, token: signedIn.idToken },
        });
        expect(me.statusCode).toBe(200);
        records.set(user.role, json(me));
      }
      const farmIds = first.farms.map((f) => f.id);
      expect(records.get('manager')?.level).toBeGreaterThanOrEqual(20);
      expect(records.get('manager')?.farms).toEqual(farmIds);
      expect(records.get('vet')?.level).toBeGreaterThanOrEqual(13);
      // The vet is checked against a range, 13 to 16, while both farmer accounts must have exactly
      // level 10.
      expect(records.get('vet')?.level).toBeLessThanOrEqual(16);
      expect(records.get('farmer')).toEqual({
        name: 'Jamie Olsen',
        level: 10,
        farms: [farmIds[0]],
      });
      expect(records.get('nofarms')).toMatchObject({ level: 10, farms: [] });

      // Compares the stored counter tests_ran with the actual number of result rows per farm. The
      // min only satisfies GROUP BY, as the counter is the same on each joined row of a farm; the
      // cast to int makes count a plain number, so toBe can compare the two.
      const counts = await own.db.query<{ farm_id: string; n: number; ran: number }>(
        `SELECT r.farm_id, count(*)::int AS n, min(f.tests_ran) AS ran
         FROM results r JOIN farms f ON f.id = r.farm_id GROUP BY r.farm_id`,
      );
      // The inner join drops farms without results, so two rows mean that both demo farms have at
      // least one.
      expect(counts).toHaveLength(2);
      for (const row of counts) expect(row.n).toBe(row.ran);
    } finally {
      await own.close();
    }
  });
});

describe('npm run admin', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-admin-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  // Runs the command as a separate process and waits for it to end. The env argument is spread
  // last, so a test can override any of the values set here.
  const admin = (args: string[], env: Record<string, string> = {}) =>
    spawnSync(join(serverRoot, '..', 'node_modules', '.bin', 'tsx'), ['src/admin.ts', ...args], {
      cwd: serverRoot,
      env: {
        ...process.env,
        DATA_DIR: join(dataDir, 'db'),
        DATABASE_URL: '',
        FIREBASE_PROJECT_ID: testProjectId,
        DEMO_PASSWORD: 'demo-pass-2',
        ...env,
      },
      encoding: 'utf8',
    });

  test('seed-demo --json prints one JSON object with the sign-in details', () => {
    const run = admin(['seed-demo', '--json']);
    expect(run.status, run.stderr).toBe(0);
    // Parses the whole of stdout, so a single extra line of progress or logging there would make
    // this fail.
    const summary = JSON.parse(run.stdout) as DemoSummary;
    expect(summary.users.map((u) => [u.role, u.password])).toEqual([
      ['manager', 'demo-pass-2'],
      ['vet', 'demo-pass-2'],
      ['farmer', 'demo-pass-2'],
      ['nofarms', 'demo-pass-2'],
    ]);
    // Pins the exact set of members, so adding or renaming one in the JSON output shows up here.
    // Sorting makes the order in which they are written irrelevant.
    expect(Object.keys(summary.users[0] ?? {}).sort()).toEqual([
      'email',
      'level',
      'name',
      'password',
      'role',
    ]);
    expect(summary.farms.map((f) => Object.keys(f).sort())).toEqual([
      ['id', 'name'],
      ['id', 'name'],
    ]);
  });

  test('seed-demo refuses to run without the Auth emulator', () => {
    const run = admin(['seed-demo'], { FIREBASE_AUTH_EMULATOR_HOST: '' });
    // Status 2 is what both refusals expect, here and for an unknown command, with the explanation
    // on stderr.
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('FIREBASE_AUTH_EMULATOR_HOST');
  });

  test('an unknown command prints the usage', () => {
    const run = admin(['make-coffee']);
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('Usage: npm run admin');
  });
});
