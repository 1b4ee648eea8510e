import type { Demo, DemoUser } from '../stack/stack';

/** What the global setup tells the journeys about the stack it started. */
export interface StackInfo {
  appUrl: string;
  backendUrl: string;
  /** "127.0.0.1:port" of the Auth emulator. */
  authHost: string;
  placesUrl: string;
  placesApiKey: string;
  demo: Demo;
  /** The same app from Vite's development server. */
  devAppUrl?: string;
}

export type DemoRole = DemoUser['role'];

/** The variable through which the global setup hands the stack to the test workers. */
export const stackInfoVariable = 'KELVORA_E2E_STACK';

export function readStackInfo(): StackInfo {
  const text = process.env[stackInfoVariable];
  if (!text) {
    throw new Error(
      `${stackInfoVariable} is not set: run the journeys through playwright.config.ts, whose ` +
        'global setup starts the stack',
    );
  }
  return JSON.parse(text) as StackInfo;
}
