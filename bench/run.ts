// `npm run bench`: runs every bench/*.bench.ts in turn; each prints its figures beside its floor.
// Words choose benchmarks by name; flags (`--quick`) go to each of them.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');
const args = process.argv.slice(2);
const flags = args.filter((arg) => arg.startsWith('--'));
const only = args.filter((arg) => !arg.startsWith('--'));
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const failed: string[] = [];
for (const bench of benches) {
  console.log(`\n=== ${bench} ${flags.join(' ')}`);
  const run = spawnSync(tsx, [join(here, bench), ...flags], { stdio: 'inherit' });
  if (run.status !== 0) failed.push(bench);
}
console.log(
  failed.length === 0
    ? `\n${benches.length} benchmark(s) ${flags.includes('--quick') ? 'measured what they say' : 'met their targets'}`
    : `\nTargets missed or failed: ${failed.join(', ')}`,
);
process.exit(failed.length === 0 ? 0 : 1);
