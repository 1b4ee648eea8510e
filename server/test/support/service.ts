// A service on a fresh database with a few builders for its rows, for tests through app.inject.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect, inject } from 'vitest';
import { createEmulatorAccount, testProjectId } from '@kelvora/testkit/emulator';
import { buildApp, type AppParts } from '../../src/app';
import type { Db } from '../../src/db/engine/db';
import { insertCow, insertFarm, insertPen } from '../../src/db/repositories/farms';
import { storeNewResult } from '../../src/db/repositories/results';
import { insertUser } from '../../src/db/repositories/users';
import { calculate, defaultCostVariables, type Season } from '../../src/domain/calculation';
import type { Release } from '../../src/domain/versions';
import { firebaseIdentity } from '../../src/access/identity';
import { loadReleases } from '../../src/releases';
import { readSettings, type Settings } from '../../src/settings';
import { openTestDatabase, type DatabaseKind } from './databases';

/**
 * The token is what `call` sends as the Bearer credential; the uid is what links a user's row to
 * the account.
 */
export interface TestAccount {
  uid: string;
  token: string;
  email: string;
}

/**
 * `id` is the id of the user's row and `uid` that of the identity account: two different values,
 * not to be swapped in a test.
 */
export interface TestUser extends TestAccount {
  id: string;
  level: number;
  region: string;
}

/**
 * Holds what `farm` created. Pens and cows added later through `pen` or `cow` do not appear in
 * these lists, and `result` measures only the cows listed here.
 */
export interface TestFarm {
  id: string;
  region: string;
  pens: string[];
  cows: string[];
}

