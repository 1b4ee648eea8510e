// A request that must be done at most once runs in one transaction of its own: every statement
// its handler makes, through the same `app.db` as always, goes into that transaction, which the
// request commits together with its kept reply. A request cut off half-way then leaves nothing.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Db, OpenTransaction, Transaction } from './db';

/** One request's transaction and what is to be done again once it has committed. */
export interface RequestScope {
  tx: OpenTransaction;
  savepoints: number;
  afterCommit: (() => void)[];
}

const scope = new AsyncLocalStorage<RequestScope>();

export function openScope(tx: OpenTransaction): RequestScope {
  return { tx, savepoints: 0, afterCommit: [] };
}

/** Runs `work` with every statement of a `requestScoped` database going into the scope's transaction. */
export function runInScope<T>(requestScope: RequestScope, work: () => T): T {
  return scope.run(requestScope, work);
}

/** Whether the caller runs inside a request's transaction. */
export function inRequestScope(): boolean {
  return scope.getStore() !== undefined;
}

/** Runs `effect` now and, inside a request's transaction, once more after it has committed. */
export function alsoAfterCommit(effect: () => void): void {
  effect();
  scope.getStore()?.afterCommit.push(effect);
}

export async function commitScope(requestScope: RequestScope): Promise<void> {
  await requestScope.tx.commit();
  for (const effect of requestScope.afterCommit.splice(0)) effect();
}

/**
 * `db` as the routes use it: inside a request's transaction, queries go into it and a nested
 * transaction becomes a savepoint (so that a refusal thrown in it undoes only its own work);
 * outside, everything is as `db` does it.
 */
export function requestScoped(db: Db): Db {
  return {
    kind: db.kind,
    query<T>(sql: string, params?: unknown[]) {
      const current = scope.getStore();
      return current ? current.tx.query<T>(sql, params) : db.query<T>(sql, params);
    },
    async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
      const current = scope.getStore();
      if (!current) return db.transaction(work);
      const name = `nested_${++current.savepoints}`;
      await current.tx.query(`SAVEPOINT ${name}`);
      try {
        const value = await work(current.tx);
        await current.tx.query(`RELEASE SAVEPOINT ${name}`);
        return value;
      } catch (error) {
        await current.tx.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => undefined);
        throw error;
      }
    },
    begin: () => db.begin(),
    listen: (channel, onNotice, onListening) => db.listen(channel, onNotice, onListening),
    ...(db.poolStats ? { poolStats: db.poolStats.bind(db) } : {}),
    close: () => db.close(),
  };
}
