/*
 * Wraps one in-process PGlite engine as a `Db`, so queries, transactions and notices all share
 * that single instance until `close`.
 */
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import type { Db, Transaction } from './db';

/** Embedded PostgreSQL; in memory when `dataDir` is null (tests). */
export async function openPglite(dataDir: string | null): Promise<Db> {
  // An empty `dataDir` counts as null here and below; an existing directory is left as it is.
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const engine = dataDir ? await PGlite.create(dataDir) : await PGlite.create();
  return {
    kind: 'pglite',
    async query<T>(sql: string, params: unknown[] = []) {
      const result = await engine.query<T>(sql, params);
      return result.rows;
    },
    transaction<T>(work: (tx: Transaction) => Promise<T>) {
      // The engine commits when `work` resolves and rolls back when it rejects. `work` must query
      // through its `tx`: awaiting the outer `query` would wait for this same transaction to end.
      return engine.transaction((inner) =>
        work({
          async query<R>(sql: string, params: unknown[] = []) {
            const result = await inner.query<R>(sql, params);
            return result.rows;
          },
          async exec(sql: string) {
            await inner.exec(sql);
          },
        }),
      );
    },
    async listen(channel, onNotice, onListening) {
      // One engine in this process: no notice can be missed.
      const stop = await engine.listen(channel, onNotice);
      onListening(true);
      return async () => {
        // Told first, so the listener hears of the end even if `stop` fails.
        onListening(false);
        await stop();
      };
    },
    async close() {
      await engine.close();
    },
  };
}
