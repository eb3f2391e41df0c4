import type { FastifyInstance } from 'fastify';

/** The relay's JSON API, mounted under `/api/v1/`. */
export function apiRoutes(api: FastifyInstance, _options: unknown, done: (error?: Error) => void): void {
  api.get('/health', () => ({ v: 1, status: 'ok' }));
  // Unknown API paths answer in the API's own form, never with the app shell.
  api.all('/*', (_request, reply) => reply.code(404).send({ code: 'not_found' }));
  done();
}
