import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '@kelvora/testkit/emulator';
import { Auth, initAuth } from '../src/providers/auth';

const projectId = 'demo-kelvora-screens';

const options = {
  apiKey: 'demo-api-key',
  appId: '1:000000000000:web:0000000000000000',
  messagingSenderId: '000000000000',
  projectId,
  storageBucket: `${projectId}.appspot.com`,
};

/**
 * For a screen test file whose screens call `Auth`: the identity service runs against an Auth
 * emulator of its own, and each test starts with nobody signed in and no accounts.
 */
export function authEmulatorSession(): { readonly emulator: AuthEmulator } {
  let emulator: AuthEmulator | undefined;
  beforeAll(async () => {
    // The test window's fetch logs every refused connection while the emulator is starting.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      emulator = await startAuthEmulator({ projectId, quiet: true });
    } finally {
      quiet.mockRestore();
    }
    await initAuth(options, `http://${emulator.host}`);
  }, 60_000);
  afterAll(async () => {
    await emulator?.stop();
  });
  beforeEach(async () => {
    await Auth.signOut();
    await emulator?.clear();
  });
  return {
    get emulator() {
      if (!emulator) throw new Error('The Auth emulator runs only inside tests');
      return emulator;
    },
  };
}
