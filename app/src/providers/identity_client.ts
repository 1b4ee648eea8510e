// The identity service's client (Firebase Auth), in a module of its own so that it loads after
// the first screen, behind it: `auth.ts` imports it only when it is asked for.
import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import type { IdentityOptions } from '../config';

export { createUserWithEmailAndPassword, onAuthStateChanged, signInWithEmailAndPassword, signOut };

/** The service on the default application instance, with the account kept from an earlier run. */
export async function startIdentity(options: IdentityOptions, emulatorUrl?: string): Promise<Auth> {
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
  return created;
}
