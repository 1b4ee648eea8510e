// What every journey builds on: the stack the global setup started, the demo users, signing in
// through the app, and ID tokens for calling the backend directly.
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { signInEmulatorAccount } from '@kelvora/testkit/emulator';
import { screenScanTotals, watchScreens } from './accessibility';
import type { DemoUser } from '../stack/stack';
import { readStackInfo, type DemoRole, type StackInfo } from './stack_info';
import { submitSignIn } from './steps';

export { expect };
export type { DemoRole, StackInfo };

export interface Backend {
  /** Sends a request to the backend as `role` and returns the reply's status and JSON body. */
  call(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
}

interface Fixtures {
  stack: StackInfo;
  /** The demo user of a role, with e-mail, password, level and name. */
  demoUser: (role: DemoRole) => DemoUser;
  /** Opens the app and signs in as the demo user of `role` through the sign-in screen. */
  signIn: (role: DemoRole) => Promise<void>;
  /** A fresh ID token of the demo user of `role`, from the Auth emulator. */
  idToken: (role: DemoRole) => Promise<string>;
  /** The backend as the demo user of `role`. */
  backendAs: (role: DemoRole) => Backend;
  /**
   * Whether each screen the journey reaches is scanned for accessibility (once per run, see
   * `watchScreens`); off where a journey scans on its own or measures time.
   */
  screenScans: boolean;
  watchedScreens: void;
}

interface WorkerFixtures {
  scanTotals: void;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  screenScans: [true, { option: true }],
  watchedScreens: [
    async ({ page, screenScans, stack }, use, testInfo) => {
      if (!screenScans) return use();
      // The output folder is emptied at the start of each run, so each run scans anew.
      const finish = await watchScreens(
        page,
        stack.demo.farms.map((farm) => farm.name),
        join(testInfo.project.outputDir, 'scanned-screens.txt'),
      );
      await use();
      await finish();
    },
    { auto: true },
  ],
  scanTotals: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern.
    async ({}, use) => {
      await use();
      const { screens, seconds } = screenScanTotals();
      if (screens.length > 0) {
        console.log(`accessibility: ${screens.length} screens scanned on the way, ${seconds} s`);
        if (process.env.KELVORA_SCAN_LIST) console.log(screens.join('\n'));
      }
    },
    { scope: 'worker', auto: true },
  ],
  // Every test gets a new browser context, so nobody is signed in at its start.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern.
  stack: async ({}, use) => {
    await use(readStackInfo());
  },
  baseURL: async ({ stack }, use) => {
    await use(stack.appUrl);
  },
  demoUser: async ({ stack }, use) => {
    await use((role) => {
      const user = stack.demo.users.find((candidate) => candidate.role === role);
      if (!user) throw new Error(`The demo has no ${role}`);
      return user;
    });
  },
  signIn: async ({ page, demoUser }, use) => {
    await use(async (role) => {
      const user = demoUser(role);
      await page.goto('/');
      await submitSignIn(page, user.email, user.password);
      await expect(page.getByPlaceholder('Your email')).toHaveCount(0);
    });
  },
  idToken: async ({ stack, demoUser }, use) => {
    await use(async (role) => {
      const user = demoUser(role);
      return (await signInEmulatorAccount(stack.authHost, user.email, user.password)).idToken;
    });
  },
  backendAs: async ({ stack, idToken }, use) => {
    await use((role) => ({
      async call(method, path, body) {
        const reply = await fetch(stack.backendUrl + path, {
          method,
          headers: {
            authorization: `Bearer ${await idToken(role)}`,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await reply.text();
        return { status: reply.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
      },
    }));
  },
});
