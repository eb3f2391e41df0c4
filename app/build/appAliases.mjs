// The import aliases of the app's source folders, shared by Vite, Vitest and the benchmarks'
// own Vite builds (TypeScript's copy is in app/tsconfig.json).
import { resolve } from 'node:path';

const src = resolve(import.meta.dirname, '../src');

/** `@app/…`, `@core/…`, `@features/…`, `@host/…` to their folders under app/src. */
export const appAliases = {
  '@app': resolve(src, 'app'),
  '@core': resolve(src, 'core'),
  '@features': resolve(src, 'features'),
  '@host': resolve(src, 'host'),
};
