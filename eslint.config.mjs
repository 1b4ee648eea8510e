import js from '@eslint/js';
import compat from 'eslint-plugin-compat';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import prettier from 'eslint-config-prettier';
import { readdirSync, readFileSync } from 'node:fs';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The oldest web views the shells accept; app/scripts/supported_systems.ts keeps this list equal
// to the shells' own settings.
const { browserslist } = JSON.parse(
  readFileSync(new URL('./app/package.json', import.meta.url), 'utf8'),
);

// The client's import direction (docs/architecture.md): each layer imports only from those
// before it; the folders of one layer may import each other.
const appLayers = [
  ['util', 'config.ts'],
  ['platform'],
  ['themes'],
  ['hooks'],
  ['models'],
  ['providers'],
  ['navigation', 'toolkit'],
  ['widgets'],
  ['views'],
  ['managers'],
  ['kelvora.tsx', 'main.tsx', 'splash_screen.tsx'],
];

// The known exceptions, by file: the home tab and the farm list open a farm's tab shell.
const importExceptions = [
  { file: 'views/home.tsx', imports: 'managers/farmManager.tsx' },
  { file: 'views/farms.tsx', imports: 'managers/farmManager.tsx' },
];

const inApp = (entry) => `./app/src/${entry}`;

/** A layer's folders and files as zone targets; a folder holding an exception is listed by file. */
function targets(layer, excepted) {
  return layer.flatMap((entry) =>
    excepted.some((file) => file.startsWith(`${entry}/`))
      ? readdirSync(new URL(inApp(entry), import.meta.url))
          .map((name) => `${entry}/${name}`)
          .filter((file) => !excepted.includes(file))
          .map(inApp)
      : [inApp(entry)],
  );
}

const importZones = appLayers.flatMap((layer, index) =>
  appLayers.slice(index + 1).flatMap((later) => {
    const message = `imports go one way: ${layer.join(', ')} before ${later.join(', ')} (docs/architecture.md)`;
    const exceptions = importExceptions.filter(
      ({ file, imports }) =>
        layer.some((entry) => file.startsWith(`${entry}/`)) &&
        later.some((entry) => imports.startsWith(`${entry}/`)),
    );
    return [
      {
        target: targets(
          layer,
          exceptions.map(({ file }) => file),
        ),
        from: later.map(inApp),
        message,
      },
      ...exceptions.map(({ file, imports }) => ({
        target: inApp(file),
        from: later.map(inApp),
        except: [`./${imports.slice(imports.indexOf('/') + 1)}`],
        message,
      })),
    ];
  }),
);

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.data/**',
      '.reports/**',
      'app/android/**',
      'app/ios/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  js.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
    languageOptions: { globals: globals.browser },
  },
  {
    // What ships to phones: an API the oldest supported web view lacks is an error.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    plugins: { compat },
    settings: { browsers: browserslist, lintAllEsApis: true },
    rules: { 'compat/compat': 'error' },
  },
  {
    // The import direction and no cycles, dynamic imports counted. Widgets, the navigator and
    // the toolkit never reach the backend or the caches: a screen passes them callbacks.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // Without these the rule reads no TypeScript file it follows, and finds no cycle.
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json', '.css'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...importZones,
            {
              target: ['navigation', 'toolkit', 'widgets'].map(inApp),
              from: inApp('providers'),
              message: 'widgets do not call the backend or write the caches: the screen does',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests draw and reach whatever they check.
    files: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: globals.node },
  },
  prettier,
);
