// Limits on how often one client may try: invite codes per client address (so that codes cannot
// be guessed), and changes per account (so that one script cannot crowd out everyone else; a
// person never comes near the limit). Counted in a store every service process shares.
import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { RateLimitStore } from '../db/repositories/rate_limits';
import { tooManyRequests } from '../errors';

const windowSeconds = 60;
const writeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

// Keys over their limit that this process remembers, at most this many.
const blockedLimit = 10_000;

export const limitHooks = fp<{ store: RateLimitStore }>((app, { store }, done) => {
  // A key over its limit stays over until its window ends, so this process refuses it from
  // memory until then: a client that keeps sending costs no statement of the database.
  const blockedUntil = new Map<string, number>();
  const count = async (key: string, max: number) => {
    const now = Date.now();
    const until = blockedUntil.get(key);
    if (until !== undefined && until > now) throw tooManyRequests(Math.ceil((until - now) / 1000));
    const window = await store.hit(key, windowSeconds);
    if (window.hits <= max) return;
    if (blockedUntil.size >= blockedLimit) {
      for (const [known, end] of blockedUntil) if (end <= now) blockedUntil.delete(known);
      if (blockedUntil.size >= blockedLimit) blockedUntil.clear();
    }
    blockedUntil.set(key, now + window.secondsLeft * 1000);
    throw tooManyRequests(window.secondsLeft);
  };
  // Only the routes that count carry the hook, so that reads pay nothing for it. Route hooks run
  // after the identity check, which tells whose changes these are, and before the work begins.
  app.addHook('onRoute', (route) => {
    const inviteAttempt = route.config?.inviteAttempt === true;
    const writes = [route.method].flat().some((method) => writeMethods.has(method));
    if (!inviteAttempt && !writes) return;
    const limit = async (request: FastifyRequest) => {
      if (inviteAttempt) {
        await count(`invite:${route.url}:${addressKey(request.ip)}`, app.settings.inviteRateLimit);
      }
      if (request.account && writeMethods.has(request.method)) {
        await count(`writes:${request.account.uid}`, app.settings.writeRateLimit);
      }
    };
    route.onRequest = [route.onRequest ?? []].flat().concat(limit);
  });
  done();
});

/** The address a limit counts under: an IPv6 client holds a whole /64, so that counts as one. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  if (mapped) return mapped;
  if (isIP(ip) !== 6 || ip.includes('.')) return ip;
  const [head = '', tail] = ip.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
