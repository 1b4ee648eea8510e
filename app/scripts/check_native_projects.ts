// Checks that both native shells hold the current web build, the plugins, and the app's id, name
// and version; `npm test` runs it right after `npm run cap:sync`.
//   npx tsx app/scripts/check_native_projects.ts
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import config from '../capacitor.config';
import { capacitorPlugins, nativeProjectProblems } from './native_projects';
import { supportedSystemsProblems } from './supported_systems';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const problems = [
  ...nativeProjectProblems(appDir, { appId: config.appId!, appName: config.appName! }),
  ...supportedSystemsProblems(appDir),
];
if (problems.length > 0) {
  for (const problem of problems) console.error(`native shells: ${problem}`);
  console.error('Run `npm run cap:sync` to copy the current build and plugins into both shells.');
  process.exit(1);
}
console.log(
  `native shells: android and ios hold the current build and ${capacitorPlugins(appDir).join(', ')}`,
);
