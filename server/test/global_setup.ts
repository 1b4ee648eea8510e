// One Auth emulator for the whole server suite; every test makes its own accounts.
import type { TestProject } from 'vitest/node';
import { startAuthEmulator, testProjectId } from '@kelvora/testkit/emulator';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorHost: string;
  }
}

export default async function setup(project: TestProject) {
  const emulator = await startAuthEmulator({ projectId: testProjectId, quiet: true });
  project.provide('authEmulatorHost', emulator.host);
  return async () => {
    await emulator.stop();
  };
}
