import { resolve } from 'node:path';

const src = resolve(import.meta.dirname, '../src');

/** The import aliases of the app's source folders, shared by Vite and Vitest (TypeScript's copy is in app/tsconfig.json). */
export const appAliases: Record<string, string> = {
  '@app': resolve(src, 'app'),
  '@core': resolve(src, 'core'),
  '@features': resolve(src, 'features'),
  '@host': resolve(src, 'host'),
};
