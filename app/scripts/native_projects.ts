// What the native shells must hold after `npm run cap:sync`: the current web build, every
// Capacitor plugin of app/package.json, the app's id, name and version. No Android SDK or Xcode
// is needed to check it, so CI checks this instead of building the packages.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

export interface AppIdentity {
  appId: string;
  appName: string;
}

interface AppPackage {
  version: string;
  kelvoraBuild: string;
  dependencies?: Record<string, string>;
}

/** Where each shell keeps its copy of the web build. */
export const syncedWebDirs = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
} as const;

// Capacitor adds these to each copy for Cordova plugins; the web build has none of them.
const shellOnlyFiles = new Set(['cordova.js', 'cordova_plugins.js']);

const pbxproj = 'ios/App/App.xcodeproj/project.pbxproj';

function readText(appDir: string, path: string): string | undefined {
  const file = join(appDir, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

function appPackage(appDir: string): AppPackage {
  return JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as AppPackage;
}

// Found the way Node finds packages; some packages do not export their package.json.
function manifestOf(appDir: string, name: string): string {
  for (let dir = appDir; ; dir = dirname(dir)) {
    const path = join(dir, 'node_modules', name, 'package.json');
    if (existsSync(path)) return path;
    if (dirname(dir) === dir) throw new Error(`${name} is not installed`);
  }
}

/** The packages among the app's dependencies that bring native code to the shells. */
export function capacitorPlugins(appDir: string): string[] {
  return Object.keys(appPackage(appDir).dependencies ?? {})
    .filter((name) => {
      const manifest = JSON.parse(readFileSync(manifestOf(appDir, name), 'utf8')) as {
        capacitor?: { android?: unknown; ios?: unknown };
      };
      return manifest.capacitor?.android !== undefined || manifest.capacitor?.ios !== undefined;
    })
    .sort();
}

/** Every file below `dir` with the digest of its content, by path relative to `dir`. */
function digests(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else
        files.set(
          relative(dir, path),
          createHash('sha256').update(readFileSync(path)).digest('hex'),
        );
    }
  };
  walk(dir);
  return files;
}

function webBuildProblems(appDir: string, platform: keyof typeof syncedWebDirs): string[] {
  const built = join(appDir, 'dist');
  const synced = join(appDir, syncedWebDirs[platform]);
  if (!existsSync(join(synced, 'index.html'))) {
    return [`${platform}: ${syncedWebDirs[platform]}/index.html is missing`];
  }
  const problems: string[] = [];
  if (
    readFileSync(join(synced, 'index.html'), 'utf8') !==
    readFileSync(join(built, 'index.html'), 'utf8')
  ) {
    problems.push(`${platform}: the synced index.html is not the current build's`);
  }
  const copy = digests(synced);
  for (const [path, digest] of digests(built)) {
    if (path === 'index.html') continue;
    if (!copy.has(path)) problems.push(`${platform}: ${path} of the build was not copied`);
    else if (copy.get(path) !== digest)
      problems.push(`${platform}: ${path} differs from the build`);
  }
  for (const path of copy.keys()) {
    if (!shellOnlyFiles.has(path) && !existsSync(join(built, path))) {
      problems.push(`${platform}: ${path} is not part of the current build`);
    }
  }
  return problems;
}

function androidProblems(appDir: string, app: AppIdentity, plugins: string[]): string[] {
  const problems: string[] = [];
  const listed = readText(appDir, 'android/app/src/main/assets/capacitor.plugins.json');
  const entries = listed ? (JSON.parse(listed) as { pkg: string }[]).map((p) => p.pkg) : [];
  if (!listed) problems.push('android: capacitor.plugins.json is missing');
  const settings = readText(appDir, 'android/capacitor.settings.gradle') ?? '';
  for (const plugin of plugins) {
    if (!entries.includes(plugin)) problems.push(`android: capacitor.plugins.json lacks ${plugin}`);
    if (!settings.includes(`node_modules/${plugin}/android`)) {
      problems.push(`android: capacitor.settings.gradle lacks ${plugin}`);
    }
  }
  const gradle = readText(appDir, 'android/app/build.gradle') ?? '';
  if (!gradle.includes(`applicationId "${app.appId}"`)) {
    problems.push(`android: the application id is not ${app.appId}`);
  }
  const strings = readText(appDir, 'android/app/src/main/res/values/strings.xml') ?? '';
  if (!strings.includes(`<string name="app_name">${app.appName}</string>`)) {
    problems.push(`android: the app name is not ${app.appName}`);
  }
  const config = readText(appDir, 'android/app/src/main/assets/capacitor.config.json');
  if (!config || (JSON.parse(config) as AppIdentity).appId !== app.appId) {
    problems.push('android: capacitor.config.json is missing or not the current one');
  }
  return problems;
}

