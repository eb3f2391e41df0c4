import type { FastifyRequest } from 'fastify';
import { ApiError } from './ApiError.js';

/** Routes without a body accept none (an empty object counts as none), so nothing is ignored. */
export function noBody(
  request: FastifyRequest,
  _reply: unknown,
  done: (error?: Error) => void,
): void {
  const body = request.body;
  if (body === undefined || body === null) return done();
  if (typeof body === 'object' && !Array.isArray(body) && Object.keys(body).length === 0)
    return done();
  done(new ApiError(400, 'bad_request', 'This request takes no body.'));
}
