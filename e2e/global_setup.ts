// Starts the whole stack once for all journeys: the Auth emulator, the place-search stand-in and
// the backend on free ports with a fresh data folder, the demo seeded, and the app's production
// build served. The workers read where everything is from one environment variable.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack } from '../stack/stack';
import { stackInfoVariable, type StackInfo } from './stack_info';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
  const started = Date.now();
  const stack = await startStack({
    dataDir,
    appPort: 0,
    serverPort: 0,
    authPort: 0,
    placesPort: 0,
    appMode: 'preview',
    // One journey runs against the development server, so that a fault of its build shows too.
    devApp: true,
    quiet: true,
  });
  const info: StackInfo = {
    appUrl: stack.appUrl,
    backendUrl: stack.backendUrl,
    authHost: stack.authHost,
    placesUrl: stack.placesUrl,
    placesApiKey: stack.placesApiKey,
    demo: stack.demo,
    devAppUrl: stack.devAppUrl,
  };
  process.env[stackInfoVariable] = JSON.stringify(info);
  console.log(
    `The stack is up at ${stack.appUrl} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );

  return async () => {
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
