// The release build of the phone app: the web build with the release settings, which stops
// before building when any is missing. `npm run cap:sync:release` copies it into both shells.
//   KELVORA_RELEASE_ENV=/path/to/kelvora.env npm run build:release -w app
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkedReleaseEnv } from './check_release_settings';
import { releaseMode } from './release_settings';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function viteCli(): string {
  for (let dir = appDir; dirname(dir) !== dir; dir = dirname(dir)) {
    const cli = join(dir, 'node_modules/vite/bin/vite.js');
    if (existsSync(cli)) return cli;
  }
  throw new Error('vite is not installed');
}

const env = checkedReleaseEnv();
// Vite takes every VITE_ variable of its environment into the build, the file's ones too.
const build = spawnSync(
  process.execPath,
  [viteCli(), 'build', '--mode', releaseMode, ...process.argv.slice(2)],
  { cwd: appDir, stdio: 'inherit', env: { ...process.env, ...env } },
);
process.exit(build.status ?? 1);
