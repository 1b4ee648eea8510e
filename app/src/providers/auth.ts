import type { Auth as FirebaseAuth, User as FirebaseUser } from 'firebase/auth';
import type { IdentityOptions } from '../config';

type Client = typeof import('./identity_client');

let auth: FirebaseAuth | undefined;
let client: Client | undefined;
let starting: Promise<FirebaseAuth> | undefined;

// The app's own note that an account is signed in on this device. Read at once at start, so
// that a start with nobody signed in draws the sign-in screen without waiting for the identity
// service's client and its account kept in IndexedDB. Only a hint: the service has the last word.
const markKey = 'kelvora.signedIn';

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // A browser that refuses storage to the page throws on the mere reading of it.
    return undefined;
  }
}

/** Whether the app last saw an account signed in on this device. */
export function signedInMark(): boolean {
  try {
    return storage()?.getItem(markKey) === '1';
  } catch {
    return false;
  }
}

function keepMark(signedIn: boolean): void {
  try {
    if (signedIn) storage()?.setItem(markKey, '1');
    else storage()?.removeItem(markKey);
  } catch {
    // Without the mark the next start waits for the identity service, as before it existed.
  }
}

/**
 * Starts the identity service on the default application instance, loading its client first,
 * once `after` has ended. The promise ends once the account kept from an earlier run is known;
 * calls of `Auth` wait for it.
 */
export function initAuth(
  options: IdentityOptions,
  emulatorUrl?: string,
  after?: Promise<void>,
): Promise<FirebaseAuth> {
  starting ??= (async () => {
    await after;
    const loaded = await import('./identity_client');
    const created = await loaded.startIdentity(options, emulatorUrl);
    client = loaded;
    auth = created;
    // Also when the service itself signs the account out (a token no longer accepted), and for
    // a device whose account was signed in before the app kept the mark.
    loaded.onAuthStateChanged(created, (user) => keepMark(user !== null));
    return created;
  })();
  return starting;
}

async function service(): Promise<{ auth: FirebaseAuth; client: Client }> {
  if (!starting) throw new Error('The identity service has not been initialised');
  await starting;
  return { auth: auth!, client: client! };
}

/** The wrapper of the identity service; it keeps nothing itself but the mark of a sign-in. */
export class Auth {
  static async login(email: string, password: string): Promise<void> {
    const { auth, client } = await service();
    await client.signInWithEmailAndPassword(auth, email, password);
    keepMark(true);
  }

  /** Creates the account, which is then signed in. */
  static async register(email: string, password: string): Promise<void> {
    const { auth, client } = await service();
    await client.createUserWithEmailAndPassword(auth, email, password);
    keepMark(true);
  }

  /** Answers at once; until the service has started nobody is signed in. */
  static getUser(): FirebaseUser | null {
    return auth?.currentUser ?? null;
  }

  static async getToken(): Promise<string> {
    const user = Auth.getUser();
    if (!user) throw new Error('No user');
    return user.getIdToken();
  }

  static async signOut(): Promise<void> {
    const { auth, client } = await service();
    await client.signOut(auth);
    keepMark(false);
  }
}
