// What the help publisher's tools share: the app's own help-package code, loaded through Vite so
// that a package is checked by exactly the parser the app runs.
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { appAliases } from '../app/build/appAliases.mjs';

export const repoRoot = resolve(import.meta.dirname, '..');

/** The default place of the publisher's private key; the folder is ignored by git. */
export const defaultKeyFile = resolve(repoRoot, '.help-keys/help-signing.key');

/** Runs `use` with the app's help-package modules; closes the loader afterwards. */
export async function withLearnModules(use) {
  const vite = await createServer({
    root: repoRoot,
    configFile: false,
    // The app's sources import each other through its aliases.
    resolve: { alias: appAliases },
    // Only server-side loads: no browser bundle, so nothing to scan or pre-bundle for one.
    optimizeDeps: { noDiscovery: true, entries: [] },
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const load = (name) => vite.ssrLoadModule(`/app/src/features/learn/domain/${name}.ts`);
    const [{ parseLearnPackage }, { signLearnEnvelope }, { verifyLearnEnvelope }] =
      await Promise.all([
        load('parseLearnPackage'),
        load('signLearnEnvelope'),
        load('verifyLearnEnvelope'),
      ]);
    return await use({ parseLearnPackage, signLearnEnvelope, verifyLearnEnvelope });
  } finally {
    await vite.close();
  }
}

/** The value after `--name` in `args`, or `fallback`. */
export function option(args, name, fallback) {
  const index = args.indexOf(`--${name}`);
  if (index < 0) return fallback;
  const value = args[index + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`--${name} needs a value.`);
  args.splice(index, 2);
  return value;
}
