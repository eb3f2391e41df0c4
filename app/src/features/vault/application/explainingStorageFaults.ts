import { isDatabaseDamage } from '@core/database/isDatabaseReadable';
import { storageFailureOf } from '@core/database/storageFailureOf';
import { VaultUnreadableException } from '../domain/VaultUnreadableException';
import { UnlockStorageFailedException } from './UnlockStorageFailedException';

/**
 * Runs an unlock, turning the engine's report of a damaged file, or of storage that refuses to
 * write, into the owner's sentence: either would otherwise fail every attempt the same way
 * without saying why.
 */
export async function explainingStorageFaults<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isDatabaseDamage(error)) throw new VaultUnreadableException();
    const failure = storageFailureOf(error);
    if (failure !== null) throw new UnlockStorageFailedException(failure);
    throw error;
  }
}
