/*
 * Checks that the oldest supported systems are stated alike in package.json, the Xcode project,
 * the Swift package, the Gradle variables and the Capacitor configuration. Each test works on a
 * temporary copy of the app's real files, so the first test fails when the app's own files
 * disagree. The others change one file and expect one problem.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { supportedSystemsProblems } from '../scripts/supported_systems';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
// The files the check reads, copied from the app as `npm run cap:sync` leaves them.
const files = [
  'package.json',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/CapApp-SPM/Package.swift',
  'android/variables.gradle',
];

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-systems-'));
  for (const file of files) cpSync(join(appDir, file), join(dir, file), { recursive: true });
  // Written here and not copied from the app; 109 is the minimum the check expects, as the message
  // "is 60, not 109" shows.
  const config = join(dir, 'android/app/src/main/assets/capacitor.config.json');
  mkdirSync(dirname(config), { recursive: true });
  writeFileSync(config, JSON.stringify({ android: { minWebViewVersion: 109 } }));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A text pattern replaces its first occurrence only, so the deployment target case leaves a mixed
 * project, reported as "14.0, 15.4".
 */
function edit(path: string, from: string | RegExp, to: string) {
  const file = join(dir, path);
  const before = readFileSync(file, 'utf8');
  const after = before.replace(from, to);
  // Fails at once when the pattern no longer occurs in the app's file, instead of letting the case
  // run on unchanged text.
  expect(after).not.toBe(before);
  writeFileSync(file, after);
}

describe('supportedSystemsProblems', () => {
  test('the shells, the browserslist and the web view minimum agree as committed', () => {
    expect(supportedSystemsProblems(dir)).toEqual([]);
  });

  test.each([
    ['package.json', '"safari >= 15.4"', '"safari >= 14"', 'package.json: browserslist is not'],
    [
      'ios/App/App.xcodeproj/project.pbxproj',
      'IPHONEOS_DEPLOYMENT_TARGET = 15.4;',
      'IPHONEOS_DEPLOYMENT_TARGET = 14.0;',
      'ios: IPHONEOS_DEPLOYMENT_TARGET is 14.0, 15.4',
    ],
    ['ios/App/CapApp-SPM/Package.swift', '.iOS(.v15)', '.iOS(.v14)', 'ios: Package.swift'],
    ['android/variables.gradle', 'minSdkVersion = 24', 'minSdkVersion = 23', 'android: minSdk'],
    [
      'android/app/src/main/assets/capacitor.config.json',
      '109',
      '60',
      'android: minWebViewVersion is 60, not 109',
    ],
  ])('%s saying otherwise is named', (path, from, to, problem) => {
    edit(path, from, to);
    const problems = supportedSystemsProblems(dir);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});
