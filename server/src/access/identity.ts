// ID tokens of the identity service (Firebase Authentication), checked with firebase-admin:
// against Google's keys, or against the Auth emulator when FIREBASE_AUTH_EMULATOR_HOST is set.
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { unauthorized } from '../errors';

export interface Account {
  uid: string;
  email: string | null;
}

export interface Identity {
  /** The account a bearer token belongs to; throws a 401 HttpError for anything else. */
  verify(authorization: string | undefined): Promise<Account>;
  /** Tokens found among those verified a short while ago, and those checked anew. */
  cacheStats?(): { hits: number; misses: number };
}

export function firebaseApp(projectId: string): App {
  const name = `kelvora-${projectId}`;
  return getApps().find((app) => app.name === name) ?? initializeApp({ projectId }, name);
}

export function firebaseAuth(projectId: string): Auth {
  return getAuth(firebaseApp(projectId));
}

const cacheLimit = 10_000;

export function firebaseIdentity(options: { projectId: string; cacheSeconds: number }): Identity {
  const auth = firebaseAuth(options.projectId);
  // Verified tokens are remembered for a short while (never past their expiry), so that a
  // busy client does not cost a signature check, or an emulator round trip, per request.
  const verified = new Map<string, { account: Account; until: number }>();
  const stats = { hits: 0, misses: 0 };

  return {
    async verify(authorization) {
      const match = /^Bearer ([A-Za-z0-9._-]{1,4096})$/.exec(authorization ?? '');
      if (!authorization) throw unauthorized('Missing "Authorization: Bearer <ID token>" header');
      if (!match?.[1]) throw unauthorized('Malformed Authorization header');
      const token = match[1];
      const now = Date.now();
      const known = verified.get(token);
      if (known && known.until > now) {
        stats.hits += 1;
        return known.account;
      }
      if (known) verified.delete(token);
      stats.misses += 1;

      let decoded;
      try {
        decoded = await auth.verifyIdToken(token);
      } catch (error) {
        const code = (error as { code?: string }).code ?? '';
        throw unauthorized(
          code === 'auth/id-token-expired' ? 'The ID token has expired' : 'Invalid ID token',
        );
      }
      const account: Account = { uid: decoded.uid, email: decoded.email ?? null };
      if (options.cacheSeconds > 0) {
        if (verified.size >= cacheLimit) {
          const oldest = verified.keys().next().value;
          if (oldest !== undefined) verified.delete(oldest);
        }
        const until = Math.min(decoded.exp * 1000, now + options.cacheSeconds * 1000);
        verified.set(token, { account, until });
      }
      return account;
    },
    cacheStats: () => ({ ...stats }),
  };
}
