// The client against the real service: the backend as a child process on PGlite, tokens from the
// Auth emulator, and every call through `Backend` as the screens make it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '@kelvora/testkit/emulator';
import { freePort, waitForHttp } from '@kelvora/testkit/ports';
import { runToEnd, startProcess, type Managed } from '../../stack/processes';
import { root } from '../../stack/stack';
import { newAddress } from '../src/models/address';
import { newCow } from '../src/models/cow';
import { newFarm } from '../src/models/farm';
import { newPen } from '../src/models/pen';
import { SeasonGroup } from '../src/models/season_group';
import { Auth, initAuth } from '../src/providers/auth';
import { Backend } from '../src/providers/backend';
import { BackendError } from '../src/providers/route_call';
import { TempCache } from '../src/providers/temp_cache';
import { canSaveCow } from '../src/views/cow_detail_view';

const projectId = 'demo-kelvora-integration';
const tsx = join(root, 'node_modules', '.bin', 'tsx');

let emulator: AuthEmulator | undefined;
let service: Managed | undefined;
let dataDir = '';

const email = 'manager@integration.example';
const password = 'integration-pass';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kelvora-integration-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: join(dataDir, 'db'),
    FIREBASE_PROJECT_ID: projectId,
    LOG_LEVEL: 'warn',
  };
  delete env.DATABASE_URL;
  // The manager's record is made by the operators' command while the emulator starts; the
  // embedded database takes one process at a time, so it runs before the service.
  const [auth, out] = await Promise.all([
    // Kept as soon as it runs, so that afterAll stops it even when the command fails.
    startAuthEmulator({ projectId, quiet: true }).then((e) => (emulator = e)),
    runToEnd(
      tsx,
      [
        join(root, 'server/src/admin.ts'),
        'create-user',
        '--name',
        'Ivy Manager',
        '--level',
        '20',
        '--region',
        'Midwest',
      ],
      { cwd: root, env },
    ),
  ]);
  const inviteCode = out.trim().split('\n').pop() ?? '';
  expect(inviteCode).toMatch(/^\d{8}$/);

  service = startProcess('backend', tsx, [join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...env, FIREBASE_AUTH_EMULATOR_HOST: auth.host },
    quiet: true,
  });
  const backendUrl = `http://127.0.0.1:${port}`;
  await waitForHttp(`${backendUrl}/health`, 60_000, () => service?.isRunning() ?? false);
  vi.stubEnv('VITE_BACKEND_URL', backendUrl);

  await initAuth(
    {
      apiKey: 'demo-api-key',
      appId: '1:000000000000:web:0000000000000000',
      messagingSenderId: '000000000000',
      projectId,
      storageBucket: `${projectId}.appspot.com`,
    },
    `http://${auth.host}`,
  );
  // Sign-up as the app does it: a new account, then the invite code links it to the record.
  await Auth.register(email, password);
  const registered = await new Backend().user.register('Ivy Manager', inviteCode);
  expect(registered).toMatchObject({ name: 'Ivy Manager', level: 20, farms: [] });
  await Auth.signOut();
}, 120_000);

