import { isDatabaseDamage } from '@core/database/isDatabaseReadable';
import { VaultUnreadableException } from '../domain/VaultUnreadableException';

/** Runs an unlock, turning the engine's report of a damaged file into the owner's sentence. */
export async function unreadableOnDamage<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isDatabaseDamage(error)) throw new VaultUnreadableException();
    throw error;
  }
}