function iosProblems(appDir: string, app: AppIdentity, plugins: string[]): string[] {
  const problems: string[] = [];
  const manifest = readText(appDir, 'ios/App/CapApp-SPM/Package.swift') ?? '';
  for (const plugin of plugins) {
    if (!manifest.includes(`node_modules/${plugin}"`)) {
      problems.push(`ios: Package.swift lacks ${plugin}`);
    }
  }
  const config = readText(appDir, 'ios/App/App/capacitor.config.json');
  const classes = config
    ? ((JSON.parse(config) as { packageClassList?: string[] }).packageClassList ?? [])
    : [];
  if (!config || (JSON.parse(config) as AppIdentity).appId !== app.appId) {
    problems.push('ios: capacitor.config.json is missing or not the current one');
  }
  // A plugin registers one class or more; fewer classes than plugins means one was left out.
  if (classes.length < plugins.length) {
    problems.push(
      `ios: capacitor.config.json lists ${classes.length} plugin classes for ${plugins.length} plugins`,
    );
  }
  const project = readText(appDir, pbxproj) ?? '';
  const pkg = appPackage(appDir);
  const settings: [string, string][] = [
    ['PRODUCT_BUNDLE_IDENTIFIER', app.appId],
    ['MARKETING_VERSION', pkg.version],
    ['CURRENT_PROJECT_VERSION', pkg.kelvoraBuild],
  ];
  for (const [name, value] of settings) {
    const values = [...project.matchAll(new RegExp(`\\b${name} = "?([^";]*)"?;`, 'g'))].map(
      (m) => m[1],
    );
    if (values.length === 0 || values.some((v) => v !== value)) {
      problems.push(`ios: ${name} is ${values.join(', ') || 'not set'}, not ${value}`);
    }
  }
  const plist = readText(appDir, 'ios/App/App/Info.plist') ?? '';
  if (
    !/<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)<\/string>/
      .exec(plist)?.[1]
      ?.includes(app.appName)
  ) {
    problems.push(`ios: the display name is not ${app.appName}`);
  }
  return problems;
}

/** Everything that keeps the shells from being the current app; empty when all is well. */
export function nativeProjectProblems(appDir: string, app: AppIdentity): string[] {
  if (!existsSync(join(appDir, 'dist/index.html')))
    return ['dist/index.html is missing: build first'];
  const plugins = capacitorPlugins(appDir);
  return [
    ...webBuildProblems(appDir, 'android'),
    ...webBuildProblems(appDir, 'ios'),
    ...androidProblems(appDir, app, plugins),
    ...iosProblems(appDir, app, plugins),
  ];
}

/**
 * Writes the version and build of app/package.json into the iOS project, which has no way to read
 * it at build time (the Android build reads package.json itself).
 */
export function syncIosVersion(appDir: string): boolean {
  const path = join(appDir, pbxproj);
  const pkg = appPackage(appDir);
  const before = readFileSync(path, 'utf8');
  const after = before
    .replace(/\bMARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${pkg.version};`)
    .replace(
      /\bCURRENT_PROJECT_VERSION = [^;]*;/g,
      `CURRENT_PROJECT_VERSION = ${pkg.kelvoraBuild};`,
    );
  if (after === before) return false;
  writeFileSync(path, after);
  return true;
}
