import type { FastifyInstance } from 'fastify';

/**
 * One line per API request: method, the route's pattern (not the address, whose ids and query
 * are the caller's), status and time. No body, header, token or address is written.
 */
export function requestLog(api: FastifyInstance): void {
  api.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unknown';
    api.relay.log(
      `${request.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    );
    done();
  });
}
