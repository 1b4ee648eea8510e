// Limits on how often one client may try: invite codes per client address (so that codes cannot
// be guessed), and changes per account (so that one script cannot crowd out everyone else; a
// person never comes near the limit). Counted in a store every service process shares.
import { isIP } from 'node:net';
import fp from 'fastify-plugin';
import type { RateLimitStore } from './db/rate_limits';
import { tooManyRequests } from './errors';

const windowSeconds = 60;
const writeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export const limitHooks = fp<{ store: RateLimitStore }>((app, { store }, done) => {
  const count = async (key: string, max: number) => {
    const window = await store.hit(key, windowSeconds);
    if (window.hits > max) throw tooManyRequests(window.secondsLeft);
  };
  // After the identity check, which tells whose changes these are, and before the work begins.
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.url === undefined || request.method === 'OPTIONS') return;
    if (request.routeOptions.config.inviteAttempt) {
      await count(`invite:${addressKey(request.ip)}`, app.settings.inviteRateLimit);
    }
    if (request.account && writeMethods.has(request.method)) {
      await count(`writes:${request.account.uid}`, app.settings.writeRateLimit);
    }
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
