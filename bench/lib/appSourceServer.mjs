// Loading the app's own sources in Node, as they are, for the Node sides of the benchmarks.
import { createServer } from 'vite';
import { appAliases } from '../../app/build/appAliases.mjs';

/**
 * A Vite server without HTTP that loads modules below `root` through `ssrLoadModule`, the app's
 * aliases resolved; close it when done.
 */
export function appSourceServer(root) {
  return createServer({
    root,
    configFile: false,
    // The app's sources import each other through its aliases.
    resolve: { alias: appAliases },
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
}
