import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    globalSetup: ['test/global_setup.ts'],
    setupFiles: ['test/setup.ts'],
    // PGlite starts in a second or two, and the Auth emulator answers every first token.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
