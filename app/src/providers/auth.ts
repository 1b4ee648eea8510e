import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
  type Auth as FirebaseAuth,
  type User as FirebaseUser,
} from 'firebase/auth';
import type { IdentityOptions } from '../config';

let auth: FirebaseAuth | undefined;

/**
 * Starts the identity service on the default application instance. Process start waits for it,
 * so that the account kept from an earlier run is known before anyone asks for it.
 */
export async function initAuth(
  options: IdentityOptions,
  emulatorUrl?: string,
): Promise<FirebaseAuth> {
  if (auth) return auth;
  const app =
    getApps().length > 0
      ? getApp()
      : initializeApp({
          apiKey: options.apiKey,
          appId: options.appId,
          messagingSenderId: options.messagingSenderId,
          projectId: options.projectId,
          storageBucket: options.storageBucket,
        });
  // IndexedDB keeps the account across runs; where there is none (Node) the account lives in
  // memory. initializeAuth rather than getAuth: getAuth can hang in the native WebView.
  const created = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, inMemoryPersistence],
  });
  if (emulatorUrl) connectAuthEmulator(created, emulatorUrl, { disableWarnings: true });
  await created.authStateReady();
  auth = created;
  return created;
}

function service(): FirebaseAuth {
  if (!auth) throw new Error('The identity service has not been initialised');
  return auth;
}

/** The wrapper of the identity service; it keeps nothing itself. */
export class Auth {
  static async login(email: string, password: string): Promise<void> {
    await signInWithEmailAndPassword(service(), email, password);
  }

  /** Creates the account, which is then signed in. */
  static async register(email: string, password: string): Promise<void> {
    await createUserWithEmailAndPassword(service(), email, password);
  }

  /** Answers at once; before the service is started nobody is signed in. */
  static getUser(): FirebaseUser | null {
    return auth?.currentUser ?? null;
  }

  static async getToken(): Promise<string> {
    const user = Auth.getUser();
    if (!user) throw new Error('No user');
    return user.getIdToken();
  }

  static async signOut(): Promise<void> {
    await signOut(service());
  }
}