afterAll(async () => {
  await Auth.signOut().catch(() => undefined);
  await service?.stop();
  await emulator?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

test('a signed-in manager creates a farm, a pen and a cow, submits a test and reads it back', async () => {
  TempCache.reset();
  await Auth.login(email, password);
  const user = await new Backend().user.getUser();
  expect(user).toMatchObject({ name: 'Ivy Manager', level: 20, farms: [] });

  const farm = await new Backend().farm.createFarm({
    ...newFarm(),
    name: 'Integration Dairy',
    address: { ...newAddress(), address: '7 Test Lane, Madison, WI', lat: 43.07, long: -89.4 },
  });
  expect(farm).toMatchObject({ name: 'Integration Dairy', testsRan: 0 });
  expect(farm.id).not.toBe('');
  expect(farm.address).toEqual({ address: '7 Test Lane, Madison, WI', lat: 43.07, long: -89.4 });

  const pen = await new Backend().farm.addNewPen(farm.id, { ...newPen(), name: 'Fresh Cows' });
  expect(pen.name).toBe('Fresh Cows');
  expect(pen.id).not.toBe('');
  const cows = [];
  for (const givenId of ['101', '102']) {
    cows.push(await new Backend().farm.addNewCow(farm.id, { ...newCow(), givenId, pen: pen.id }));
  }
  expect(cows.map((c) => [c.givenId, c.pen])).toEqual([
    ['101', pen.id],
    ['102', pen.id],
  ]);

  const details = await new Backend().farm.getDetails(farm.id, { force: true });
  expect(details.pens.map((p) => p.id)).toEqual([pen.id]);
  expect(details.cows.map((c) => c.id).sort()).toEqual(cows.map((c) => c.id).sort());

  const submitted = await new Backend().result.calculateResult({
    farm: farm.id,
    pen: pen.id,
    season: SeasonGroup.fallWinter,
    cowTestData: [
      { id: cows[0]?.id ?? '', bhba: 1.5, glucose: 38 },
      { id: cows[1]?.id ?? '', bhba: 0.7, glucose: 55 },
    ],
  });
  expect(submitted).toMatchObject({
    sampleSize: 2,
    averageBhba: 1.1,
    averageGlucose: 46.5,
    subclinicalKetosis: 1,
    clinicalKetosis: 0,
    season: SeasonGroup.fallWinter,
  });
  expect(submitted.id).not.toBe('');
  expect(submitted.message).not.toBe('');

  const results = await new Backend().result.getPaginatedTestResults(farm.id, true);
  expect(results).toEqual([submitted]);

  const farms = await new Backend().farm.getUserFarms({ force: true });
  const listed = farms.find((f) => f.id === farm.id);
  expect(listed?.testsRan).toBe(1);
  expect(listed?.lastResult).toEqual(submitted);
  expect(farms.map((f) => f.id)).toEqual([farm.id]);
  expect((await new Backend().user.getUser()).farms).toEqual([farm.id]);
});

test('the cow editor offers to save a cow exactly when the backend takes its pen', async () => {
  TempCache.reset();
  await Auth.login(email, password);
  const farm = await new Backend().farm.createFarm({ ...newFarm(), name: 'Pen Rules Dairy' });
  const other = await new Backend().farm.createFarm({ ...newFarm(), name: 'Next Door Dairy' });
  const addPen = (farmId: string, name: string) =>
    new Backend().farm.addNewPen(farmId, { ...newPen(), name });
  const [kept, removed, elsewhere] = [
    await addPen(farm.id, 'Kept'),
    await addPen(farm.id, 'Removed'),
    await addPen(other.id, 'Elsewhere'),
  ];
  const cow = await new Backend().farm.addNewCow(farm.id, {
    ...newCow(),
    givenId: '7',
    pen: removed.id,
  });
  // Removing a pen keeps its cows, which then name a pen the farm no longer has.
  expect(await new Backend().farm.deletePen(farm.id, removed)).toBe(true);
  const details = await new Backend().farm.getDetails(farm.id, { force: true });
  expect(details.cows.find((entry) => entry.id === cow.id)?.pen).toBe(removed.id);

  const cases: [string, string, boolean][] = [
    ['a pen of the farm', kept.id, true],
    ['a removed pen', removed.id, false],
    ["another farm's pen", elsewhere.id, false],
    ['an id of no pen', 'no-such-pen', false],
  ];
  for (const [name, pen, expected] of cases) {
    const editorSaves = canSaveCow({ ...cow, pen }, newPen(), details.pens);
    const backendTakes = await new Backend().farm.updateCow(farm.id, { ...cow, pen }).then(
      () => true,
      (error: unknown) => {
        if (error instanceof BackendError && error.status === 400) return false;
        throw error;
      },
    );
    expect([name, editorSaves, backendTakes]).toEqual([name, expected, expected]);
  }
});