export interface Call {
  method: InjectOptions['method'];
  url: string;
  /** A user or account signs the call; null sends no Authorization header. */
  as?: TestAccount | null;
  /**
   * Left out, no payload is sent; a string goes out unchanged, and an object is serialized as
   * JSON.
   */
  body?: unknown;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

export interface TestService {
  kind: DatabaseKind;
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  call(call: Call): Promise<LightMyRequestResponse>;
  /** An identity account that no user record is linked to. */
  account(): Promise<TestAccount>;
  user(spec: {
    level: number;
    region?: string;
    farms?: string[];
    name?: string;
  }): Promise<TestUser>;
  farm(spec?: { region?: string; name?: string; pens?: number; cows?: number }): Promise<TestFarm>;
  pen(farmId: string): Promise<string>;
  cow(farmId: string, penId?: string): Promise<string>;
  /** Stores a result straight through the repository. */
  result(farm: TestFarm, spec?: { date?: Date; season?: Season }): Promise<string>;
  /** Every row of every table, as text: equal before and after a call that changed nothing. */
  snapshot(): Promise<string>;
  close(): Promise<void>;
}

export const testPassword = 'test-password-1';

/**
 * The random email lets test files that run side by side create accounts on the same emulator
 * without colliding.
 */
export async function testAccount(): Promise<TestAccount> {
  const email = `u-${randomUUID()}@test.example`;
  const { uid, idToken } = await createEmulatorAccount(
    inject('authEmulatorHost'),
    email,
    testPassword,
  );
  return { uid, token: idToken, email };
}

/**
 * Each entry is the tail of a SELECT. Without the ORDER BY the database may return equal rows in a
 * different order, and two equal snapshots would differ. A table not listed here is not compared,
 * so a new one has to be added.
 */
const snapshotTables = [
  'farms ORDER BY id',
  'users ORDER BY id',
  'user_farms ORDER BY user_id, farm_id',
  'invites ORDER BY code, created_at',
  'pens ORDER BY id',
  'cows ORDER BY id',
  'results ORDER BY id',
  'meta ORDER BY key',
];

/**
 * The caller's env is spread last and therefore wins over the defaults, which is how a test brings
 * a low WRITE_RATE_LIMIT back. Each call opens a database of its own, so the caller must call
 * `close` when done.
 */
export async function startTestService(
  kind: DatabaseKind,
  options: { env?: Record<string, string>; releases?: Release[]; logger?: AppParts['logger'] } = {},
): Promise<TestService> {
  // A test makes changes faster than any person, as one account: the limit on changes per account
  // is out of the way unless a test sets it.
  const settings = readSettings({
    FIREBASE_PROJECT_ID: testProjectId,
    WRITE_RATE_LIMIT: '1000000',
    ...options.env,
  });
  const { db, drop } = await openTestDatabase(kind);
  const app = await buildApp({
    settings,
    db,
    identity: firebaseIdentity({ projectId: testProjectId, cacheSeconds: 300 }),
    releases: options.releases ?? loadReleases(settings.releasesFile),
    logger: options.logger ?? false,
  });
  // Plugins finish loading here, so a failed start surfaces from this function and not from a
  // test's first call. No port is opened: calls go in through inject.
  await app.ready();

  const service: TestService = {
    kind,
    app,
    db,
    settings,
    call({ method, url, as, body, headers, remoteAddress }) {
      // A copy, so the caller's headers are not modified. The token is set after it and replaces
      // an authorization header given in lower case; to send a hand-made one, leave `as` out.
      const all: Record<string, string> = { ...headers };
      if (as) all.authorization = `Bearer ${as.token}`;
      // Text is sent as it is, as JSON that may be broken on purpose.
      if (typeof body === 'string') all['content-type'] ??= 'application/json';
      return app.inject({
        method,
        url,
        headers: all,
        ...(body === undefined ? {} : { payload: body as string | object }),
        ...(remoteAddress ? { remoteAddress } : {}),
      });
    },
    account: () => testAccount(),
    async user({ level, region = '', farms = [], name }) {
      // The account comes first because the row stores its uid; a token without such a row is what
      // `account` gives.
      const account = await testAccount();
      const id = await insertUser(db, {
        name: name ?? `User ${level}`,
        level,
        region,
        farms,
        accountUid: account.uid,
      });
      return { ...account, id, level, region };
    },
    async farm({ region = 'North', name = 'Test Farm', pens = 1, cows = 3 } = {}) {
      const id = await insertFarm(db, {
        name,
        region,
        address: { address: '1 Farm Road', lat: 44.5, long: -90.1 },
        costVariables: defaultCostVariables(),
      });
      const penIds = [];
      // Added one at a time, so the ids stand in order of creation.
      for (let i = 0; i < pens; i++) penIds.push(await service.pen(id));
      const cowIds = [];
      // All cows go into the first pen: with pens: 2 and cows: 3 the second pen stays empty.
      for (let i = 0; i < cows; i++) cowIds.push(await service.cow(id, penIds[0] ?? ''));
      return { id, region, pens: penIds, cows: cowIds };
    },
    async pen(farmId) {
      return (await insertPen(db, farmId, { name: 'Pen', date: '2024-03-03T09:05:07.250' })).id;
    },
    async cow(farmId, penId = '') {
      // The random part, six hex digits, keeps the given ids of a farm's cows apart.
      const cow = await insertCow(db, farmId, {
        givenId: `T-${randomUUID().slice(0, 6)}`,
        pen: penId,
        date: '2024-03-03T09:05:07.250',
      });
      return cow.id;
    },
    async result(farm, { date, season = 'springSummer' } = {}) {
      // The bhba values climb by 0.5 per cow, so the default three cows get 0.8, 1.3 and 1.8,
      // while glucose is 50 for each.
      const measurements = farm.cows.map((cow, i) => ({ cow, bhba: 0.8 + i * 0.5, glucose: 50 }));
      // The computed part uses the default cost variables, the same ones `farm` stores. They are
      // not read from the farm's row, so a test that changes its costs will not see them in this
      // result.
      const stored = await storeNewResult(db, {
        farmId: farm.id,
        penId: farm.pens[0] ?? '',
        season,
        measurements,
        computed: calculate(measurements, season, defaultCostVariables()),
        ...(date ? { date } : {}),
      });
      return stored.id;
    },
    async snapshot() {
      const parts = [];
      // The tables are read one after another and not in one transaction, so take a snapshot only
      // when no call is still under way.
      for (const table of snapshotTables) {
        parts.push(JSON.stringify(await db.query(`SELECT * FROM ${table}`)));
      }
      return parts.join('\n');
    },
    async close() {
      // The app closes first, while its database is still there; dropping then closes the database
      // and discards its data.
      await app.close();
      await drop();
    },
  };
  return service;
}

/** A failure reply: a status outside 2xx and exactly {"error": "<text>"}. */
export function expectErrorReply(reply: LightMyRequestResponse): void {
  // The bound is 400, so a redirect does not pass as a failure either.
  expect(reply.statusCode).toBeGreaterThanOrEqual(400);
  const body = json<Record<string, unknown>>(reply);
  // Comparing the whole key list rejects any extra field: {"error": "x", "statusCode": 400} fails.
  expect(Object.keys(body)).toEqual(['error']);
  expect(typeof body.error).toBe('string');
}

/** The reply's JSON body. */
export function json<T = unknown>(reply: LightMyRequestResponse): T {
  // Throws on an empty or non-JSON body, which fails the test. T is only the caller's claim;
  // nothing checks the shape at run time.
  return JSON.parse(reply.body) as T;
}
