/*
 * Chooses PostgreSQL when a database URL is set and embedded PGlite otherwise, then migrates
 * before handing the database over, so a failed start leaves no lock behind.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Settings } from '../../settings';
import { lockDataFolder } from './data_lock';
import type { Db } from './db';
import { migrate } from './migrate';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';

/**
 * Opens the configured database and brings its schema up to date. On PGlite the data
 * folder is locked for `holder` until the database is closed.
 */
export async function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'dbPoolSize'>,
  holder: string,
  options: { migrated?: (applied: string[]) => void } = {},
): Promise<Db> {
  let db: Db;
  if (settings.databaseUrl) {
    db = openPostgres({ connectionString: settings.databaseUrl, poolSize: settings.dbPoolSize });
  } else {
    // The lock file sits beside the data folder, so the parent must exist first.
    mkdirSync(dirname(settings.dataDir), { recursive: true });
    const lock = lockDataFolder(settings.dataDir, holder);
    try {
      const engine = await openPglite(settings.dataDir);
      db = {
        ...engine,
        async close() {
          try {
            await engine.close();
          } finally {
            // Released only after the engine has let go of the files, and even when closing fails.
            lock.release();
          }
        },
      };
    } catch (error) {
      lock.release();
      throw error;
    }
  }
  try {
    const applied = await migrate(db);
    // The list is empty when the schema was already current.
    options.migrated?.(applied);
  } catch (error) {
    // On PGlite this also frees the lock; otherwise a second attempt in this still running process
    // would be refused.
    await db.close();
    throw error;
  }
  return db;
}
