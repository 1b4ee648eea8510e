// The process under load: the service on the database it is given, and beside it a bare
// Fastify route with the same token check. Prints one JSON line with what the load needs.
import Fastify from 'fastify';
import { createEmulatorAccount } from '@kelvora/testkit/emulator';
import { buildApp } from '../../server/src/app';
import { openDatabase } from '../../server/src/db/engine/open';
import { insertCow, insertFarm, insertPen } from '../../server/src/db/repositories/farms';
import { storeNewResult } from '../../server/src/db/repositories/results';
import { insertUser } from '../../server/src/db/repositories/users';
import { calculate, defaultCostVariables } from '../../server/src/domain/calculation';
import { firebaseIdentity } from '../../server/src/access/identity';
import { loadReleases } from '../../server/src/releases';
import { readSettings } from '../../server/src/settings';

const settings = readSettings(process.env);
const db = await openDatabase(settings, 'the backend benchmark');
const identity = () =>
  firebaseIdentity({
    projectId: settings.firebaseProjectId,
    cacheSeconds: settings.tokenCacheSeconds,
  });

// One manager with 50 farms, each with a few results; the first farm has 40 cows in one pen. The
// region is this run's own, so that a database kept from an earlier run adds none of its farms.
const region = `Bench ${Date.now()}`;
const account = await createEmulatorAccount(
  settings.firebaseAuthEmulatorHost ?? '',
  `bench-${Date.now()}@bench.example`,
  'bench-password',
);
const farms: string[] = [];
for (let i = 0; i < 50; i++) {
  const farmId = await insertFarm(db, {
    name: `Bench Farm ${i + 1}`,
    region,
    address: { address: `${i + 1} Bench Road`, lat: 44, long: -90 },
    costVariables: defaultCostVariables(),
  });
  farms.push(farmId);
}
await insertUser(db, {
  name: 'Bench Manager',
  level: 20,
  region,
  farms,
  accountUid: account.uid,
});
const firstFarm = farms[0] ?? '';
const pen = await insertPen(db, firstFarm, { name: 'Fresh', date: '2024-01-01T00:00:00.000' });
const cows: string[] = [];
for (let i = 0; i < 40; i++) {
  cows.push(
    (await insertCow(db, firstFarm, { givenId: `B-${i}`, pen: pen.id, date: '2024-01-01' })).id,
  );
}
for (const farmId of farms) {
  const measurements = [{ cow: cows[0] ?? '', bhba: 1.4, glucose: 45 }];
  for (let r = 0; r < 3; r++) {
    await storeNewResult(db, {
      farmId,
      penId: pen.id,
      season: 'springSummer',
      measurements,
      computed: calculate(measurements, 'springSummer', defaultCostVariables()),
    });
  }
}

const app = await buildApp({
  settings,
  db,
  identity: identity(),
  releases: loadReleases(settings.releasesFile),
  logger: false,
});
await app.listen({ host: '127.0.0.1', port: 0 });

const bare = Fastify({ logger: false });
const bareIdentity = identity();
bare.get('/bare', async (request) => {
  await bareIdentity.verify(request.headers.authorization);
  return {};
});
await bare.listen({ host: '127.0.0.1', port: 0 });

const port = (server: typeof app | typeof bare) => {
  const address = server.server.address();
  return typeof address === 'object' && address ? address.port : 0;
};

console.log(
  JSON.stringify({
    appPort: port(app),
    barePort: port(bare),
    token: account.idToken,
    farmId: firstFarm,
    penId: pen.id,
    cows,
  }),
);

process.on('SIGTERM', () => {
  void Promise.all([app.close(), bare.close()])
    .then(() => db.close())
    .then(() => process.exit(0));
});
