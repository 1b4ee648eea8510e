// `seed-demo`: the demo region, its people with identity accounts, two farms with pens,
// cows and tests. A second run makes nothing new; it only makes sure the accounts exist.
import type { Auth } from 'firebase-admin/auth';
import type { Db, Queryable } from '../db/engine/db';
import { insertCow, insertFarm, insertPen } from '../db/repositories/farms';
import { readMeta, writeMeta } from '../db/repositories/meta';
import { storeNewResult } from '../db/repositories/results';
import { insertUser } from '../db/repositories/users';
import { calculate, defaultCostVariables, type CalculationSettings } from '../domain/calculation';
import { demoFarms, demoRegion, demoUsers, type DemoRole } from './demo_data';

/**
 * Stores the demo records in one transaction, then gives each demo user a sign-in account and
 * links it to the user's record. The ids made are kept under a meta key, and a later run that
 * finds them skips straight to the accounts. Accounts live outside the database and its
 * transaction, so that part is repeated on each run and copes with accounts that already exist.
 * The summary it returns can be printed as JSON or turned into text by `describeDemo`.
 */
export interface DemoSignIn {
  role: DemoRole;
  email: string;
  password: string;
  level: number;
  name: string;
}

export interface DemoSummary {
  users: DemoSignIn[];
  farms: { id: string; name: string }[];
}

/**
 * The shape kept under `metaKey` and read back by later runs, so a change here must still fit what
 * seeded databases hold. E-mail, name and level are not in it; the sign-in details take them from
 * `demoUsers` each time.
 */
interface SeededDemo {
  users: { role: DemoRole; userId: string }[];
  farms: { id: string; name: string }[];
}

/**
 * Marks a database as seeded. Under another key the next run would find nothing and insert a
 * second set of records.
 */
const metaKey = 'demo-seed';
const day = 86_400_000;

async function seedRecords(db: Queryable, calculation: CalculationSettings): Promise<SeededDemo> {
  const farms: { id: string; name: string }[] = [];
  for (const farm of demoFarms) {
    // The same costs are stored with the farm and passed to `calculate`, so the demo results agree
    // with their farm's own variables.
    const costs = defaultCostVariables();
    const id = await insertFarm(db, {
      name: farm.name,
      region: demoRegion,
      address: { address: farm.address, lat: farm.lat, long: farm.long },
      costVariables: costs,
    });
    farms.push({ id, name: farm.name });
    // 90 days back, earlier than the oldest demo test at 40 days. Dropping the "Z" leaves a UTC
    // time without a zone mark.
    const created = new Date(Date.now() - 90 * day).toISOString().replace('Z', '');
    const pens = [];
    // Inserted one at a time, so that `pens` keeps the order of `farm.pens`, which `test.pen`
    // indexes.
    for (const name of farm.pens) pens.push(await insertPen(db, id, { name, date: created }));
    const cowsByPen: string[][] = pens.map(() => []);
    for (const [i, givenId] of farm.cows.entries()) {
      // Deals the cows out in turn: with three pens, the fourth cow (i = 3) goes back to pen 0.
      // With no pens the index is NaN, no pen is found and the cow is skipped.
      const pen = pens[i % pens.length];
      if (!pen) continue;
      const cow = await insertCow(db, id, { givenId, pen: pen.id, date: created });
      cowsByPen[i % pens.length]?.push(cow.id);
    }
    for (const test of farm.tests) {
      const penCows = cowsByPen[test.pen] ?? [];
      // Pairs the first reading with the pen's first cow, and so on; a reading beyond the last cow
      // is dropped.
      const measurements = test.readings.flatMap(([bhba, glucose], i) => {
        const cow = penCows[i];
        return cow ? [{ cow, bhba, glucose }] : [];
      });
      await storeNewResult(db, {
        farmId: id,
        penId: pens[test.pen]?.id ?? '',
        season: test.season,
        measurements,
        computed: calculate(measurements, test.season, costs, calculation),
        date: new Date(Date.now() - test.daysAgo * day),
      });
    }
  }
  const users = [];
  for (const user of demoUsers) {
    // Users come after the farms because their grants need the new farm ids; an index without a
    // farm is left out.
    const userId = await insertUser(db, {
      name: user.name,
      level: user.level,
      region: demoRegion,
      farms: user.farms.flatMap((i) => (farms[i] ? [farms[i].id] : [])),
    });
    users.push({ role: user.role, userId });
  }
  return { users, farms };
}

/** The account for an e-mail address with the demo password, made when it is missing. */
async function ensureAccount(auth: Auth, email: string, name: string, password: string) {
  try {
    const existing = await auth.getUserByEmail(email);
    // Sets the password again, so that the one printed works even if the account had another
    // before.
    await auth.updateUser(existing.uid, { password });
    return existing.uid;
  } catch (error) {
    // Only a missing account leads to a new one; any other failure, such as an unreachable
    // service, is passed on.
    if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
    const created = await auth.createUser({ email, password, displayName: name });
    return created.uid;
  }
}

async function linkDemoAccount(q: Queryable, userId: string, uid: string): Promise<void> {
  // An account left linked to an older record (a wiped database) is freed first.
  await q.query(`UPDATE users SET account_uid = NULL WHERE account_uid = $1 AND id <> $2`, [
    uid,
    userId,
  ]);
  await q.query(`UPDATE users SET account_uid = $2 WHERE id = $1`, [userId, uid]);
}

export async function seedDemo(
  db: Db,
  auth: Auth,
  options: { password: string; calculation: CalculationSettings },
): Promise<DemoSummary> {
  // All records or none, so that a failed first run leaves nothing half made.
  const seeded = await db.transaction(async (tx) => {
    const earlier = await readMeta<SeededDemo>(tx, metaKey);
    if (earlier) return earlier;
    const made = await seedRecords(tx, options.calculation);
    // Written in the same transaction as the records, so the mark exists only when they do.
    await writeMeta(tx, metaKey, made);
    return made;
  });
  const users: DemoSignIn[] = [];
  for (const user of demoUsers) {
    const record = seeded.users.find((u) => u.role === user.role);
    if (!record) continue;
    // If this fails midway, the records are already committed, and the next run finds them and
    // goes on with the accounts.
    const uid = await ensureAccount(auth, user.email, user.name, options.password);
    await db.transaction((tx) => linkDemoAccount(tx, record.userId, uid));
    users.push({
      role: user.role,
      email: user.email,
      password: options.password,
      level: user.level,
      name: user.name,
    });
  }
  return { users, farms: seeded.farms };
}

/**
 * One password serves all the accounts, so it is taken from the first user and printed once.
 */
export function describeDemo(summary: DemoSummary): string[] {
  const password = summary.users[0]?.password ?? '';
  return [
    `Demo data ready in region ${demoRegion}.`,
    `Farms: ${summary.farms.map((f) => `${f.name} (${f.id})`).join(', ')}`,
    `Sign in with one of these accounts, password "${password}":`,
    ...summary.users.map(
      (u) =>
        `  ${u.role.padEnd(8)} ${u.email.padEnd(26)} level ${String(u.level).padEnd(3)} ${u.name}`,
    ),
  ];
}
