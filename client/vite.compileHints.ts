import type { Plugin } from 'vite';

/**
 * V8's explicit compile hint: a script starting with this comment has all its functions compiled while it
 * streams in, on a background thread, rather than one by one on the page's thread as each is first called.
 */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

/**
 * Gives the hint to the entries `names`: the start script, most of whose code runs on every start. (A
 * WebView without the hint reads a plain comment.)
 */
export function eagerCompile(names: readonly string[]): Plugin {
  return {
    name: 'tuvaro-eager-compile',
    apply: 'build',
    enforce: 'post',
    // Last, so that no other plugin writes ahead of the comment: it counts only at the very start.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || !names.includes(chunk.name)) continue;
          chunk.code = EAGER_COMPILE + chunk.code;
          // The added line moves every mapped line down by one, in the map written beside the chunk.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}
