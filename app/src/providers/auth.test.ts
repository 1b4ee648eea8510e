/*
 * Runs Auth against an emulator of the identity service. Order matters: the first group needs the
 * module before initAuth has run, and a start lasts for the rest of the file. The second group
 * starts the service once, then signs out and clears the emulator before each test, so addresses
 * can be registered afresh.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '@kelvora/testkit/emulator';
import { Auth, initAuth } from './auth';

let emulator: AuthEmulator;

const options = {
  apiKey: 'demo-api-key',
  appId: '1:000000000000:web:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'demo-kelvora',
  storageBucket: 'demo-kelvora.appspot.com',
};

/**
 * Reads the middle part of the token, which is base64url-encoded JSON; the signature is not
 * checked.
 */
function claimsOf(token: string): Record<string, unknown> {
  const payload = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

beforeAll(async () => {
  emulator = await startAuthEmulator({ projectId: 'demo-kelvora', quiet: true });
}, 60_000);

afterAll(async () => {
  // When the emulator failed to start there is nothing to stop, and a second error here would only
  // cloud the first.
  await emulator?.stop();
});

describe('before the identity service is started', () => {
  test('nobody is signed in', async () => {
    expect(Auth.getUser()).toBeNull();
    // getToken looks at the current user without waiting for the service, so it fails with this
    // message and not the one about initialisation. The anchors matter because a plain string
    // would also match a longer message.
    await expect(Auth.getToken()).rejects.toThrow(/^No user$/);
  });
});

describe('Auth against the emulator', () => {
  beforeAll(async () => {
    await initAuth(options, `http://${emulator.host}`);
  });

  beforeEach(async () => {
    await Auth.signOut();
    await emulator.clear();
  });

  test('getToken fails with exactly "No user" when nobody is signed in', async () => {
    expect(Auth.getUser()).toBeNull();
    const error = await Auth.getToken().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('No user');
  });

  test('register creates the account and signs it in', async () => {
    await Auth.register('new@example.com', 'secret-pass');
    expect(Auth.getUser()?.email).toBe('new@example.com');
    const token = await Auth.getToken();
    expect(claimsOf(token)).toMatchObject({ email: 'new@example.com' });
  });

  test('login signs an existing account in; signOut signs it out', async () => {
    await Auth.register('vet@example.com', 'secret-pass');
    await Auth.signOut();
    expect(Auth.getUser()).toBeNull();

    await Auth.login('vet@example.com', 'secret-pass');
    const user = Auth.getUser();
    expect(user?.email).toBe('vet@example.com');
    // Ties the token to the account that getUser reports, not just to some valid sign-in.
    expect(claimsOf(await Auth.getToken())).toMatchObject({ user_id: user?.uid });

    await Auth.signOut();
    expect(Auth.getUser()).toBeNull();
    await expect(Auth.getToken()).rejects.toThrow('No user');
  });

  // A null password means that no account is registered first. Either code passes, since the
  // service may answer with the specific reason or with the general invalid-credential.
  test.each([
    ['a wrong password', 'secret-pass', 'wrong-pass', /auth\/(wrong-password|invalid-credential)/],
    ['an unknown account', null, 'secret-pass', /auth\/(user-not-found|invalid-credential)/],
  ])('login fails with the identity service error for %s', async (_, password, tried, code) => {
    if (password) {
      await Auth.register('farmer@example.com', password);
      // Registering signs the account in, so without this the final check for nobody signed in
      // would fail.
      await Auth.signOut();
    }
    await expect(Auth.login('farmer@example.com', tried)).rejects.toThrow(code);
    expect(Auth.getUser()).toBeNull();
  });

  test('register fails for an address already in use', async () => {
    await Auth.register('taken@example.com', 'secret-pass');
    await Auth.signOut();
    await expect(Auth.register('taken@example.com', 'other-pass')).rejects.toThrow(
      /auth\/email-already-in-use/,
    );
  });

  test('a second start keeps the service it has', async () => {
    await Auth.register('again@example.com', 'secret-pass');
    // initAuth hands back the promise of its first start, so the new arguments are ignored and the
    // account stays signed in.
    await initAuth(options, `http://${emulator.host}`);
    expect(Auth.getUser()?.email).toBe('again@example.com');
  });
});
