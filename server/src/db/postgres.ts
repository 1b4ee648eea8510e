import pg from 'pg';
import type { Db, Transaction } from './db';

export interface PostgresOptions {
  connectionString: string;
  poolSize: number;
  /** Puts every table in this schema (tests give each suite its own). */
  schema?: string;
}

export function openPostgres(options: PostgresOptions): Db {
  if (options.schema && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
    throw new Error(`Not a plain schema name: ${options.schema}`);
  }
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.poolSize,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', () => undefined);
  return {
    kind: 'postgres',
    async query<T>(sql: string, params: unknown[] = []) {
      const result = await pool.query(sql, params);
      return result.rows as T[];
    },
    async transaction<T>(work: (tx: Transaction) => Promise<T>) {
      const client = await pool.connect();
      const tx: Transaction = {
        async query<R>(sql: string, params: unknown[] = []) {
          const result = await client.query(sql, params);
          return result.rows as R[];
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
    async close() {
      await pool.end();
    },
  };
}
