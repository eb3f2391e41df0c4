import { labels } from '@core/crypto/labels';
import { ArgumentError } from '@core/errors/ArgumentError';
import { FormatError } from '@core/errors/FormatError';
import type { SecureKeyValueStore } from '@core/security/SecureKeyValueStore';

const DATABASE_VERSION = 1;
const KEYS_STORE = 'keys';
const VALUES_STORE = 'values';
const SEALING_KEY_ID = 'sealing_key_v1';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
// The entry's name follows this fixed prefix to the end of the associated data, so the
// encoding is unambiguous and a sealed value only opens under the name it was written for.
const AAD_PREFIX = labels.webSecureStoreEntry;

// Lone surrogates would be replaced while encoding to UTF-8, silently changing the text.
const LONE_SURROGATE = /\p{Cs}/u;

/** The stored form of one entry. */
interface SealedRecord {
  v: 1;
  nonce: Uint8Array<ArrayBuffer>;
  ct: Uint8Array<ArrayBuffer>;
}

export interface IndexedDbSecureKeyValueStoreOptions {
  /** The IndexedDB database that holds the sealing key and the entries. */
  databaseName?: string;
  /** The IndexedDB implementation; the global one by default. */
  indexedDB?: IDBFactory;
}

function unreadable(): FormatError {
  return new FormatError('The stored value could not be read.');
}

function isBytes(value: unknown): value is Uint8Array<ArrayBuffer> {
  return value instanceof Uint8Array && value.buffer instanceof ArrayBuffer;
}

function asSealedRecord(value: unknown): SealedRecord {
  if (typeof value !== 'object' || value === null) throw unreadable();
  const { v, nonce, ct } = value as Record<string, unknown>;
  if (v !== 1 || !isBytes(nonce) || nonce.length !== NONCE_BYTES) throw unreadable();
  if (!isBytes(ct) || ct.length < TAG_BYTES) throw unreadable();
  return { v, nonce, ct };
}

function asSealingKey(value: unknown): CryptoKey {
  const usable =
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    !value.extractable &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt');
  if (!usable) throw new FormatError('The secure store key is unusable.');
  return value;
}

function checkedText(text: string, what: string): void {
  if (LONE_SURROGATE.test(text)) throw new ArgumentError(`The ${what} is not valid Unicode text.`);
}

function associatedData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(AAD_PREFIX + key);
}

/**
 * Runs one request in its own transaction and settles when the transaction does, so a
 * resolved write has been committed and any abort rejects.
 */
