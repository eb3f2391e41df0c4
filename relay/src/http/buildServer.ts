import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { RelayContext } from '../api/RelayContext.js';
import { apiRoutes } from '../api/apiRoutes.js';
import { answerClientError } from './answerClientError.js';
import { defaultHttpLimits, type HttpLimits } from './httpLimits.js';
import { DOWNLOAD_PAGE } from './downloadPage.js';
import {
  LOCKED_DOCUMENT_HEADERS,
  LOCKED_DOCUMENT_PATH,
  staticFileHeaders,
} from './lockedDocument.js';
import { securityHeaders } from './securityHeaders.js';
import { tlsPolicy } from './tlsPolicy.js';

export interface ServerOptions {
  https: { cert: string; key: string } | null;
  staticDir: string;
  /** See `securityHeaders`; off unless the operator turns it on. */
  hstsIncludeSubDomains?: boolean;
  /** Time-outs and the keep-alive limit; the defaults unless a test needs shorter ones. */
  limits?: Partial<HttpLimits>;
  /** The relay's storage and services; without it only the app and the health check are served. */
  relay?: RelayContext;
  /** Proxy hops (or addresses) whose X-Forwarded-For is believed; none by default. */
  trustProxy?: number | string | null;
}

/**
 * One origin for everything: the relay's API under `/api/v1/`, and the app itself at the root so
 * the phone installs it from the same place it later talks to.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limits = { ...defaultHttpLimits, ...options.limits };
  const headers = securityHeaders({
    hstsIncludeSubDomains: options.hstsIncludeSubDomains ?? false,
  });
  // Node's own server options: these two time-outs are only read when the server is made.
  const nodeServerOptions = {
    headersTimeout: limits.headersTimeout,
    connectionsCheckingInterval: limits.checkInterval,
  };
  const app = Fastify({
    logger: false,
    ...(options.https
      ? {
          https: {
            cert: options.https.cert,
            key: options.https.key,
            ...tlsPolicy,
            ...nodeServerOptions,
            // Node's default keeps a silent connection two minutes before any request exists.
            handshakeTimeout: limits.handshakeTimeout,
          },
        }
      : { http: nodeServerOptions }),
    bodyLimit: 1024 * 1024,
    requestTimeout: limits.requestTimeout,
    connectionTimeout: limits.idleTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    clientErrorHandler: answerClientError(headers),
    // Closing is answered by the hook below, in the API's error form.
    return503OnClosing: false,
    ...(typeof options.trustProxy === 'number'
      ? { trustProxy: (_address: string, hop: number) => hop < (options.trustProxy as number) }
      : typeof options.trustProxy === 'string'
        ? { trustProxy: options.trustProxy.split(',').map((part) => part.trim()) }
        : {}),
    // Unknown members are refused rather than dropped, and types are never coerced.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
    // A malformed address (bad percent-encoding) is refused before any hook runs, in the API's
    // error form and with the security headers.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply
        .headers(headers)
        .code(400)
        .send({ code: 'bad_request', message: 'The address is not valid.' });
    },
  });
  if (options.relay) app.decorate('relay', options.relay);
  const lifecycle = { closing: false };
  app.decorate('lifecycle', lifecycle);
  app.decorate('httpLimits', limits);
  app.addHook('preClose', (done) => {
    lifecycle.closing = true;
    done();
  });

  // Set before anything can answer, so error answers carry them too; again on sending, in
  // case a handler replaced them. Callback hooks: an async one costs every request a promise.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    // A request on a kept-alive connection after closing began is sent to another relay.
    if (lifecycle.closing) {
      // Answered here: the request goes no further, so `done` is not called.
      reply
        .code(503)
        .header('connection', 'close')
        .header('retry-after', '1')
        .send({ code: 'unavailable', message: 'This server is restarting. Please try again.' });
      return;
    }
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(headers);
    if (request.url.split('?')[0] === LOCKED_DOCUMENT_PATH) reply.headers(LOCKED_DOCUMENT_HEADERS);
    done(null, payload);
  });

  await app.register(apiRoutes, { prefix: '/api/v1' });

  const index = join(options.staticDir, 'index.html');
  if (existsSync(index)) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      wildcard: true,
      index: false,
      cacheControl: false,
      // Source maps would publish the app's source; production builds make none, and none is served.
      allowedPath: (path) => !path.endsWith('.map'),
      // The build writes .br and .gz copies beside each text and WebAssembly file.
      preCompressed: true,
      setHeaders(res, path) {
        // Hashed bundle files never change; everything else is revalidated so a new build is seen.
        const immutable = path.includes(`${join(options.staticDir, 'assets')}`);
        res.setHeader(
          'cache-control',
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        // The same address gives a compressed or a plain body by the request's accept-encoding.
        res.setHeader('vary', 'accept-encoding');
        // Pages and workers are kept apart in processes (see `lockedDocument.ts`).
        for (const [name, value] of Object.entries(
          staticFileHeaders(relative(options.staticDir, path)),
        )) {
          res.setHeader(name, value);
        }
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
      const path = request.url.split('?')[0] ?? '';
      if (request.method !== 'GET' || path.startsWith('/api/') || path.endsWith('.map')) {
        return reply.code(404).send({ code: 'not_found' });
      }
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    });
  }
  return app;
}
