import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Session } from '../storage/RelayStorage.js';
import { ApiError } from './ApiError.js';
import { bearerToken } from './bearerToken.js';
import { rateLimit } from './rateLimit.js';
import './relayDecorations.js';
import { digest } from './secrets.js';

/** A session ends after 30 days without use; each day of use pushes the end out again. */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
const RENEW_AFTER_MS = 24 * 3600 * 1000;

const unauthorized = () => new ApiError(401, 'unauthorized', 'Sign in again to continue.');

/** Finds the session of the bearer token before the body is read; public routes pass. */
export async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  request.session = null;
  if (request.routeOptions.config.public === true) return;
  const context = request.server.relay;
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw unauthorized();
  const now = context.now();
  const tokenHash = digest(token);
  const findsSession = request.routeOptions.config.findsSession;
  const session = findsSession
    ? await findsSession(request, tokenHash, now)
    : await context.storage.sessionFor(tokenHash, now);
  if (!session) throw unauthorized();
  if (now - session.renewedAt > RENEW_AFTER_MS) {
    await context.storage.renewSession(session.tokenHash, now + SESSION_IDLE_MS, now);
  }
  request.session = session;
  if (request.method !== 'GET' && request.routeOptions.config.countsOwnWrite !== true) {
    await rateLimit(context, `write:${session.tokenHash}`, context.limits.writesPerSession);
  }
}

export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw unauthorized();
  return request.session;
}

/**
 * Sharing calls speak for the session's registered phone, and only while it is the account's
 * active one (read with the session, so it costs no query of its own).
 */
export function deviceOf(request: FastifyRequest): { session: Session; device: { id: string } } {
  const session = sessionOf(request);
  if (session.activeDeviceId === null) {
    throw new ApiError(409, 'device_required', 'Register this phone for sharing first.');
  }
  return { session, device: { id: session.activeDeviceId } };
}