function run<T>(
  database: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const transaction = database.transaction(storeName, mode);
    const request = makeRequest(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () =>
      reject(transaction.error ?? request.error ?? new Error('IndexedDB failed.'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted.'));
  });
}

/**
 * The browser's stand-in for the platform keystore: text entries in IndexedDB, each sealed
 * with AES-256-GCM under a key that WebCrypto created non-extractable, so script on the page
 * can use the key but never read it out. That is all it gives: the browser keeps the key itself
 * in the same IndexedDB files of the profile, in a form it can load again, so a copy of the
 * whole profile opens every entry (the database passphrase among them, and with it the vault
 * header). Item contents stay sealed by the vault key, which only the master password (through
 * Argon2id), the recovery key or a biometric release opens. Unlike a hardware keystore, nothing
 * here ties the entries to this device.
 *
 * The store does not depend on the vault, so it is readable while the vault is locked. `read`
 * gives null only when nothing is stored; an entry that exists but cannot be opened, or an
 * IndexedDB failure, rejects. Operations run one after another in the order they were asked
 * for, so overlapping writes cannot land out of order.
 */
export class IndexedDbSecureKeyValueStore implements SecureKeyValueStore {
  private readonly databaseName: string;
  private readonly factory: IDBFactory | undefined;
  private database: Promise<IDBDatabase> | null = null;
  private sealingKey: Promise<CryptoKey> | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: IndexedDbSecureKeyValueStoreOptions = {}) {
    this.databaseName = options.databaseName ?? 'tessary_secure_store';
    this.factory = options.indexedDB ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
  }

  read(key: string): Promise<string | null> {
    return this.enqueue(async () => {
      checkedText(key, 'key');
      const database = await this.openDatabase();
      const stored: unknown = await run(database, VALUES_STORE, 'readonly', (s) => s.get(key));
      if (stored === undefined) return null;
      const record = asSealedRecord(stored);
      const cryptoKey = await this.existingSealingKey(database);
      let plain: ArrayBuffer;
      try {
        plain = await globalThis.crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: record.nonce,
            additionalData: associatedData(key),
            tagLength: 128,
          },
          cryptoKey,
          record.ct,
        );
      } catch {
        throw unreadable();
      }
      const bytes = new Uint8Array(plain);
      try {
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch {
        throw unreadable();
      } finally {
        bytes.fill(0);
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      checkedText(key, 'key');
      checkedText(value, 'value');
      const database = await this.openDatabase();
      const cryptoKey = await this.sealingKeyFor(database);
      const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      const plain = new TextEncoder().encode(value);
      let ct: Uint8Array<ArrayBuffer>;
      try {
        ct = new Uint8Array(
          await globalThis.crypto.subtle.encrypt(
            { name: 'AES-GCM', iv: nonce, additionalData: associatedData(key), tagLength: 128 },
            cryptoKey,
            plain,
          ),
        );
      } finally {
        plain.fill(0);
      }
      const record: SealedRecord = { v: 1, nonce, ct };
      await run(database, VALUES_STORE, 'readwrite', (s) => s.put(record, key));
    });
  }

  delete(key: string): Promise<void> {
    return this.enqueue(async () => {
      const database = await this.openDatabase();
      await run(database, VALUES_STORE, 'readwrite', (s) => s.delete(key));
    });
  }

  /** Closes the database connection; a later call opens it again. */
  close(): void {
    const database = this.database;
    this.database = null;
    this.sealingKey = null;
    void database?.then(
      (db) => db.close(),
      () => undefined,
    );
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private openDatabase(): Promise<IDBDatabase> {
    if (this.database === null) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        if (this.factory === undefined) throw new Error('IndexedDB is not available.');
        const request = this.factory.open(this.databaseName, DATABASE_VERSION);
        request.onupgradeneeded = () => {
          const database = request.result;
          if (!database.objectStoreNames.contains(KEYS_STORE))
            database.createObjectStore(KEYS_STORE);
          if (!database.objectStoreNames.contains(VALUES_STORE)) {
            database.createObjectStore(VALUES_STORE);
          }
        };
        request.onsuccess = () => {
          const database = request.result;
          const forget = () => {
            if (this.database === opening) {
              this.database = null;
              this.sealingKey = null;
            }
          };
          // Let another tab upgrade the database instead of blocking it; reopen on next use.
          database.onversionchange = () => {
            database.close();
            forget();
          };
          database.onclose = forget;
          resolve(database);
        };
        request.onerror = () =>
          reject(request.error ?? new Error('IndexedDB could not be opened.'));
      });
      this.database = opening;
      // A failed open is not remembered, so a later call can try again.
      void opening.catch(() => {
        if (this.database === opening) this.database = null;
      });
    }
    return this.database;
  }

  /** The stored sealing key; reading never creates one, so without it nothing can be opened. */
  private async existingSealingKey(database: IDBDatabase): Promise<CryptoKey> {
    if (this.sealingKey !== null) return this.sealingKey;
    const stored: unknown = await run(database, KEYS_STORE, 'readonly', (s) =>
      s.get(SEALING_KEY_ID),
    );
    if (stored === undefined) throw unreadable();
    const key = asSealingKey(stored);
    this.sealingKey = Promise.resolve(key);
    return key;
  }

  /** The sealing key, created on the first write. */
  private sealingKeyFor(database: IDBDatabase): Promise<CryptoKey> {
    if (this.sealingKey === null) {
      const loading = this.loadOrCreateSealingKey(database);
      this.sealingKey = loading;
      void loading.catch(() => {
        if (this.sealingKey === loading) this.sealingKey = null;
      });
    }
    return this.sealingKey;
  }

  private async loadOrCreateSealingKey(database: IDBDatabase): Promise<CryptoKey> {
    const stored: unknown = await run(database, KEYS_STORE, 'readonly', (s) =>
      s.get(SEALING_KEY_ID),
    );
    if (stored !== undefined) return asSealingKey(stored);
    const created = await globalThis.crypto.subtle.generateKey(
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    try {
      // `add`, not `put`: if another tab stored a key meanwhile, keep that one.
      await run(database, KEYS_STORE, 'readwrite', (s) => s.add(created, SEALING_KEY_ID));
      return created;
    } catch (error) {
      if (!(error instanceof DOMException) || error.name !== 'ConstraintError') throw error;
      const winner: unknown = await run(database, KEYS_STORE, 'readonly', (s) =>
        s.get(SEALING_KEY_ID),
      );
      return asSealingKey(winner);
    }
  }
}
