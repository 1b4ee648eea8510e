// The PostgreSQL a benchmark measures on: the server BENCH_DATABASE_URL names, or else a
// throwaway cluster of its own.
import { startPrivatePostgres } from '@kelvora/testkit/postgres';

export interface BenchPostgres {
  url: string;
  /** Removes the cluster when the benchmark started it; a named server is left as it is. */
  remove(): void;
}

/** Null when no URL is named and no PostgreSQL server is installed to start one. */
export async function benchPostgres(): Promise<BenchPostgres | null> {
  // Set but blank names no server.
  const given = process.env.BENCH_DATABASE_URL?.trim();
  if (given) return { url: given, remove: () => undefined };
  const cluster = await startPrivatePostgres();
  return cluster && { url: cluster.url, remove: () => cluster.remove() };
}
