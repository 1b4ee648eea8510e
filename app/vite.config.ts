import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { compileHints } from './scripts/compile_hints';
import { iconPaths } from './scripts/icon_paths';
import { buildTargetOf, type SupportedSystems } from './scripts/supported_systems';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  kelvoraBuild: string;
  supportedSystems: SupportedSystems;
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
  // The oldest web views the shells accept (app/package.json, "supportedSystems").
  build: { target: buildTargetOf(pkg.supportedSystems) },
});
