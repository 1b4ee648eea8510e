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

/** A transaction that stays open across calls until it is committed or rolled back. */
export interface OpenTransaction extends Transaction {
  commit(): Promise<void>;
  /** Never throws: a transaction that cannot be rolled back is ended with its connection. */
  rollback(): Promise<void>;
}

export interface Db extends Queryable {
  kind: 'postgres' | 'pglite';
  /** Runs `work` in one transaction: it commits when `work` resolves, rolls back when it throws. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Opens a transaction for work that spans more than one call (a whole request). */
  begin(): Promise<OpenTransaction>;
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
  /** The connection pool's state, where there is one (PostgreSQL). */
  poolStats?(): PoolStats;
  close(): Promise<void>;
}

export interface PoolStats {
  max: number;
  /** Connections open, idle among them, and requests waiting for one. */
  total: number;
  idle: number;
  waiting: number;
}

/** PostgreSQL's code for a unique-constraint violation, the same on both engines. */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '23505';
}

/** What a lost or refused database connection looks like, on either driver. */
const unavailableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  // admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

const unavailableMessages = [
  'Connection terminated',
  'Client has encountered a connection error',
  'Client was closed',
  'timeout exceeded when trying to connect',
  'Cannot use a pool after calling end',
];

/**
 * The database is out of reach for the moment (restarting, the connection lost, no connection
 * free): nothing of the request was committed, and the same request may well succeed again.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (unavailableCodes.has(code) || code.startsWith('08'))) {
    return true;
  }
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return unavailableMessages.some((text) => error.message.startsWith(text));
}
