// Attempts counted in fixed windows per key, in the database: every service process on it shares
// one count, a restart forgets none, and the database's clock is the one clock they all read.
import type { Queryable } from '../engine/db';

export interface WindowCount {
  /** Attempts in the key's current window, this one included. */
  hits: number;
  /** Seconds until that window ends (at least 1). */
  secondsLeft: number;
}

export interface RateLimitStore {
  /** Counts one attempt under `key`, in a window of `windowSeconds` that starts with its first. */
  hit(key: string, windowSeconds: number): Promise<WindowCount>;
}

export function databaseRateLimits(q: Queryable): RateLimitStore {
  return {
    async hit(key, windowSeconds) {
      // One statement, so that two processes counting the same key at once both count.
      const [row] = await q.query<{ hits: number; seconds_left: number }>(
        `INSERT INTO rate_limits AS r (key, hits, window_ends)
         VALUES ($1, 1, now() + make_interval(secs => $2))
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN r.window_ends <= now() THEN 1 ELSE r.hits + 1 END,
           window_ends = CASE WHEN r.window_ends <= now() THEN EXCLUDED.window_ends
                              ELSE r.window_ends END
         RETURNING hits, EXTRACT(EPOCH FROM window_ends - now())::float8 AS seconds_left`,
        [key, windowSeconds],
      );
      if (!row) throw new Error(`Counting an attempt under ${key} returned no row`);
      return { hits: row.hits, secondsLeft: Math.max(1, Math.ceil(row.seconds_left)) };
    },
  };
}

/** Forgets the windows that have ended. */
export async function purgeEndedWindows(q: Queryable): Promise<void> {
  await q.query(`DELETE FROM rate_limits WHERE window_ends <= now()`);
}
