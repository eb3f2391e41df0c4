import { KdfParams } from '../KdfParams';
import { wipe } from '../wipe';
import type { Argon2Request, Argon2Response } from './Argon2Message';
import { deriveArgon2id } from './deriveArgon2id';

/**
 * The worker's side of one derivation: runs it, wipes the password copy it was handed (also on
 * failure) and gives the answer with the buffers to transfer back. Never rejects.
 */
export async function handleArgon2Request(
  request: Argon2Request,
): Promise<{ response: Argon2Response; transfer: Transferable[] }> {
  try {
    const params = new KdfParams(request.memory, request.iterations, request.parallelism);
    const key = await deriveArgon2id(request.password, request.salt, params);
    return { response: { id: request.id, key }, transfer: [key.buffer] };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error('Argon2id failed.');
    return { response: { id: request.id, error: { name, message } }, transfer: [] };
  } finally {
    wipe(request.password);
  }
}
