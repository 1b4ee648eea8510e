// Production builds with Vite, and what their first load costs.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

export interface BuildOptions {
  /** The folder with vite.config.ts and index.html. */
  projectDir: string;
  outDir: string;
  env?: Record<string, string>;
}

/** Runs `vite build` for a production build in `outDir`. */
export function viteBuild({ projectDir, outDir, env = {} }: BuildOptions): Promise<void> {
  // Other builds and servers of the same project may be running; this one has its own folder.
  const args = [
    'build',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'error',
    '--bypass-lock',
  ];
  return new Promise((done, fail) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'vite'), args, {
      cwd: projectDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`vite build in ${projectDir} failed (${code})`)),
    );
  });
}

export interface Weight {
  bytes: number;
  gzipBytes: number;
}

/** The size of these files of a build, as they are and compressed with gzip. */
export function weigh(outDir: string, files: readonly string[]): Weight {
  let bytes = 0;
  let gzipBytes = 0;
  for (const file of new Set(files)) {
    const content = readFileSync(join(outDir, file));
    bytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { bytes, gzipBytes };
}
