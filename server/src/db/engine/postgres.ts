import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Db, OpenTransaction, Transaction } from './db';

export interface PostgresOptions {
  connectionString: string;
  poolSize: number;
  /** Puts every table in this schema (tests give each suite its own). */
  schema?: string;
}

const ignoreLoss = () => undefined;

// Statements with parameters are prepared once per connection under a name of their own text:
// the service sends the same few statements all day, and planning them each time cost
// PostgreSQL about as much as running them. Their texts come from the code, so they are few;
// past this many the rest go unnamed, so that no connection can gather them without end.
const mostNamedStatements = 500;
const statementNames = new Map<string, string | null>();

function statement(text: string, values: unknown[]): pg.QueryConfig {
  if (values.length === 0) return { text, values };
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < mostNamedStatements) {
    name = `k${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    statementNames.set(text, name);
  }
  return name ? { name, text, values } : { text, values };
}

/**
 * A statement prepared before a newer process changed a table's columns under it is refused
 * from then on ("cached plan must not change result type") on each connection that holds it.
 * Its text goes unnamed in this process from then on; true when the error was that.
 */
function unprepareOnChangedResult(error: unknown, text: string): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code !== '0A000' || typeof message !== 'string' || !message.includes('cached plan')) {
    return false;
  }
  statementNames.set(text, null);
  return true;
}

/** In a transaction a refused statement ends it; the retry of the whole goes unnamed. */
async function queryIn(client: pg.PoolClient, text: string, values: unknown[]) {
  try {
    return await client.query(statement(text, values));
  } catch (error) {
    unprepareOnChangedResult(error, text);
    throw error;
  }
}

export function openPostgres(options: PostgresOptions): Db {
  if (options.schema && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
    throw new Error(`Not a plain schema name: ${options.schema}`);
  }
  const connection = {
    connectionString: options.connectionString,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  };
  const pool = new pg.Pool({ ...connection, max: options.poolSize });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => undefined);
  // Nor may one that is checked out: its loss fails the statement it runs (or the next one),
  // and the pool throws it away when it is released.
  const connect = async () => {
    const client = await pool.connect();
    client.on('error', ignoreLoss);
    const release = client.release.bind(client);
    client.release = (broken?: boolean | Error) => {
      client.off('error', ignoreLoss);
      release(broken);
    };
    return client;
  };
  return {
    kind: 'postgres',
    async query<T>(sql: string, params: unknown[] = []) {
      try {
        return (await pool.query(statement(sql, params))).rows as T[];
      } catch (error) {
        if (!unprepareOnChangedResult(error, sql)) throw error;
        return (await pool.query(statement(sql, params))).rows as T[];
      }
    },
    async transaction<T>(work: (tx: Transaction) => Promise<T>) {
      const client = await connect();
      const tx: Transaction = {
        async query<R>(sql: string, params: unknown[] = []) {
          return (await queryIn(client, sql, params)).rows as R[];
        },
        async exec(sql: string) {
          await client.query(sql);
        },
      };
      try {
        await client.query('BEGIN');
        const value = await work(tx);
        await client.query('COMMIT');
        client.release();
        return value;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
          client.release();
        } catch {
          // A connection that cannot roll back is thrown away rather than reused.
          client.release(true);
        }
        throw error;
      }
    },
    async begin(): Promise<OpenTransaction> {
      const client = await connect();
      let open = true;
      const end = (broken: boolean) => {
        if (!open) return;
        open = false;
        client.release(broken);
      };
      try {
        await client.query('BEGIN');
      } catch (error) {
        end(true);
        throw error;
      }
      return {
        async query<R>(sql: string, params: unknown[] = []) {
          return (await queryIn(client, sql, params)).rows as R[];
        },
        async exec(sql: string) {
          await client.query(sql);
        },
        async commit() {
          try {
            await client.query('COMMIT');
            end(false);
          } catch (error) {
            end(true);
            throw error;
          }
        },
        async rollback() {
          if (!open) return;
          try {
            await client.query('ROLLBACK');
            end(false);
          } catch {
            // A connection that cannot roll back is thrown away; its session ends the transaction.
            end(true);
          }
        },
      };
    },
    async listen(channel, onNotice, onListening) {
      if (!/^[a-z_]+$/.test(channel)) throw new Error(`Not a plain channel name: ${channel}`);
      let current: pg.Client | null = null;
      let stopped = false;
      let retry: NodeJS.Timeout | undefined;

      // A dedicated connection, outside the pool; a lost one is replaced after a second.
      const connect = async (): Promise<void> => {
        const client = new pg.Client(connection);
        let lost = false;
        const lose = () => {
          if (lost) return;
          lost = true;
          if (current === client) current = null;
          onListening(false);
          client.end().catch(() => undefined);
          if (!stopped) retry = setTimeout(() => void connect().catch(() => undefined), 1000);
        };
        client.on('notification', (message) => onNotice(message.payload ?? ''));
        client.on('error', lose);
        client.on('end', lose);
        try {
          await client.connect();
          await client.query(`LISTEN ${channel}`);
        } catch (error) {
          lose();
          throw error;
        }
        current = client;
        onListening(true);
      };

      try {
        await connect();
      } catch (error) {
        stopped = true;
        clearTimeout(retry);
        throw error;
      }
      return async () => {
        stopped = true;
        clearTimeout(retry);
        const last = current;
        current = null;
        onListening(false);
        await last?.end();
      };
    },
    poolStats: () => ({
      max: options.poolSize,
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
    async close() {
      await pool.end();
    },
  };
}
