import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { compileHints } from './scripts/compile_hints';
import { iconPaths } from './scripts/icon_paths';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  kelvoraBuild: string;
};

export default defineConfig({
  // Relative addresses let the same build run from any folder and inside the native shells.
  base: './',
  plugins: [react(), iconPaths(), compileHints()],
  define: {
    __KELVORA_VERSION__: JSON.stringify(pkg.version),
    __KELVORA_BUILD__: JSON.stringify(pkg.kelvoraBuild),
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022' },
});
