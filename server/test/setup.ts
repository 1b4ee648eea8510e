import { inject } from 'vitest';

// firebase-admin talks to the emulator when this is set, in every worker.
process.env.FIREBASE_AUTH_EMULATOR_HOST = inject('authEmulatorHost');
