import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '@kelvora/testkit/chromium';

const busyRegionJourneys = [/layout\.spec\.ts$/, /phones\.spec\.ts$/];

export default defineConfig({
  testDir: 'tests',
  // Starts the whole stack on free ports with a fresh data folder; see fixtures.ts.
  globalSetup: './global_setup.ts',
  timeout: 60_000,
  // An assertion may wait for the accessibility scan of a screen the journey has just reached
  // (see watchScreens in accessibility.ts), a few seconds on a busy machine.
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_FILE ? [['list'], ['json']] : 'list',
  // The busy region (30 farms, 15 users, 40 cows) would push the other journeys' new farms and
  // users out of the drawn part of their lists, so its journeys come after all the others.
  projects: [
    { name: 'journeys', testIgnore: busyRegionJourneys },
    { name: 'busy region', testMatch: busyRegionJourneys, dependencies: ['journeys'] },
  ],
  use: {
    // Start-up work runs in the page; a slow machine must not turn it into a failure.
    actionTimeout: 15_000,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...chromiumArgs],
    },
  },
});
