// Invite codes: eight digits from a cryptographic source, single use, expiring.
import { randomInt } from 'node:crypto';
import type { Queryable } from '../engine/db';

export function newInviteCode(): string {
  return String(randomInt(0, 100_000_000)).padStart(8, '0');
}

/** Stores a fresh code for the user record; unique among the codes not used yet. */
export async function createInvite(q: Queryable, userId: string, ttlDays: number): Promise<string> {
  for (;;) {
    const code = newInviteCode();
    // An expired code that was never used may be handed out again.
    await q.query(
      `DELETE FROM invites WHERE code = $1 AND used_at IS NULL AND expires_at <= now()`,
      [code],
    );
    const rows = await q.query(
      `INSERT INTO invites (code, user_id, expires_at)
       VALUES ($1, $2, now() + make_interval(days => $3::int))
       ON CONFLICT (code) WHERE used_at IS NULL DO NOTHING
       RETURNING code`,
      [code, userId, ttlDays],
    );
    if (rows.length === 1) return code;
  }
}

export async function isOpenInvite(q: Queryable, code: string): Promise<boolean> {
  const rows = await q.query(
    `SELECT 1 FROM invites WHERE code = $1 AND used_at IS NULL AND expires_at > now()`,
    [code],
  );
  return rows.length > 0;
}

export type InviteState =
  | { state: 'open'; userId: string }
  | { state: 'used' }
  | { state: 'expired' }
  | { state: 'unknown' };

/** The invite behind a code, locked for the rest of the transaction. */
export async function inviteForSignUp(q: Queryable, code: string): Promise<InviteState> {
  const rows = await q.query<{ user_id: string; used: boolean; expired: boolean }>(
    `SELECT user_id, used_at IS NOT NULL AS used, expires_at <= now() AS expired
     FROM invites WHERE code = $1
     ORDER BY (used_at IS NULL) DESC, created_at DESC
     LIMIT 1 FOR UPDATE`,
    [code],
  );
  const row = rows[0];
  if (!row) return { state: 'unknown' };
  if (row.used) return { state: 'used' };
  if (row.expired) return { state: 'expired' };
  return { state: 'open', userId: row.user_id };
}

export async function markInviteUsed(q: Queryable, code: string): Promise<void> {
  await q.query(`UPDATE invites SET used_at = now() WHERE code = $1 AND used_at IS NULL`, [code]);
}
