import { mkdirSync } from 'node:fs';
import { PGlite, type Transaction as EngineTransaction } from '@electric-sql/pglite';
import type { Db, OpenTransaction, Transaction } from './db';

/** Thrown inside the engine's transaction to roll it back. */
class RollBack extends Error {}

/** Our statements on one of the engine's transactions. */
function statementsOf(inner: EngineTransaction): Transaction {
  return {
    async query<R>(sql: string, params: unknown[] = []) {
      const result = await inner.query<R>(sql, params);
      return result.rows;
    },
    async exec(sql: string) {
      await inner.exec(sql);
    },
  };
}

/** Embedded PostgreSQL; in memory when `dataDir` is null (tests). */
export async function openPglite(dataDir: string | null): Promise<Db> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const engine = dataDir ? await PGlite.create(dataDir) : await PGlite.create();
  return {
    kind: 'pglite',
    async query<T>(sql: string, params: unknown[] = []) {
      const result = await engine.query<T>(sql, params);
      return result.rows;
    },
    transaction<T>(work: (tx: Transaction) => Promise<T>) {
      return engine.transaction((inner) => work(statementsOf(inner)));
    },
    begin(): Promise<OpenTransaction> {
      // The engine runs one transaction at a time and holds every other statement back until it
      // ends; the transaction here lasts until commit or rollback is called.
      return new Promise<OpenTransaction>((opened, failed) => {
        let finish: (commit: boolean) => void = () => undefined;
        const outcome = new Promise<boolean>((resolve) => (finish = resolve));
        let started = false;
        const ended = engine.transaction(async (inner) => {
          started = true;
          opened({
            ...statementsOf(inner),
            async commit() {
              finish(true);
              await ended;
            },
            async rollback() {
              finish(false);
              await ended.catch(() => undefined);
            },
          });
          if (!(await outcome)) throw new RollBack();
        });
        ended.catch((error: unknown) => {
          if (!started) failed(error instanceof Error ? error : new Error(String(error)));
        });
      });
    },
    async listen(channel, onNotice, onListening) {
      // One engine in this process: no notice can be missed.
      const stop = await engine.listen(channel, onNotice);
      onListening(true);
      return async () => {
        onListening(false);
        await stop();
      };
    },
    async close() {
      await engine.close();
    },
  };
}
