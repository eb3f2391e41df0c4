// What the browser sections of the benchmarks share: building a bench page with Vite and serving
// it from the loopback interface (a secure context, so WebCrypto, workers and OPFS are there).
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { appAliases } from '../../app/build/appAliases.mjs';

/** Flags for a headless Chromium on a machine without network access or a GPU. */
export { chromiumLaunchArgs } from '../../scripts/chromiumFlags.mjs';

const contentTypes = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

/** Builds the page whose `index.html` is in `pageDir` into `outDir`. */
export async function buildBenchPage(pageDir, outDir) {
  await build({
    root: pageDir,
    configFile: false,
    // The app's sources import each other through its aliases.
    resolve: { alias: appAliases },
    logLevel: 'error',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  });
}

/** Serves `dir` on a free port of 127.0.0.1; close the returned server when done. */
export async function serveBenchPage(dir) {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise((ready) => server.listen(0, '127.0.0.1', ready));
  return server;
}
