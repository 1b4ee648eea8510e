// What the routes get from the app: the request's account and caller, and the services.
import type { FastifyRequest } from 'fastify';
import type { Caller } from './access/rules';
import type { Db } from './db/engine/db';
import type { Release } from './domain/versions';
import type { Account, Identity } from './access/identity';
import type { ReadCache } from './cache/read_cache';
import type { Settings } from './settings';

/** Who may call a route: anyone, any signed-in account, or an account linked to a user. */
export type RouteAccess = 'public' | 'account' | 'user';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    identity: Identity;
    releases: Release[];
    cache: ReadCache;
  }
  interface FastifyRequest {
    account: Account | null;
    caller: Caller | null;
    /** False once the body's JSON text is known to hold no U+0000. */
    bodyMayHoldNul: boolean;
  }
  interface FastifyContextConfig {
    access?: RouteAccess;
    /** Takes an invite code: counted against INVITE_RATE_LIMIT per client address. */
    inviteAttempt?: boolean;
  }
}

export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw new Error(`${request.url} reads an account it did not require`);
  return request.account;
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error(`${request.url} reads a caller it did not require`);
  return request.caller;
}
