import { afterAll, expect } from 'vitest';
import { builtinEnvironments } from 'vitest/runtime';

// One project holds both kinds of test: *.test.ts run in plain Node (route groups against a real
// loopback server), *.test.tsx are screen tests and get a happy-dom window before they load.
if (expect.getState().testPath?.endsWith('.tsx')) {
  const environment = await builtinEnvironments['happy-dom'].setup(globalThis, {});
  await import('./setup_dom');
  afterAll(async () => {
    // React's scheduler runs its queued work on later turns of the event loop; a task still
    // queued when the window goes would find no `window` and fail the file after its tests passed.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    await environment.teardown(globalThis);
  });
}
