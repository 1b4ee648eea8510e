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
 * Sends an account's e-mail and password to one of the emulator's REST calls (`signUp`,
 * `signInWithPassword`). The emulator closes idle keep-alive connections; a request that fetch
 * sends on one just as it closes fails before the emulator has read it, so it is sent once more
 * on a new connection.
 */
async function passwordCall(
  host: string,
  call: 'signUp' | 'signInWithPassword',
  email: string,
  password: string,
  refused: string,
): Promise<EmulatorAccount> {
  const url = `http://${host}/identitytoolkit.googleapis.com/v1/accounts:${call}?key=emulator`;
  const init: RequestInit = {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  };
  let reply: Response;
  try {
    reply = await fetch(url, init);
  } catch (error) {
    const code = (error as { cause?: { code?: string } }).cause?.code;
    if (code !== 'UND_ERR_SOCKET' && code !== 'ECONNRESET') throw error;
    reply = await fetch(url, init);
  }
  const body = (await reply.json()) as { localId?: string; idToken?: string };
  if (!reply.ok || !body.localId || !body.idToken) {
    throw new Error(`The Auth emulator refused ${refused}: ${JSON.stringify(body)}`);
  }
  return { uid: body.localId, idToken: body.idToken, email };
}

/** Makes an e-mail and password account through the emulator's REST face and signs it in. */
export function createEmulatorAccount(
  host: string,
  email: string,
  password: string,
): Promise<EmulatorAccount> {
  return passwordCall(host, 'signUp', email, password, `the account ${email}`);
}

/** Signs an existing account in and returns a fresh ID token. */
export function signInEmulatorAccount(
  host: string,
  email: string,
  password: string,
): Promise<EmulatorAccount> {
  return passwordCall(host, 'signInWithPassword', email, password, `to sign in ${email}`);
}
