/**
 * Text values kept by the platform under keystore protection, readable while the vault is locked.
 *
 * `read` resolves to null only when nothing is stored under the key; a value that exists but
 * cannot be read rejects, because callers must never mistake a damaged entry for an absent one
 * (the database passphrase, for one, must not be recreated over an existing file).
 */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
