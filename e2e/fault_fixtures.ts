// The journeys that run through the fault proxy: each worker puts a proxy of its own between the
// browser and the backend (every request of the page goes through it, loopback included), and a
// journey ends with no error escaping the app's own handling.
import {
  startFaultProxy,
  type FaultProxy,
  type FaultProxyOptions,
} from '@kelvora/testkit/fault_proxy';
import { expect, test as base } from './fixtures';
import { readStackInfo } from './stack_info';

export function testThroughFaultProxy(
  options: Omit<FaultProxyOptions, 'target'>,
  /** Runs after the worker's proxy has closed, with what it did. */
  closed?: (proxy: FaultProxy) => void,
) {
  return base.extend<{ pageErrors: string[] }, { faults: FaultProxy }>({
    faults: [
      // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern.
      async ({}, use) => {
        const proxy = await startFaultProxy({ target: readStackInfo().backendUrl, ...options });
        await use(proxy);
        await proxy.close();
        closed?.(proxy);
      },
      { scope: 'worker' },
    ],
    proxy: async ({ faults }, use) => {
      await use({ server: faults.origin });
    },
    pageErrors: [
      async ({ page }, use) => {
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await use(errors);
        expect(errors).toEqual([]);
      },
      { auto: true },
    ],
  });
}
