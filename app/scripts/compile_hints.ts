// A build plugin: marks the entry chunk with Chromium's explicit compile hint, so that its
// functions, nearly all of which run while the first screen is drawn, are compiled on a
// background thread while the script loads, rather than one by one on the main thread.
// Other engines read it as a comment.
import type { OutputAsset, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

const hint = '//# allFunctionsCalledOnLoad\n';

export function compileHints(): Plugin {
  return {
    name: 'kelvora-compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own preamble has been put in, since the hint must open the file.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !file.isEntry) continue;
          (file as OutputChunk).code = hint + file.code;
          // The source map, if any, moves down by the added line.
          const map = bundle[`${file.fileName}.map`] as OutputAsset | undefined;
          if (map && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}
