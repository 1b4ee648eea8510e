import { afterAll, expect } from 'vitest';
import { builtinEnvironments } from 'vitest/runtime';

// One project holds both kinds of test: *.test.ts run in plain Node (route groups against a real
// loopback server), *.test.tsx are screen tests and get a happy-dom window before they load.
if (expect.getState().testPath?.endsWith('.tsx')) {
  const environment = await builtinEnvironments['happy-dom'].setup(globalThis, {});
  await import('./setup_dom');
  afterAll(async () => {
    await environment.teardown(globalThis);
  });
}
