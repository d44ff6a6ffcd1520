import { relative } from 'node:path';
import type { Plugin } from 'vite';

const QUERY = '?chunk-url';
const PREFIX = '\0chunk-url:';
// Not ending in the module's own extension, so that chunk groups matching the module leave this one alone.
const SUFFIX = ':url';

// `import url from './x?chunk-url'` gives the address of module x's own chunk, for a plain
// `import(url)`. Vite wraps every `import('./x')` in its preload helper, which then is a script of
// its own that the importing chunk waits for; the first chunk and the first run's do without it.
// The chunk keeps the module's exports (the importer calls them) and may be the chunk of a chunk
// group the module is in (no file of its own in front of it); its static imports are the page's to
// preload (build/start-hints.ts). In the dev server and in tests the address is the module's own.
export function chunkUrl(): Plugin {
  let build = false;
  let root = '';
  return {
    name: 'orlivo-chunk-url',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build';
      root = config.root;
    },
    async resolveId(source, importer) {
      if (!source.endsWith(QUERY)) return null;
      const target = await this.resolve(source.slice(0, -QUERY.length), importer);
      return target ? PREFIX + target.id + SUFFIX : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const file = id.slice(PREFIX.length, -SUFFIX.length);
      if (!build) return `export default ${JSON.stringify('/' + relative(root, file).replace(/\\/g, '/'))};`;
      const ref = this.emitFile({ type: 'chunk', id: file, preserveSignature: 'allow-extension' });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
  };
}
