// The Auth emulator as tests use it: started by the same code as `npm start`'s, and accounts
// made and signed in through its REST face.
export { startAuthEmulator, type AuthEmulator } from '../stack/auth_emulator';

/** The project of the server's tests and of the benchmarks that start the server. */
export const testProjectId = 'demo-kelvora';

export interface EmulatorAccount {
  uid: string;
  idToken: string;
  email: string;
}

/**
 * The emulator closes idle keep-alive connections; a request that fetch sends on one just as it
 * closes fails before the emulator has read it, so it is sent once more on a new connection.
 */
async function postToEmulator(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    const code = (error as { cause?: { code?: string } }).cause?.code;
    if (code !== 'UND_ERR_SOCKET' && code !== 'ECONNRESET') throw error;
    return fetch(url, init);
  }
}

/** Makes an e-mail and password account through the emulator's REST face and signs it in. */
export async function createEmulatorAccount(
  host: string,
  email: string,
  password: string,
): Promise<EmulatorAccount> {
  const reply = await postToEmulator(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await reply.json()) as { localId?: string; idToken?: string; error?: unknown };
  if (!reply.ok || !body.localId || !body.idToken) {
    throw new Error(`The Auth emulator refused the account ${email}: ${JSON.stringify(body)}`);
  }
  return { uid: body.localId, idToken: body.idToken, email };
}

/** Signs an existing account in and returns a fresh ID token. */
export async function signInEmulatorAccount(
  host: string,
  email: string,
  password: string,
): Promise<EmulatorAccount> {
  const reply = await postToEmulator(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=emulator`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await reply.json()) as { localId?: string; idToken?: string };
  if (!reply.ok || !body.localId || !body.idToken) {
    throw new Error(`The Auth emulator refused to sign in ${email}: ${JSON.stringify(body)}`);
  }
  return { uid: body.localId, idToken: body.idToken, email };
}
