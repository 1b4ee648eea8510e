// The shells' half of `npm run cap:sync`, after the web build: `cap sync` copies the build and
// the plugins into both, then the iOS project takes the version of app/package.json.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { syncIosVersion } from './native_projects';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function capacitorCli(): string {
  for (let dir = appDir; dirname(dir) !== dir; dir = dirname(dir)) {
    const cli = join(dir, 'node_modules/@capacitor/cli/bin/capacitor');
    if (existsSync(cli)) return cli;
  }
  throw new Error('@capacitor/cli is not installed');
}

// Run from a terminal, the CLI would send usage data; a build step has no business doing that.
const sync = spawnSync(process.execPath, [capacitorCli(), 'sync'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, CI: process.env.CI ?? '1' },
});
if (sync.status !== 0) process.exit(sync.status ?? 1);
if (syncIosVersion(appDir)) console.log('ios: version and build taken from app/package.json');
