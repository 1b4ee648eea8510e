// One database interface over PostgreSQL (`pg`) and embedded PGlite, so that the same
// migrations and queries run on both.

export interface Queryable {
  /** One parameterised statement; the rows it returns. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface Transaction extends Queryable {
  /** Several statements without parameters (migrations only). */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  kind: 'postgres' | 'pglite';
  /** Runs `work` in one transaction: it commits when `work` resolves, rolls back when it throws. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Calls `onNotice` with the payload of every notice on `channel`, and `onListening` each
   * time listening starts (true) or stops (false, a lost connection: notices may be missed
   * until it is true again). Resolves, once listening, to a function that stops it.
   */
  listen(
    channel: string,
    onNotice: (payload: string) => void,
    onListening: (listening: boolean) => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** PostgreSQL's code for a unique-constraint violation, the same on both engines. */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '23505';
}
