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

interface Waiting {
  key: string;
  windowSeconds: number;
  resolve: (count: WindowCount) => void;
  reject: (error: unknown) => void;
}

/**
 * The attempts made in one turn of the event loop, and those that come while a count is on its
 * way to the database, go together in one statement: under load one round trip counts many,
 * and each attempt still gets its own place in its key's window, as if counted alone.
 */
export function databaseRateLimits(q: Queryable): RateLimitStore {
  let waiting: Waiting[] = [];
  let sending = false;

  const send = async () => {
    while (waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      try {
        await countBatch(q, batch);
      } catch (error) {
        for (const attempt of batch) attempt.reject(error);
      }
    }
    sending = false;
  };

  return {
    hit(key, windowSeconds) {
      return new Promise<WindowCount>((resolve, reject) => {
        waiting.push({ key, windowSeconds, resolve, reject });
        if (sending) return;
        // The attempts of every request read in this turn of the event loop go together.
        sending = true;
        setImmediate(() => void send());
      });
    },
  };
}

async function countBatch(q: Queryable, batch: Waiting[]): Promise<void> {
  const byKey = new Map<string, Waiting[]>();
  for (const attempt of batch) {
    const same = byKey.get(attempt.key);
    if (same) same.push(attempt);
    else byKey.set(attempt.key, [attempt]);
  }
  // Keys in one order, so that two processes counting the same keys at once lock their rows in
  // the same order and never wait for each other in a circle.
  const keys = [...byKey.keys()].sort();
  const counts = keys.map((key) => {
    const attempts = byKey.get(key) ?? [];
    return { key, n: attempts.length, secs: attempts[0]?.windowSeconds ?? 0 };
  });
  // One statement, so that two processes counting the same key at once both count.
  const rows = await q.query<{ key: string; hits: number; seconds_left: number }>(
    `INSERT INTO rate_limits AS r (key, hits, window_ends)
     SELECT c.key, c.n, now() + make_interval(secs => c.secs)
     FROM jsonb_to_recordset($1::jsonb) AS c(key text, n int, secs float8)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN r.window_ends <= now() THEN EXCLUDED.hits ELSE r.hits + EXCLUDED.hits END,
       window_ends = CASE WHEN r.window_ends <= now() THEN EXCLUDED.window_ends
                          ELSE r.window_ends END
     RETURNING key, hits, EXTRACT(EPOCH FROM window_ends - now())::float8 AS seconds_left`,
    [JSON.stringify(counts)],
  );
  const found = new Map(rows.map((row) => [row.key, row]));
  for (const [key, attempts] of byKey) {
    const row = found.get(key);
    if (!row) {
      const error = new Error(`Counting an attempt under ${key} returned no row`);
      for (const attempt of attempts) attempt.reject(error);
      continue;
    }
    // The window's count after this batch; the batch's attempts were its last ones, in order.
    const first = row.hits - attempts.length + 1;
    const secondsLeft = Math.max(1, Math.ceil(row.seconds_left));
    attempts.forEach((attempt, i) => attempt.resolve({ hits: first + i, secondsLeft }));
  }
}

/** Forgets the windows that have ended. */
export async function purgeEndedWindows(q: Queryable): Promise<void> {
  await q.query(`DELETE FROM rate_limits WHERE window_ends <= now()`);
}
