import { decodeBase64Url } from '../crypto/decodeBase64Url';
import { encodeBase64Url } from '../crypto/encodeBase64Url';
import { randomBytes } from '../crypto/randomBytes';
import { wipe } from '../crypto/wipe';
import { DatabaseKeyUnavailableException } from './DatabaseKeyUnavailableException';
import type { SecureKeyValueStore } from './SecureKeyValueStore';

const storeKey = 'ts_device_storage_key_v1';
const keyLength = 32;

/** True when `text` is Base64url of exactly 32 bytes, with its padding or without. */
function isPassphrase(text: string): boolean {
  const body = text.endsWith('=') ? text.slice(0, -1) : text;
  let bytes: Uint8Array | null = null;
  try {
    bytes = decodeBase64Url(body);
    return bytes.length === keyLength && (body === text || body.length % 4 === 3);
  } catch {
    return false;
  } finally {
    wipe(bytes);
  }
}

/**
 * The passphrase of the local database: 32 random bytes as padded Base64url text (44
 * characters), kept in the secure store. It is made only for a database that does not exist
 * yet; a new passphrase for an existing file would make that file unreadable for good.
 */
export class DatabaseKeyService {
  static readonly storeKey = storeKey;

  constructor(private readonly store: SecureKeyValueStore) {}

  async getOrCreateKey(databaseExists: boolean): Promise<string> {
    let stored: string | null;
    try {
      stored = await this.store.read(storeKey);
    } catch {
      throw new DatabaseKeyUnavailableException();
    }
    if (stored !== null && stored !== '') {
      // A malformed value is left alone: it may still be recoverable, a replacement never is.
      if (!isPassphrase(stored)) throw new DatabaseKeyUnavailableException();
      return stored;
    }
    if (databaseExists) throw new DatabaseKeyUnavailableException();

    const bytes = randomBytes(keyLength);
    // 32 bytes encode to 43 characters; padding makes the 44-character stored form.
    const passphrase = `${encodeBase64Url(bytes)}=`;
    wipe(bytes);
    try {
      await this.store.write(storeKey, passphrase);
    } catch {
      throw new DatabaseKeyUnavailableException();
    }
    return passphrase;
  }

  /**
   * Whether a passphrase is stored: a sign that a database file was made on this phone. A
   * malformed one fails as `getOrCreateKey` would.
   */
  async hasKey(): Promise<boolean> {
    let stored: string | null;
    try {
      stored = await this.store.read(storeKey);
    } catch {
      throw new DatabaseKeyUnavailableException();
    }
    if (stored === null || stored === '') return false;
    if (!isPassphrase(stored)) throw new DatabaseKeyUnavailableException();
    return true;
  }

  delete(): Promise<void> {
    return this.store.delete(storeKey);
  }
}
