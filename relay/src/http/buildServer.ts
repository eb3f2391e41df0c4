import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { RelayContext } from '../api/RelayContext.js';
import { apiRoutes } from '../api/apiRoutes.js';
import { DOWNLOAD_PAGE } from './downloadPage.js';
import { securityHeaders } from './securityHeaders.js';

export interface ServerOptions {
  https: { cert: string; key: string } | null;
  staticDir: string;
  /** The relay's storage and services; without it only the app and the health check are served. */
  relay?: RelayContext;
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
    // Unknown members are refused rather than dropped, and types are never coerced.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
    // A malformed address (bad percent-encoding) is refused in the API's error form.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send({ code: 'bad_request', message: 'The address is not valid.' });
    },
  });
  if (options.relay) app.decorate('relay', options.relay);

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
      setHeaders(res, path) {
        // Hashed bundle files never change; everything else is revalidated so a new build is seen.
        const immutable = path.includes(`${join(options.staticDir, 'assets')}`);
        res.setHeader(
          'cache-control',
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        if (path.endsWith('.webmanifest'))
          res.setHeader('content-type', 'application/manifest+json');
      },
    });
    app.get('/download/', (_request, reply) => {
      reply.header('cache-control', 'no-cache');
      return reply.type('text/html; charset=utf-8').send(DOWNLOAD_PAGE);
    });
    app.get('/download', (_request, reply) => reply.redirect('/download/'));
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
