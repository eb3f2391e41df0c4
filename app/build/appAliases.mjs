// The import aliases of the app's source folders, shared by Vite, Vitest and the benchmarks'
// own Vite builds (TypeScript's copy is in app/tsconfig.json).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const src = resolve(import.meta.dirname, '../src');
const protocol = resolve(import.meta.dirname, '../../protocol/src');
// The protocol's sources import the hash library too; read from their own folder they would find
// the protocol's copy, and the app would ship that library twice.
const nobleHashes = dirname(fileURLToPath(import.meta.resolve('@noble/hashes/sha2.js')));

/**
 * `@app/…`, `@core/…`, `@features/…`, `@host/…` to their folders under app/src, and the wire
 * protocol to its sources (each entry point is a folder's index), so that no build of it is needed.
 */
export const appAliases = {
  '@tessary/protocol': protocol,
  '@noble/hashes': nobleHashes,
  '@app': resolve(src, 'app'),
  '@core': resolve(src, 'core'),
  '@features': resolve(src, 'features'),
  '@host': resolve(src, 'host'),
};
