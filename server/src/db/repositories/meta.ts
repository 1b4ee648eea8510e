/*
 * Keeps JSON values in the `meta` table, one row per key, a later write replacing the earlier
 * value.
 */
import type { Queryable } from '../engine/db';

export async function readMeta<T>(q: Queryable, key: string): Promise<T | null> {
  const rows = await q.query<{ value: T }>(`SELECT value FROM meta WHERE key = $1`, [key]);
  // A missing key and a stored JSON null both read as null.
  return rows[0]?.value ?? null;
}

export async function writeMeta(q: Queryable, key: string, value: unknown): Promise<void> {
  await q.query(
    `INSERT INTO meta (key, value) VALUES ($1, $2::jsonb)
     ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value`,
    [key, JSON.stringify(value)],
  );
}
