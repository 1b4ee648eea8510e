import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db';

const folder = fileURLToPath(new URL('./migrations', import.meta.url));

// Any fixed number will do; it only keeps two starting services from migrating at once.
const migrationLock = 4_170_331;

function migrationFiles(): string[] {
  return readdirSync(folder)
    .filter((name) => /^\d{3}_[a-z0-9_]+\.sql$/.test(name))
    .sort();
}

/** The number of the newest migration this code knows. */
export function latestMigration(): number {
  return Math.max(0, ...migrationFiles().map((name) => Number(name.slice(0, 3))));
}

/** Applies the numbered SQL files of migrations/ that this database has not seen yet. */
export async function migrate(db: Db): Promise<string[]> {
  const files = migrationFiles();
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await tx.exec(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY,
         name text NOT NULL,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const done = new Set(
      (await tx.query<{ version: number }>('SELECT version FROM schema_migrations')).map(
        (row) => row.version,
      ),
    );
    const applied: string[] = [];
    for (const name of files) {
      const version = Number(name.slice(0, 3));
      if (done.has(version)) continue;
      await tx.exec(readFileSync(join(folder, name), 'utf8'));
      await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        version,
        name,
      ]);
      applied.push(name);
    }
    return applied;
  });
}
