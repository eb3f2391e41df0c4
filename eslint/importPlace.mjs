// @ts-check
/**
 * Where a file of the app, or a module it imports, sits in the layer map: the part of `app/src`
 * (core, app, host, a feature), the feature and the layer inside it. Imports are resolved from
 * relative paths and from the `@core/…`, `@features/…`, `@app/…`, `@host/…` aliases of
 * app/tsconfig.json alike, so that both spellings of one import meet the same rule.
 */
import { posix } from 'node:path';

/** The aliases of app/tsconfig.json, each naming a folder of app/src. */
const ALIASES = /** @type {const} */ ({
  '@app/': 'app/',
  '@core/': 'core/',
  '@features/': 'features/',
  '@host/': 'host/',
});
const SOURCE_EXTENSION = /\.(?:[cm]?[jt]sx?)$/;

/**
 * @typedef {object} Place
 * @property {'app' | 'core' | 'features' | 'host' | 'root'} part the folder of app/src (`root`
 *   for files directly in it, such as `main.tsx`)
 * @property {string} path the path below app/src, without a source extension
 * @property {string | undefined} feature the feature's folder, for `features/…`
 * @property {string | undefined} layer the next folder: `domain`, `data`, … for a feature,
 *   `crypto`, `time`, … for core; `index` for a feature's public surface
 */

/**
 * The place of a path below app/src, or `undefined` outside it.
 * @param {string} below a path relative to app/src
 * @returns {Place | undefined}
 */
function placeBelowSource(below) {
  const path = below.replace(SOURCE_EXTENSION, '').replace(/\/$/, '');
  if (path === '' || path.startsWith('..')) return undefined;
  const [first, second, third] = path.split('/');
  if (first === 'features' && second !== undefined) {
    const layer = third === undefined || third === 'index' ? 'index' : third;
    return { part: 'features', path, feature: second, layer };
  }
  if (first === 'app' || first === 'core' || first === 'host') {
    return { part: first, path, feature: undefined, layer: second };
  }
  return { part: 'root', path, feature: undefined, layer: undefined };
}

/**
 * The place of the file being linted, or `undefined` when it is not app source.
 * @param {string} filename the absolute (or working-folder relative) name ESLint gives
 */
export function placeOfFile(filename) {
  const below = /(?:^|\/)app\/src\/(.*)$/.exec(filename.replace(/\\/g, '/'));
  return below === null ? undefined : placeBelowSource(below[1] ?? '');
}

/**
 * The place a module specifier names when written in `filename`, or `undefined` for a package
 * or a file outside app/src.
 * @param {string} filename the importing file, as ESLint gives it
 * @param {string} specifier the string in `import … from '…'`
 */
export function placeOfImport(filename, specifier) {
  for (const [alias, folder] of Object.entries(ALIASES)) {
    if (specifier.startsWith(alias)) {
      return placeBelowSource(posix.normalize(folder + specifier.slice(alias.length)));
    }
  }
  if (!specifier.startsWith('.')) return undefined;
  const importer = placeOfFile(filename);
  if (importer === undefined) return undefined;
  const joined = posix.join(posix.dirname(importer.path), specifier);
  return placeBelowSource(joined);
}
