// Replies kept under an Idempotency-Key, so that a retried POST or PATCH is answered
// without doing its work again. A key is claimed inside the request's own transaction and
// committed with the request's work and reply, so a key row always holds a finished reply;
// a second request with the same key waits at the claim until the first has committed (and is
// then answered with its reply) or rolled back (and then does the work itself).
import type { Queryable } from '../engine/db';

export type Reservation =
  { state: 'reserved' } | { state: 'done'; fingerprint: string; status: number; body: string };

/** Claims the key for a first request, or tells what an earlier one left. */
export async function reserveKey(
  q: Queryable,
  uid: string,
  key: string,
  fingerprint: string,
  ttlHours: number,
): Promise<Reservation> {
  const claimed = await q.query(
    `INSERT INTO idempotency_keys (account_uid, key, fingerprint) VALUES ($1, $2, $3)
     ON CONFLICT (account_uid, key) DO NOTHING RETURNING key`,
    [uid, key, fingerprint],
  );
  if (claimed.length === 1) return { state: 'reserved' };
  const [earlier] = await q.query<{
    fingerprint: string;
    status: number | null;
    body: string | null;
    expired: boolean;
  }>(
    `SELECT fingerprint, status, body, created_at <= now() - make_interval(hours => $3::int) AS expired
     FROM idempotency_keys WHERE account_uid = $1 AND key = $2`,
    [uid, key, ttlHours],
  );
  if (!earlier) return reserveKey(q, uid, key, fingerprint, ttlHours);
  // A key older than its time to live is forgotten and may be used afresh; so is one left
  // without a reply, as an earlier version of the service committed claims on their own.
  if (earlier.expired || earlier.status === null || earlier.body === null) {
    await q.query(`DELETE FROM idempotency_keys WHERE account_uid = $1 AND key = $2`, [uid, key]);
    return reserveKey(q, uid, key, fingerprint, ttlHours);
  }
  return {
    state: 'done',
    fingerprint: earlier.fingerprint,
    status: earlier.status,
    body: earlier.body,
  };
}

export async function keepReply(
  q: Queryable,
  uid: string,
  key: string,
  status: number,
  body: string,
): Promise<void> {
  await q.query(
    `UPDATE idempotency_keys SET status = $3, body = $4 WHERE account_uid = $1 AND key = $2`,
    [uid, key, status, body],
  );
}

export async function purgeOldKeys(q: Queryable, ttlHours: number): Promise<void> {
  await q.query(
    `DELETE FROM idempotency_keys WHERE created_at <= now() - make_interval(hours => $1::int)`,
    [ttlHours],
  );
}
