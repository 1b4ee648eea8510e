// The oldest systems the app runs on, kept in app/package.json ("supportedSystems") and written
// alike in every place that must agree: the iOS deployment target, Android's minSdk and minimum
// WebView, the browserslist that lint checks the code against, and the build's target.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SupportedSystems {
  /** The iOS release, whose WebKit is the web view's. */
  ios: string;
  /** Android's API level. */
  androidApi: number;
  /** The major version of Android System WebView (Chrome's engine). */
  androidWebView: number;
}

export function supportedSystems(appDir: string): SupportedSystems {
  const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
    supportedSystems: SupportedSystems;
  };
  return pkg.supportedSystems;
}

/** The browserslist queries the systems come to; app/package.json must list exactly these. */
export function browserslistOf(systems: SupportedSystems): string[] {
  return [
    `chrome >= ${systems.androidWebView}`,
    `and_chr >= ${systems.androidWebView}`,
    `ios_saf >= ${systems.ios}`,
    `safari >= ${systems.ios}`,
  ];
}

/** The build's target: the syntax both engines understand. */
export function buildTargetOf(systems: SupportedSystems): string[] {
  return [`chrome${systems.androidWebView}`, `safari${systems.ios}`];
}

function read(appDir: string, path: string): string {
  const file = join(appDir, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** Every place that does not say what app/package.json says; empty when all agree. */
export function supportedSystemsProblems(appDir: string): string[] {
  const systems = supportedSystems(appDir);
  const problems: string[] = [];
  const pkg = JSON.parse(read(appDir, 'package.json')) as { browserslist?: string[] };
  const queries = browserslistOf(systems);
  if (JSON.stringify(pkg.browserslist) !== JSON.stringify(queries)) {
    problems.push(`package.json: browserslist is not ${JSON.stringify(queries)}`);
  }
  const targets = [
    ...read(appDir, 'ios/App/App.xcodeproj/project.pbxproj').matchAll(
      /\bIPHONEOS_DEPLOYMENT_TARGET = ([^;]*);/g,
    ),
  ].map((match) => match[1]);
  if (targets.length === 0 || targets.some((target) => target !== systems.ios)) {
    problems.push(
      `ios: IPHONEOS_DEPLOYMENT_TARGET is ${targets.join(', ') || 'not set'}, not ${systems.ios}`,
    );
  }
  const major = systems.ios.split('.')[0];
  if (!read(appDir, 'ios/App/CapApp-SPM/Package.swift').includes(`.iOS(.v${major})`)) {
    problems.push(`ios: Package.swift does not declare iOS ${major}`);
  }
  const minSdk = /\bminSdkVersion = (\d+)/.exec(read(appDir, 'android/variables.gradle'))?.[1];
  if (minSdk !== String(systems.androidApi)) {
    problems.push(`android: minSdkVersion is ${minSdk ?? 'not set'}, not ${systems.androidApi}`);
  }
  const config = read(appDir, 'android/app/src/main/assets/capacitor.config.json');
  const webView = config
    ? (JSON.parse(config) as { android?: { minWebViewVersion?: number } }).android
        ?.minWebViewVersion
    : undefined;
  if (webView !== systems.androidWebView) {
    problems.push(
      `android: minWebViewVersion is ${webView ?? 'not set'}, not ${systems.androidWebView}`,
    );
  }
  return problems;
}
