// Users, the farms granted to them, and their link to an identity account.
import { randomUUID } from 'node:crypto';
import { managerLevel, type Caller } from '../../access/rules';
import type { UserRecord } from '../../domain/schemas';
import type { Queryable } from '../engine/db';
import { seesFarm } from './farms';

interface CallerRow {
  id: string;
  name: string;
  level: number;
  region: string;
  granted: string[];
}

const callerColumns = `u.id, u.name, u.level, u.region,
  COALESCE((SELECT jsonb_agg(uf.farm_id) FROM user_farms uf WHERE uf.user_id = u.id), '[]'::jsonb) AS granted`;

function toCaller(row: CallerRow): Caller {
  return {
    id: row.id,
    name: row.name,
    level: row.level,
    region: row.region,
    grantedFarms: row.granted,
  };
}

export async function findCallerByAccount(q: Queryable, uid: string): Promise<Caller | null> {
  const rows = await q.query<CallerRow>(
    `SELECT ${callerColumns} FROM users u WHERE u.account_uid = $1`,
    [uid],
  );
  return rows[0] ? toCaller(rows[0]) : null;
}

// The user of a row of `users` under this alias, as `seesFarm` takes it.
const row = (alias: string) => ({
  id: `${alias}.id`,
  level: `${alias}.level`,
  region: `${alias}.region`,
});

// The ids of the farms user u may see (and, given a viewer, that the viewer may see too), in
// creation order, as a jsonb array.
const visibleFarmsOf = (user: string, viewer?: string) => `COALESCE((
  SELECT jsonb_agg(f.id ORDER BY f.seq) FROM farms f
  WHERE ${seesFarm(row(user))}${viewer ? ` AND ${seesFarm(row(viewer))}` : ''}
), '[]'::jsonb)`;

export async function userRecord(q: Queryable, userId: string): Promise<UserRecord | null> {
  const rows = await q.query<UserRecord>(
    `SELECT u.name, u.level, ${visibleFarmsOf('u')} AS farms FROM users u WHERE u.id = $1`,
    [userId],
  );
  return rows[0] ?? null;
}

/**
 * The users the caller manages: lower levels sharing a farm the caller may see, and for
 * managers every lower level of their region. Never the caller. Each one's farms are those
 * both may see: the caller learns nothing of farms outside its own access.
 */
export async function jurisdiction(q: Queryable, caller: Caller): Promise<UserRecord[]> {
  return q.query<UserRecord>(
    `SELECT u.name, u.level, ${visibleFarmsOf('u', 'c')} AS farms
     FROM users u, users c
     WHERE c.id = $1 AND u.id <> c.id AND u.level < c.level
       AND (
         EXISTS (
           SELECT 1 FROM user_farms g JOIN farms f ON f.id = g.farm_id
           WHERE g.user_id = u.id AND ${seesFarm(row('c'))}
         )
         OR (c.level >= ${managerLevel} AND c.region <> '' AND u.region = c.region)
       )
     ORDER BY u.level DESC, u.name, u.seq`,
    [caller.id],
  );
}

export interface NewUser {
  name: string;
  level: number;
  region: string;
  farms: string[];
  accountUid?: string;
}

export async function insertUser(q: Queryable, user: NewUser): Promise<string> {
  const id = randomUUID();
  await q.query(
    `INSERT INTO users (id, name, level, region, account_uid) VALUES ($1, $2, $3, $4, $5)`,
    [id, user.name, user.level, user.region, user.accountUid ?? null],
  );
  await grantFarms(q, id, user.farms);
  return id;
}

export async function grantFarms(q: Queryable, userId: string, farms: string[]): Promise<void> {
  if (farms.length === 0) return;
  await q.query(
    `INSERT INTO user_farms (user_id, farm_id)
     SELECT $1, farm FROM jsonb_array_elements_text($2::jsonb) AS farm
     ON CONFLICT DO NOTHING`,
    [userId, JSON.stringify(farms)],
  );
}

/** Links an account to a record nobody has signed up for yet; false when the record is taken. */
export async function linkAccount(
  q: Queryable,
  userId: string,
  uid: string,
  name: string,
): Promise<boolean> {
  const rows = await q.query(
    `UPDATE users SET account_uid = $2, name = $3 WHERE id = $1 AND account_uid IS NULL RETURNING id`,
    [userId, uid, name],
  );
  return rows.length === 1;
}

export async function accountIsLinked(q: Queryable, uid: string): Promise<boolean> {
  const rows = await q.query(`SELECT 1 FROM users WHERE account_uid = $1`, [uid]);
  return rows.length > 0;
}
