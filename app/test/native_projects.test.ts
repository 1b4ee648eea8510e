/*
 * Checks how the native project scripts compare the Android and iOS shells with the web build, the
 * installed plugins and package.json. Before each test a small app is written into a temporary
 * folder with its shells in step, and the folder is removed afterwards. A test then changes a file
 * or two and compares the whole list of problems, so an extra, missing or reordered message fails
 * it. The last test also runs the version sync, which rewrites the Xcode project in that folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  capacitorPlugins,
  nativeProjectProblems,
  syncIosVersion,
} from '../scripts/native_projects';

const app = { appId: 'app.kelvora.field', appName: 'Kelvora' };
const plugins = ['@capacitor/app', '@capacitor/status-bar'];

/**
 * Set anew before each test; the helpers below resolve their paths against it, so they work only
 * once the setup has begun.
 */
let dir: string;

/**
 * Text is written as it stands and an object as compact JSON. Missing parent folders are created,
 * so a test can name a deep path straight away.
 */
function write(path: string, content: string | object): void {
  const file = join(dir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
}

/**
 * Replaces nothing silently: when `change` finds no match, the same text is written back and the
 * test goes on with an unchanged file.
 */
function edit(path: string, change: (text: string) => string): void {
  write(path, change(readFileSync(join(dir, path), 'utf8')));
}

const build = {
  'index.html': '<script src="./assets/index-abc.js"></script>',
  'assets/index-abc.js': 'start()',
  'assets/images/cow.png': 'png',
};

/**
 * Both configurations carry the version, which is why a stale one is reported twice, as "1.4.0,
 * 1.4.0".
 */
const pbxproj = (version: string, build: string) =>
  ['Debug', 'Release']
    .map(
      (name) => `/* ${name} */ = { buildSettings = {
        CURRENT_PROJECT_VERSION = ${build};
        MARKETING_VERSION = ${version};
        PRODUCT_BUNDLE_IDENTIFIER = app.kelvora.field;
      }; };`,
    )
    .join('\n');

// A small app with two plugins and one package without native code, as `cap sync` leaves it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-native-'));
  write('package.json', {
    version: '1.4.0',
    kelvoraBuild: '27',
    dependencies: { '@capacitor/app': '1', '@capacitor/status-bar': '1', react: '1' },
  });
  for (const plugin of plugins) {
    write(`node_modules/${plugin}/package.json`, { capacitor: { android: {}, ios: {} } });
  }
  // With no `capacitor` entry this dependency must not count as a plugin, although package.json
  // lists it beside the two that do.
  write('node_modules/react/package.json', {});
  // The same bytes go to the build and to both shells, so a test makes a shell stale by changing
  // one of the three copies.
  for (const [path, content] of Object.entries(build)) {
    write(`dist/${path}`, content);
    write(`android/app/src/main/assets/public/${path}`, content);
    write(`ios/App/App/public/${path}`, content);
  }
  // These two files exist in the shells but not in dist, and the passing case expects no problem
  // from them: files that belong to the shell must not be taken for leftovers of an older build.
  write('android/app/src/main/assets/public/cordova.js', '');
  write('ios/App/App/public/cordova_plugins.js', '');
  write(
    'android/app/src/main/assets/capacitor.plugins.json',
    plugins.map((pkg) => ({ pkg, classpath: 'x' })),
  );
  write(
    'android/capacitor.settings.gradle',
    plugins.map((p) => `new File('../../node_modules/${p}/android')`).join('\n'),
  );
  write('android/app/build.gradle', 'applicationId "app.kelvora.field"');
  write('android/app/src/main/res/values/strings.xml', '<string name="app_name">Kelvora</string>');
  write('android/app/src/main/assets/capacitor.config.json', app);
  write(
    'ios/App/CapApp-SPM/Package.swift',
    plugins.map((p) => `.package(name: "X", path: "../../../../node_modules/${p}")`).join('\n'),
  );
  // The class names match no plugin; what has to fit is their number, two for two plugins.
  write('ios/App/App/capacitor.config.json', { ...app, packageClassList: ['A', 'B'] });
  write('ios/App/App.xcodeproj/project.pbxproj', pbxproj('1.4.0', '27'));
  write(
    'ios/App/App/Info.plist',
    '<key>CFBundleDisplayName</key>\n        <string>Kelvora</string>',
  );
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('the plugins are the dependencies that bring native code', () => {
  expect(capacitorPlugins(dir)).toEqual(plugins);
});

test('shells that hold the current build, the plugins and the app pass', () => {
  expect(nativeProjectProblems(dir, app)).toEqual([]);
});

describe('each way a shell falls behind is named', () => {
  test.each<[string, () => void, string[]]>([
    [
      'a new build not yet synced',
      () => {
        // The build now has index-def.js while the shells keep index-abc.js, so each shell shows
        // three faults: an old page, a script not copied and a script left over.
        write('dist/index.html', '<script src="./assets/index-def.js"></script>');
        write('dist/assets/index-def.js', 'start(2)');
        rmSync(join(dir, 'dist/assets/index-abc.js'));
      },
      [
        "android: the synced index.html is not the current build's",
        'android: assets/index-def.js of the build was not copied',
        'android: assets/index-abc.js is not part of the current build',
        "ios: the synced index.html is not the current build's",
        'ios: assets/index-def.js of the build was not copied',
        'ios: assets/index-abc.js is not part of the current build',
      ],
    ],
    [
      'a changed image',
      () => write('ios/App/App/public/assets/images/cow.png', 'old png'),
      ['ios: assets/images/cow.png differs from the build'],
    ],
    [
      'a shell never synced',
      () => rmSync(join(dir, 'android/app/src/main/assets/public'), { recursive: true }),
      ['android: android/app/src/main/assets/public/index.html is missing'],
    ],
    [
      'a plugin added to the app but not to the shells',
      () => {
        write('node_modules/@capacitor/haptics/package.json', { capacitor: { ios: {} } });
        // The file is compact JSON, so the new entry slots in just before "react". That makes
        // three plugins against the two listed in each shell.
        edit('package.json', (t) => t.replace('"react"', '"@capacitor/haptics":"1","react"'));
      },
      [
        'android: capacitor.plugins.json lacks @capacitor/haptics',
        'android: capacitor.settings.gradle lacks @capacitor/haptics',
        'ios: Package.swift lacks @capacitor/haptics',
        'ios: capacitor.config.json lists 2 plugin classes for 3 plugins',
      ],
    ],
    [
      'a new version not written into the iOS project',
      () => edit('package.json', (t) => t.replace('1.4.0', '1.5.0')),
      ['ios: MARKETING_VERSION is 1.4.0, 1.4.0, not 1.5.0'],
    ],
    [
      'another app id',
      () => {
        edit('android/app/build.gradle', (t) => t.replace('kelvora', 'other'));
        // Replaces the whole file, so one write causes two problems: the app's settings no longer
        // match, and the empty class list gives 0 for 2 plugins.
        write('ios/App/App/capacitor.config.json', { appId: 'app.other', packageClassList: [] });
      },
      [
        'android: the application id is not app.kelvora.field',
        'ios: capacitor.config.json is missing or not the current one',
        'ios: capacitor.config.json lists 0 plugin classes for 2 plugins',
      ],
    ],
  ])('%s', (_name, change, problems) => {
    change();
    expect(nativeProjectProblems(dir, app)).toEqual(problems);
  });

  test('without a web build there is nothing to compare', () => {
    // The shells still hold their copies, yet the missing build is the single problem expected,
    // with no complaint per shell.
    rmSync(join(dir, 'dist'), { recursive: true });
    expect(nativeProjectProblems(dir, app)).toEqual(['dist/index.html is missing: build first']);
  });
});

test('the iOS project takes the version and build of package.json', () => {
  write('ios/App/App.xcodeproj/project.pbxproj', pbxproj('1.0', '1'));
  // True means the file was changed. The second call below finds 1.4.0 and 27 already in place and
  // returns false.
  expect(syncIosVersion(dir)).toBe(true);
  expect(readFileSync(join(dir, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')).toBe(
    pbxproj('1.4.0', '27'),
  );
  expect(syncIosVersion(dir)).toBe(false);
  expect(nativeProjectProblems(dir, app)).toEqual([]);
});
