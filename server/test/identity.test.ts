/*
 * Checks who gets past the service's authentication, once for each database kind. A service is
 * started per kind, and one token of an account linked to a farm is made before the tests. The
 * valid case sends that token as it is, while several refused cases send altered copies of it, so
 * that a refusal can be put down to the alteration. The last tests cover an account that has no
 * user record and a route that needs no token.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { databaseKinds } from './support/databases';
import {
  expectErrorReply,
  json,
  startTestService,
  testAccount,
  type TestService,
} from './support/service';

const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');

function payloadOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as Record<
    string,
    unknown
  >;
}

/** An emulator-style (unsigned) token with some claims changed. */
function unsigned(token: string, changes: Record<string, unknown>): string {
  // The changes are spread last, so they win over the original claims. The trailing dot leaves an
  // empty third segment, which keeps the three-part shape of a JWT.
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode({ ...payloadOf(token), ...changes })}.`;
}

describe.each(databaseKinds)('identity on %s', (kind) => {
  let s: TestService;
  let token: string;

  beforeAll(async () => {
    s = await startTestService(kind);
    const farm = await s.farm();
    token = (await s.user({ level: 10, farms: [farm.id] })).token;
  });
  afterAll(() => s.close());

  test('a valid token of a linked account is let in', async () => {
    const reply = await s.call({
      method: 'GET',
      url: '/farm/all',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(reply.statusCode).toBe(200);
  });

  const now = () => Math.floor(Date.now() / 1000);
  // Headers are functions because this table is built while the tests are being collected, before
  // beforeAll has set `token`.
  const cases: { name: string; header: () => string | undefined }[] = [
    { name: 'no Authorization header', header: () => undefined },
    { name: 'an empty bearer', header: () => 'Bearer ' },
    { name: 'another scheme', header: () => `Basic ${token}` },
    { name: 'a token that is not a JWT', header: () => 'Bearer not-a-token' },
    {
      name: 'an expired token',
      // JWT times are in seconds: issued two hours ago, expired one hour ago.
      header: () => `Bearer ${unsigned(token, { iat: now() - 7200, exp: now() - 3600 })}`,
    },
    {
      name: 'a token forged with a signature of its own',
      header: () => {
        const [, payload] = token.split('.');
        // The payload is the genuine one, so only the header and signature can cause the refusal.
        return `Bearer ${encode({ alg: 'RS256', kid: 'forged', typ: 'JWT' })}.${payload}.c2lnbmF0dXJl`;
      },
    },
    {
      name: 'a token of another project',
      header: () =>
        `Bearer ${unsigned(token, { aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' })}`,
    },
    {
      name: 'a token for an account that does not exist',
      header: () =>
        `Bearer ${unsigned(token, { sub: 'no-such-account', user_id: 'no-such-account' })}`,
    },
  ];

  test.each(cases)('$name is refused with 401', async ({ header }) => {
    const value = header();
    const reply = await s.call({
      method: 'GET',
      url: '/farm/all',
      headers: value === undefined ? {} : { authorization: value },
    });
    expect(reply.statusCode).toBe(401);
    expectErrorReply(reply);
  });

  test('an account without a user record is refused with 403, and /user/ answers 404', async () => {
    // This account is made without `s.user`, so its token is good but no user record is linked to
    // it: 403, not 401.
    const account = await testAccount();
    const farms = await s.call({ method: 'GET', url: '/farm/all', as: account });
    expect(farms.statusCode).toBe(403);
    const user = await s.call({ method: 'GET', url: '/user/', as: account });
    expect(user.statusCode).toBe(404);
    expectErrorReply(user);
  });

  test('/health answers without a token', async () => {
    const reply = await s.call({ method: 'GET', url: '/health' });
    expect(reply.statusCode).toBe(200);
    expect(json(reply)).toEqual({});
  });
});
