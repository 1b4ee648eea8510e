import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';

export default defineConfig({
  testDir: 'tests',
  // Starts the whole stack on free ports with a fresh data folder; see fixtures.ts.
  globalSetup: './global_setup.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_FILE ? [['list'], ['json']] : 'list',
  use: {
    // Start-up work runs in the page; a slow machine must not turn it into a failure.
    actionTimeout: 15_000,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...chromiumArgs],
    },
  },
});
