// The suite runs on embedded PGlite always, and on PostgreSQL too when TEST_DATABASE_URL is set.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Db } from '../../src/db/engine/db';
import { migrate } from '../../src/db/engine/migrate';
import { openPglite } from '../../src/db/engine/pglite';
import { openPostgres } from '../../src/db/engine/postgres';

export type DatabaseKind = 'pglite' | 'postgres';

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || null;

export const databaseKinds: DatabaseKind[] = postgresUrl ? ['pglite', 'postgres'] : ['pglite'];

export interface TestDatabase {
  db: Db;
  /** Closes the database and throws its data away. */
  drop: () => Promise<void>;
}

async function onPostgres(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl ?? undefined });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A fresh, migrated database: PGlite in memory, or a schema of its own on PostgreSQL. */
export async function openTestDatabase(kind: DatabaseKind): Promise<TestDatabase> {
  if (kind === 'pglite') {
    const db = await openPglite(null);
    await migrate(db);
    return { db, drop: () => db.close() };
  }
  if (!postgresUrl) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `test_${randomBytes(6).toString('hex')}`;
  await onPostgres(`CREATE SCHEMA ${schema}`);
  const db = openPostgres({ connectionString: postgresUrl, poolSize: 20, schema });
  await migrate(db);
  return {
    db,
    async drop() {
      await db.close();
      await onPostgres(`DROP SCHEMA ${schema} CASCADE`);
    },
  };
}
