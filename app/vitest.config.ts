import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import { iconPaths } from './scripts/icon_paths';

// The same build-time constants as vite.config.ts (imported here, it would need a file extension).
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  kelvoraBuild: string;
};

export default defineConfig({
  plugins: [iconPaths()],
  define: {
    __KELVORA_VERSION__: JSON.stringify(pkg.version),
    __KELVORA_BUILD__: JSON.stringify(pkg.kelvoraBuild),
  },
  test: {
    name: 'app',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    // Node by default; test/setup.ts gives screen tests (*.test.tsx) a happy-dom window.
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    // A loaded machine (CI beside other work) can take seconds to import a screen's chunks; the
    // default 5 s turned that into failures that said nothing about the screen.
    testTimeout: 20_000,
  },
});
