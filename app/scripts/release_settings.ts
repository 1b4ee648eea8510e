// The deployment settings a release build of the phone app cannot go without. The release build
// (`npm run build:release`) reads them from the environment, from the file that
// KELVORA_RELEASE_ENV names, or from app/.env.release, and stops naming whatever is missing.
import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { loadEnv } from 'vite';
import { ConfigError, readConfig, type Env } from '../src/config';

export const releaseMode = 'release';

const identityOptions = [
  'API_KEY',
  'APP_ID',
  'MESSAGING_SENDER_ID',
  'PROJECT_ID',
  'STORAGE_BUCKET',
];

/** Every setting a release must have, in the order the message names them. */
export const releaseSettingNames: readonly string[] = [
  'VITE_BACKEND_URL',
  ...identityOptions.map((option) => `VITE_FIREBASE_ANDROID_${option}`),
  ...[...identityOptions, 'CLIENT_ID', 'BUNDLE_ID'].map((option) => `VITE_FIREBASE_IOS_${option}`),
  'VITE_PLACES_API_KEY',
  'VITE_MAPS_API_KEY',
  'VITE_ANDROID_PACKAGE',
  'VITE_ANDROID_CERT_SHA1',
  'VITE_IOS_BUNDLE_ID',
];

function isBlank(value: Env[string]): boolean {
  return value === undefined || (typeof value === 'string' && value.trim() === '');
}

/**
 * What keeps `env` from being a release's settings, as sentences; empty when nothing does.
 * `appId` is the shells' application id, which the app-identification settings must name.
 */
export function releaseSettingProblems(env: Env, appId: string): string[] {
  const missing = releaseSettingNames.filter((name) => isBlank(env[name]));
  if (missing.length > 0) return [`missing ${missing.join(', ')}`];

  const problems: string[] = [];
  try {
    readConfig(env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    problems.push(error.message);
  }
  const text = (name: string) => String(env[name]).trim();
  if (!text('VITE_BACKEND_URL').startsWith('https://')) {
    problems.push('VITE_BACKEND_URL must be an https address');
  }
  if (!isBlank(env.VITE_AUTH_EMULATOR_URL)) {
    problems.push(
      'VITE_AUTH_EMULATOR_URL must not be set: a release signs in with the hosted service',
    );
  }
  // The place-search key may be restricted to the app; another id would have every search refused.
  for (const name of [
    'VITE_ANDROID_PACKAGE',
    'VITE_IOS_BUNDLE_ID',
    'VITE_FIREBASE_IOS_BUNDLE_ID',
  ]) {
    if (text(name) !== appId) problems.push(`${name} must be the app's id ${appId}`);
  }
  return problems;
}

/** The settings of a file in the .env format; a file that does not exist is an error. */
export function readSettingsFile(path: string): Record<string, string> {
  if (!existsSync(path)) throw new Error(`KELVORA_RELEASE_ENV names ${path}, which does not exist`);
  return parseEnv(readFileSync(path, 'utf8')) as Record<string, string>;
}

/**
 * The settings a release build of `envDir` would get: Vite's own .env files for the release mode,
 * under the file named by KELVORA_RELEASE_ENV, under the environment.
 */
export function releaseEnv(envDir: string, environment: NodeJS.ProcessEnv = process.env): Env {
  const file = environment.KELVORA_RELEASE_ENV;
  const fromFile = file ? readSettingsFile(file) : {};
  const fromVite = loadEnv(releaseMode, envDir, 'VITE_');
  const fromEnvironment = Object.fromEntries(
    Object.entries(environment).filter(([name]) => name.startsWith('VITE_')),
  );
  return { ...fromVite, ...fromFile, ...fromEnvironment };
}

export function releaseSettingsMessage(problems: readonly string[]): string {
  return (
    `The release build lacks its settings: ${problems.join('; ')}. ` +
    'Set them in the environment or in a file named by KELVORA_RELEASE_ENV; ' +
    'app/.env.example describes each one.'
  );
}
