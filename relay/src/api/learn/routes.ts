import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../ApiError.js';
import { noBody } from '../noBody.js';
import { learnPackageSchema } from '@tessary/protocol/http';

/** The newest update envelope the publisher placed in the folder, or null. */
async function newestEnvelope(folder: string): Promise<string | null> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return null;
  }
  let newest: { path: string; modified: number } | null = null;
  for (const name of names) {
    if (!name.endsWith('.json')) continue;
    const path = join(folder, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) continue;
    if (
      !newest ||
      info.mtimeMs > newest.modified ||
      (info.mtimeMs === newest.modified && path > newest.path)
    ) {
      newest = { path, modified: info.mtimeMs };
    }
  }
  return newest ? readFile(newest.path, 'utf8').catch(() => null) : null;
}

/**
 * Help updates: the envelope is passed on exactly as the publisher signed it. The relay holds no
 * signing key; the phones check the signature.
 */
export function learnRoutes(
  api: FastifyInstance,
  _options: unknown,
  done: (error?: Error) => void,
): void {
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();
  const folder = join(api.relay.dataDir, 'learn');

  typed.get(
    '/learn/package',
    { config: { public: true }, schema: learnPackageSchema, preValidation: noBody },
    async (_request, reply) => {
      const envelope = await newestEnvelope(folder);
      if (envelope === null) throw new ApiError(404, 'no_package', 'No help update is available.');
      reply.header('cache-control', 'no-cache');
      return reply.type('application/json; charset=utf-8').send(envelope);
    },
  );

  done();
}
