/*
 * Adds the POST route through which a session registers its device's public keys. A request goes
 * from the session lookup to the key check and then to storage; the key check and storage can each
 * end it with an ApiError, and only an 'ok' outcome from storage reaches the reply.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { verifyDeviceKeys } from '@tessary/protocol';
import { ApiError } from '../ApiError.js';
import { sessionOf } from '../authenticate.js';
import { registerDeviceSchema } from '@tessary/protocol/http';

/**
 * Keyed by the storage outcomes other than 'ok'. The key is also sent as the error's code, so
 * device_conflict answers 409 with code "device_conflict".
 */
const refusals = {
  device_revoked: [
    409,
    'Sharing moved to another phone. Sign out and in again to use sharing here.',
  ],
  session_device_mismatch: [
    409,
    'This session already belongs to another phone. Sign out and in again.',
  ],
  device_conflict: [409, 'This device id is already registered with other keys.'],
} as const;

/** The phone's public keys, checked before anyone else is shown them. */
export function deviceRoutes(
  api: FastifyInstance,
  _options: unknown,
  done: (error?: Error) => void,
): void {
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();
  const context = api.relay;

  typed.post('/devices', { schema: registerDeviceSchema, bodyLimit: 4096 }, async (request) => {
    const session = sessionOf(request);
    const keys = request.body;
    const checked = await verifyDeviceKeys(keys);
    if (checked === 'device_key_format')
      throw new ApiError(400, checked, 'The device keys have the wrong length.');
    if (checked === 'device_key_signature')
      throw new ApiError(400, checked, 'The device keys are not signed by their own key.');
    // Reached only once neither the format nor the signature was refused, so keys that fail the
    // check are never stored.
    const outcome = await context.storage.registerDevice(session, keys, context.now());
    if (outcome !== 'ok') {
      const [status, message] = refusals[outcome];
      throw new ApiError(status, outcome, message);
    }
    return { device: { ...keys, status: 'active' as const } };
  });

  done();
}
