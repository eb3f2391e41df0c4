import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { apiRoutes } from '../api/apiRoutes.js';
import { securityHeaders } from './securityHeaders.js';

export interface ServerOptions {
  https: { cert: string; key: string } | null;
  staticDir: string;
}

/**
 * One origin for everything: the relay's API under `/api/v1/`, and the app itself at the root so
 * the phone installs it from the same place it later talks to.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    ...(options.https ? { https: { cert: options.https.cert, key: options.https.key } } : {}),
    bodyLimit: 1024 * 1024,
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(securityHeaders)) reply.header(name, value);
    return payload;
  });

  await app.register(apiRoutes, { prefix: '/api/v1' });

  const index = join(options.staticDir, 'index.html');
  if (existsSync(index)) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      wildcard: true,
      index: false,
      cacheControl: false,
      // The build writes .br and .gz copies beside each text and WebAssembly file.
      preCompressed: true,
      setHeaders(res, path) {
        // Hashed bundle files never change; everything else is revalidated so a new build is seen.
        const immutable = path.includes(`${join(options.staticDir, 'assets')}`);
        res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The same address gives a compressed or a plain body by the request's accept-encoding.
        res.setHeader('vary', 'accept-encoding');
        if (path.endsWith('.webmanifest')) res.setHeader('content-type', 'application/manifest+json');
      },
    });
    app.get('/', (_request, reply) => {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    });
    // Every other page address is the app's own route: answer with the app shell.
    app.setNotFoundHandler((request, reply) => {
      if (request.method !== 'GET' || request.url.startsWith('/api/')) {
        return reply.code(404).send({ code: 'not_found' });
      }
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    });
  }
  return app;
}
