// A build plugin: `import lock from '@mui/icons-material/Lock?icon-path'` gives the outline of that
// Material icon as SVG path data, so that the first screens can draw Material icons without
// loading the widget toolkit.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const suffix = '?icon-path';

export function iconPaths(): Plugin {
  return {
    name: 'kelvora-icon-paths',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!source.endsWith(suffix)) return null;
      // The icon's own file, found as Node finds it: the development server's resolver would
      // give its pre-bundled copy, whose module draws the component rather than its outline.
      const require = createRequire(importer ?? `${process.cwd()}/`);
      return `${require.resolve(source.slice(0, -suffix.length))}${suffix}`;
    },
    load(id) {
      if (!id.endsWith(suffix)) return null;
      const file = id.slice(0, -suffix.length);
      const paths = [...readFileSync(file, 'utf8').matchAll(/\bd: "([^"]+)"/g)];
      const outline = paths.length === 1 ? paths[0]![1] : undefined;
      if (outline === undefined) {
        throw new Error(`${file} does not draw its icon with exactly one path`);
      }
      return `export default ${JSON.stringify(outline)};`;
    },
  };
}
