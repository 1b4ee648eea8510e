/*
 * Checks the settings a release needs: that the example file documents them, that unfit values are
 * refused, where they are read from, and that the release script obeys them. The example file is
 * parsed once and serves as the complete set from which the cases remove or replace values. The
 * last group runs the real build script in a child process, with settings files and output in a
 * temporary folder shared by the whole file.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { afterAll, describe, expect, test } from 'vitest';
import { readConfig } from '../src/config';
import {
  releaseEnv,
  releaseSettingNames,
  releaseSettingProblems,
  releaseSettingsMessage,
} from '../scripts/release_settings';

const appDir = join(import.meta.dirname, '..');
const appId = 'app.kelvora.field';
const example = parseEnv(readFileSync(join(appDir, '.env.example'), 'utf8')) as Record<
  string,
  string
>;

/**
 * Made once and not per test, so each test that writes here uses a file or folder name of its own.
 */
const work = mkdtempSync(join(tmpdir(), 'kelvora-release-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Every VITE_ setting the app reads, found by letting it read an environment that records. */
function settingsTheAppReads(): string[] {
  // The proxy notes a name when it is looked up, even if it has no value, so optional settings are
  // found too. A setting looked up only under a condition this environment does not meet would not
  // be noted.
  const read = new Set<string>();
  const env = new Proxy<Record<string, string>>(
    { VITE_BACKEND_URL: 'https://api.example' },
    {
      get(target, name: string) {
        if (name.startsWith('VITE_')) read.add(name);
        return target[name];
      },
    },
  );
  readConfig(env);
  return [...read].sort();
}

test('the example file documents every setting the app reads and every release setting', () => {
  const documented = Object.keys(example).sort();
  // Works in both directions: a setting read but not documented fails, and so does one documented
  // but no longer used. The set removes names that occur in both lists.
  expect(documented).toEqual(
    [...new Set([...settingsTheAppReads(), ...releaseSettingNames])].sort(),
  );
});

test('the example values make a complete release', () => {
  expect(releaseSettingProblems(example, appId)).toEqual([]);
});

describe('an incomplete or unfit release is refused, naming what is wrong', () => {
  // Returns a reduced copy, so the shared example stays complete for the other cases.
  const without = (...names: string[]) =>
    Object.fromEntries(Object.entries(example).filter(([name]) => !names.includes(name)));

  test.each<[string, Record<string, string>, string]>([
    ['no settings at all', {}, `missing ${releaseSettingNames.join(', ')}`],
    [
      'no iOS client id or maps key',
      without('VITE_FIREBASE_IOS_CLIENT_ID', 'VITE_MAPS_API_KEY'),
      'missing VITE_FIREBASE_IOS_CLIENT_ID, VITE_MAPS_API_KEY',
    ],
    [
      'a blank certificate fingerprint',
      { ...example, VITE_ANDROID_CERT_SHA1: '  ' },
      'missing VITE_ANDROID_CERT_SHA1',
    ],
    [
      'a backend address with a path',
      { ...example, VITE_BACKEND_URL: 'https://api.kelvora.example/v1' },
      'VITE_BACKEND_URL must be an origin without path or trailing slash',
    ],
    [
      'a plain-http backend',
      { ...example, VITE_BACKEND_URL: 'http://api.kelvora.example' },
      'VITE_BACKEND_URL must be an https address',
    ],
    [
      'the Auth emulator',
      { ...example, VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099' },
      'VITE_AUTH_EMULATOR_URL must not be set',
    ],
    [
      'another package name',
      { ...example, VITE_ANDROID_PACKAGE: 'com.example.other' },
      "VITE_ANDROID_PACKAGE must be the app's id app.kelvora.field",
    ],
  ])('%s', (_name, env, problem) => {
    const problems = releaseSettingProblems(env, appId);
    // Exactly one problem per case: several missing names share one message, and a plain-http
    // address must not be reported a second time for another reason.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  test('the message says where the settings go', () => {
    expect(releaseSettingsMessage(['missing VITE_MAPS_API_KEY'])).toBe(
      'The release build lacks its settings: missing VITE_MAPS_API_KEY. Set them in the ' +
        'environment or in a file named by KELVORA_RELEASE_ENV; app/.env.example describes each one.',
    );
  });
});

describe('where a release takes its settings from', () => {
  const file = join(work, 'kelvora.env');
  // Runs while the tests are being collected, before any of them starts; the folder already exists
  // because it is made at the top level.
  writeFileSync(file, 'VITE_MAPS_API_KEY=from-file\nVITE_PLACES_API_KEY="quoted key"\n# note\n');

  test('the named file, under the environment', () => {
    const env = releaseEnv(work, {
      KELVORA_RELEASE_ENV: file,
      VITE_MAPS_API_KEY: 'from-environment',
      PATH: '/usr/bin',
    });
    // The maps key stands in both places and the environment wins, while the places key comes from
    // the file without its quotes. PATH and KELVORA_RELEASE_ENV itself are not passed on.
    expect(env).toEqual({
      VITE_MAPS_API_KEY: 'from-environment',
      VITE_PLACES_API_KEY: 'quoted key',
    });
  });

  test('a named file that does not exist is an error', () => {
    expect(() => releaseEnv(work, { KELVORA_RELEASE_ENV: join(work, 'nothing.env') })).toThrow(
      `KELVORA_RELEASE_ENV names ${join(work, 'nothing.env')}, which does not exist`,
    );
  });
});

describe('the release build', () => {
  // The build must see only what the test gives it, not a developer's own settings.
  const environment = (settings: Record<string, string>) => ({
    ...Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')),
    ),
    ...settings,
  });
  // Starts the script through tsx with the Node that runs the tests, and blocks until it ends. The
  // exit status and the error text are what the tests look at.
  const buildRelease = (settings: Record<string, string>, outDir: string) =>
    spawnSync(
      process.execPath,
      [
        join(appDir, '../node_modules/tsx/dist/cli.mjs'),
        join(appDir, 'scripts/build_release.ts'),
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      { cwd: appDir, env: environment(settings), encoding: 'utf8' },
    );

  test('stops before building when settings are missing, and names them', () => {
    const partial = join(work, 'partial.env');
    // Leaves out two settings, so the message has to name both and not stop at the first.
    writeFileSync(
      partial,
      Object.entries(example)
        .filter(([name]) => name !== 'VITE_BACKEND_URL' && name !== 'VITE_IOS_BUNDLE_ID')
        .map(([name, value]) => `${name}=${value}`)
        .join('\n'),
    );
    const outDir = join(work, 'refused');
    const run = buildRelease({ KELVORA_RELEASE_ENV: partial }, outDir);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      'The release build lacks its settings: missing VITE_BACKEND_URL, VITE_IOS_BUNDLE_ID.',
    );
    // Reading the folder throws because it was never created, which shows that the script stopped
    // before writing output.
    expect(() => readdirSync(outDir)).toThrow();
  });

  test('with its settings from a file, builds them into the app', { timeout: 60_000 }, () => {
    const complete = join(work, 'complete.env');
    // Puts a known address in place of the example's, to be searched for in the built scripts.
    writeFileSync(
      complete,
      Object.entries({ ...example, VITE_BACKEND_URL: 'https://release-check.kelvora.example' })
        .map(([name, value]) => `${name}=${value}`)
        .join('\n'),
    );
    const outDir = join(work, 'built');
    const run = buildRelease({ KELVORA_RELEASE_ENV: complete }, outDir);
    // Compared before the status, so a failed build shows its error text and not just an exit
    // code.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const scripts = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js'));
    // All scripts are joined, so the test does not depend on which chunk holds the address.
    const code = scripts.map((name) => readFileSync(join(outDir, 'assets', name), 'utf8')).join();
    expect(code).toContain('https://release-check.kelvora.example');
  });
});
