import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

const SW_SOURCE = 'src/host/web/serviceWorker/sw.ts';
// Minifiers may re-quote the placeholder string with any of the three quote characters.
const PLACEHOLDER = /(["'`])__TESSARY_PRECACHE__\1/;

/**
 * Bundles the service worker as its own module chunk at `/sw.js` and writes into it the list of
 * every file of the build, with a version derived from their contents, so an installed app starts
 * with no network and a new build replaces the cache as one piece.
 */
export function serviceWorkerPlugin(options: { exclude?: (file: string) => boolean } = {}): Plugin {
  let publicDir = '';
  return {
    name: 'tessary-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: SW_SOURCE, fileName: 'sw.js' });
    },
    generateBundle(_options, bundle) {
      const sw = bundle['sw.js'];
      if (!sw || sw.type !== 'chunk') this.error('The service worker chunk is missing.');
      const hash = createHash('sha256');
      const files: string[] = [];
      for (const [fileName, output] of Object.entries(bundle).sort(([a], [b]) =>
        a.localeCompare(b),
      )) {
        if (fileName === 'sw.js' || fileName.endsWith('.map')) continue;
        if (options.exclude?.(fileName)) continue;
        files.push(fileName);
        hash.update(fileName);
        hash.update(output.type === 'chunk' ? output.code : output.source);
      }
      // Files of the public folder are copied beside the bundle without passing through it.
      for (const file of publicDir ? listFiles(publicDir) : []) {
        const fileName = relative(publicDir, file).split('\\').join('/');
        files.push(fileName);
        hash.update(fileName);
        hash.update(readFileSync(file));
      }
      const precache = { version: hash.digest('hex').slice(0, 16), files };
      if (!PLACEHOLDER.test(sw.code))
        this.error('The service worker lost its precache placeholder.');
      sw.code = sw.code.replace(PLACEHOLDER, () => JSON.stringify(precache));
    },
  };
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}
