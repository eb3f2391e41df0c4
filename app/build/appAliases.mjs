// The import aliases of the app's source folders, shared by Vite, Vitest and the benchmarks'
// own Vite builds (TypeScript's copy is in app/tsconfig.json).
import { resolve } from 'node:path';

const src = resolve(import.meta.dirname, '../src');
const protocol = resolve(import.meta.dirname, '../../protocol/src');

/**
 * `@app/…`, `@core/…`, `@features/…`, `@host/…` to their folders under app/src, and the wire
 * protocol to its sources (each entry point is a folder's index), so that no build of it is needed.
 */
export const appAliases = {
  '@tessary/protocol': protocol,
  '@app': resolve(src, 'app'),
  '@core': resolve(src, 'core'),
  '@features': resolve(src, 'features'),
  '@host': resolve(src, 'host'),
};
