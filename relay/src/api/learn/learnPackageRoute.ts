import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

export interface LearnPackageRouteOptions {
  /** The folder the publisher's signed help packages are dropped into. */
  learnDir: string;
}

/** The most recently modified "*.json" file of `dir`, or null when there is none. */
async function newestPackage(dir: string): Promise<string | null> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return null;
  }
  let newest: { path: string; modified: number } | null = null;
  for (const name of names) {
    if (!name.endsWith('.json')) continue;
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) continue;
    if (newest === null || info.mtimeMs > newest.modified)
      newest = { path, modified: info.mtimeMs };
  }
  return newest?.path ?? null;
}

/**
 * "learn/package": the newest signed help package of the data folder, verbatim. The app checks
 * the publisher's signature itself, so the relay only hands the file on.
 */
export function learnPackageRoute(
  api: FastifyInstance,
  options: LearnPackageRouteOptions,
  done: (error?: Error) => void,
): void {
  api.get('/learn/package', async (_request, reply) => {
    const path = await newestPackage(options.learnDir);
    const body = path === null ? null : await readFile(path).catch(() => null);
    if (body === null) return reply.code(404).send({ code: 'not_found' });
    reply.header('cache-control', 'no-cache');
    return reply.type('application/json').send(body);
  });
  done();
}
