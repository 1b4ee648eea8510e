// Checks the settings a release build would get, without building.
//   KELVORA_RELEASE_ENV=/path/to/kelvora.env npm run check:release -w app
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import capacitor from '../capacitor.config';
import { releaseEnv, releaseSettingProblems, releaseSettingsMessage } from './release_settings';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The release settings, or the process ends with a message naming what is wrong. */
export function checkedReleaseEnv(): Record<string, string> {
  try {
    const env = releaseEnv(appDir);
    const problems = releaseSettingProblems(env, capacitor.appId!);
    if (problems.length === 0) {
      return Object.fromEntries(Object.entries(env).map(([name, value]) => [name, String(value)]));
    }
    console.error(releaseSettingsMessage(problems));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
  }
  process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  checkedReleaseEnv();
  console.log('The release settings are complete.');
}
