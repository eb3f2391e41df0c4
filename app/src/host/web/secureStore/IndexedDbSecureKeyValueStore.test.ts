/*
 * Runs the encrypted key-value store against an in-memory IndexedDB and checks both its public
 * behaviour and the records it leaves behind. Each test makes its own factory, so no data passes
 * between tests, while several stores on one factory act like reopened pages over the same
 * database. Raw helpers open a second connection to the same database to inspect or tamper with
 * records and the sealing key, after which the store is asked to read again. They rely on the
 * store having opened the database first, because that is what creates its object stores.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '@core/errors/ArgumentError';
import { FormatError } from '@core/errors/FormatError';
import { IndexedDbSecureKeyValueStore } from './IndexedDbSecureKeyValueStore';

const NAME = 'secure_store_test';

/**
 * Every store made through storeOn is collected here, so that its connection is closed even when a
 * test fails halfway.
 */
const opened: IndexedDbSecureKeyValueStore[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so no store is carried into the
  // next test. A store that a test already closed can be closed again, since close() then finds no
  // connection.
  for (const store of opened.splice(0)) store.close();
});

/**
 * Calling this twice with the same factory gives two instances over one database. The second
 * starts without a cached sealing key and has to load it from there.
 */
function storeOn(factory: IDBFactory): IndexedDbSecureKeyValueStore {
  const store = new IndexedDbSecureKeyValueStore({ databaseName: NAME, indexedDB: factory });
  opened.push(store);
  return store;
}

/** Direct access to the database, as anything else running in the page could have. */
async function rawDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    // No version is passed, so an existing database opens at its current version. On a factory
    // that no store has used yet, this would create an empty database, and the later transaction
    // would fail for lack of object stores.
    const request = factory.open(NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
  return database;
}

/**
 * Runs a single request in its own transaction on the raw connection, without any of the store's
 * checks or encryption.
 */
function rawRequest<T>(
  database: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, mode);
    const request = make(transaction.objectStore(storeName));
    // Waits for the transaction instead of the request, so a tampering write is committed before
    // the store reads again.
    transaction.oncomplete = () => resolve(request.result);
    transaction.onabort = () => reject(transaction.error ?? new Error('aborted'));
  });
}

/**
 * Here v is a plain number, where the store's own type allows only 1, so a test can put back a
 * record with version 2.
 */
interface StoredRecord {
  v: number;
  nonce: Uint8Array<ArrayBuffer>;
  ct: Uint8Array<ArrayBuffer>;
}

async function withRaw<T>(
  factory: IDBFactory,
  action: (db: IDBDatabase) => Promise<T>,
): Promise<T> {
  const database = await rawDatabase(factory);
  try {
    // The await matters: a bare return would run the finally block while the action is still
    // pending, and an action with two requests would find the connection closed before its second
    // one.
    return await action(database);
  } finally {
    database.close();
  }
}

describe('IndexedDbSecureKeyValueStore', () => {
  it('reads back what it wrote, also from a new instance, and null for absent keys', async () => {
    const factory = new IDBFactory();
    const store = storeOn(factory);
    expect(await store.read('ts_settings_v1')).toBeNull();
    await store.write('ts_settings_v1', '{"v":1,"allow_screenshots":true}');
    await store.write('ts_unicode_v1', 'Grüße, 東京 😀');
    await store.write('ts_empty_v1', '');
    expect(await store.read('ts_settings_v1')).toBe('{"v":1,"allow_screenshots":true}');
    expect(await store.read('ts_empty_v1')).toBe('');

    // The new instance has neither a connection nor a key in memory, so the next read shows that
    // the key and the value both came from the database.
    store.close();
    const reopened = storeOn(factory);
    expect(await reopened.read('ts_unicode_v1')).toBe('Grüße, 東京 😀');
    expect(await reopened.read('ts_other_v1')).toBeNull();
  });

  it('replaces and deletes values', async () => {
    const store = storeOn(new IDBFactory());
    await store.write('k', 'first');
    await store.write('k', 'second');
    expect(await store.read('k')).toBe('second');
    await store.delete('k');
    expect(await store.read('k')).toBeNull();
    await expect(store.delete('never-written')).resolves.toBeUndefined();
  });

  it('keeps the order of overlapping calls', async () => {
    const store = storeOn(new IDBFactory());
    // None of these calls is awaited before the next is made, so the order rests on the store's
    // internal queue. The read is queued after the delete and before the write of 'c', and must
    // therefore see null rather than 'b' or 'c'.
    const writes = [store.write('k', 'a'), store.write('k', 'b'), store.delete('k')];
    const afterDelete = store.read('k');
    const last = store.write('k', 'c');
    await Promise.all([...writes, last]);
    expect(await afterDelete).toBeNull();
    expect(await store.read('k')).toBe('c');
  });

  it('stores only ciphertext, under a fresh nonce each time', async () => {
    const factory = new IDBFactory();
    const store = storeOn(factory);
    await store.write('k', 'correct horse battery staple');
    const first = await withRaw(factory, (db) =>
      rawRequest(db, 'values', 'readonly', (s) => s.get('k') as IDBRequest<StoredRecord>),
    );
    await store.write('k', 'correct horse battery staple');
    const second = await withRaw(factory, (db) =>
      rawRequest(db, 'values', 'readonly', (s) => s.get('k') as IDBRequest<StoredRecord>),
    );
    expect(first.v).toBe(1);
    expect(first.nonce).toHaveLength(12);
    // AES-GCM keeps the length of the text and appends a 16-byte tag: 28 ASCII characters give 28
    // + 16 = 44 bytes.
    expect(first.ct).toHaveLength('correct horse battery staple'.length + 16);
    expect(new TextDecoder().decode(first.ct)).not.toContain('horse');
    expect(first.nonce).not.toEqual(second.nonce);
  });

  it('keeps its sealing key non-extractable', async () => {
    const factory = new IDBFactory();
    await storeOn(factory).write('k', 'v');
    const key = await withRaw(factory, (db) =>
      rawRequest(db, 'keys', 'readonly', (s) => s.get('sealing_key_v1') as IDBRequest<CryptoKey>),
    );
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    // WebCrypto itself refuses to export a key whose extractable flag is false, even for code that
    // holds the key object.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('does not create a sealing key just to read', async () => {
    const factory = new IDBFactory();
    expect(await storeOn(factory).read('k')).toBeNull();
    // The read above has already created the 'keys' object store by opening the database, so this
    // request finds an empty store and yields undefined instead of failing.
    const key: unknown = await withRaw(factory, (db) =>
      rawRequest(db, 'keys', 'readonly', (s) => s.get('sealing_key_v1')),
    );
    expect(key).toBeUndefined();
  });

  // The first three cases pass the shape check and fail only when AES-GCM verifies the tag. The
  // others are rejected earlier, by type, version or length: 15 bytes is less than one tag, and 8
  // bytes is not a 12-byte nonce. A stored null counts as damage too, because only undefined means
  // that nothing is stored.
  it.each<[string, (record: StoredRecord) => unknown]>([
    ['a flipped ciphertext bit', (r) => ({ ...r, ct: flip(r.ct, 0) })],
    ['a flipped tag bit', (r) => ({ ...r, ct: flip(r.ct, r.ct.length - 1) })],
    ['a changed nonce', (r) => ({ ...r, nonce: flip(r.nonce, 3) })],
    ['a truncated ciphertext', (r) => ({ ...r, ct: r.ct.slice(0, 15) })],
    ['a short nonce', (r) => ({ ...r, nonce: r.nonce.slice(0, 8) })],
    ['another version', (r) => ({ ...r, v: 2 })],
    ['plain text', () => 'correct horse'],
    ['null', () => null],
  ])('rejects a stored record with %s instead of reading null', async (_, tamper) => {
    const factory = new IDBFactory();
    const store = storeOn(factory);
    await store.write('k', 'correct horse');
    await withRaw(factory, async (db) => {
      const record = await rawRequest(
        db,
        'values',
        'readonly',
        (s) => s.get('k') as IDBRequest<StoredRecord>,
      );
      await rawRequest(db, 'values', 'readwrite', (s) => s.put(tamper(record), 'k'));
    });
    await expect(store.read('k')).rejects.toThrow(FormatError);
  });

  it('binds each value to its key, so records cannot be swapped', async () => {
    const factory = new IDBFactory();
    const store = storeOn(factory);
    await store.write('ts_settings_v1', '{"allow_screenshots":false}');
    await store.write('ts_other_v1', '{"allow_screenshots":true}');
    await withRaw(factory, async (db) => {
      const other: unknown = await rawRequest(db, 'values', 'readonly', (s) =>
        s.get('ts_other_v1'),
      );
      // The moved record is intact and sealed under the right key. It fails only because the entry
      // name is part of the associated data, which now says 'ts_settings_v1' instead of
      // 'ts_other_v1'.
      await rawRequest(db, 'values', 'readwrite', (s) => s.put(other, 'ts_settings_v1'));
    });
    await expect(store.read('ts_settings_v1')).rejects.toThrow(FormatError);
    expect(await store.read('ts_other_v1')).toBe('{"allow_screenshots":true}');
  });

  it('rejects stored values once the sealing key is gone, even after a new write', async () => {
    const factory = new IDBFactory();
    await storeOn(factory).write('old', 'sealed under the first key');
    await withRaw(factory, (db) =>
      rawRequest(db, 'keys', 'readwrite', (s) => s.delete('sealing_key_v1')),
    );
    // A new instance is needed because the first one still holds the deleted key in memory and
    // could go on opening the old value.
    const store = storeOn(factory);
    await expect(store.read('old')).rejects.toThrow(FormatError);
    await store.write('new', 'sealed under a second key');
    expect(await store.read('new')).toBe('sealed under a second key');
    // The first rejection came from the absent key. This one comes from decryption, since a second
    // key now exists but does not match the old record.
    await expect(store.read('old')).rejects.toThrow(FormatError);
  });

  it('rejects when IndexedDB cannot be opened, and tries again later', async () => {
    const real = new IDBFactory();
    let refuse = true;
    // Only open is provided, as the store calls nothing else on its factory. The exception is
    // thrown synchronously and still has to reach the caller as a rejected promise.
    const flaky = {
      open: (name: string, version?: number) => {
        if (refuse) throw new DOMException('Storage is disabled.', 'SecurityError');
        return real.open(name, version);
      },
    } as unknown as IDBFactory;
    const store = storeOn(flaky);
    await expect(store.read('k')).rejects.toThrow('Storage is disabled.');
    await expect(store.write('k', 'v')).rejects.toThrow('Storage is disabled.');
    refuse = false;
    // Succeeds on the same instance because a failed open is forgotten; a remembered rejection
    // would make every later call fail as well.
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
  });

  it('refuses text that UTF-8 cannot carry unchanged', async () => {
    const store = storeOn(new IDBFactory());
    // Half of a surrogate pair would be encoded as a replacement character and read back as
    // different text. The value and the key are checked separately, here with a lone high half and
    // then a lone low half.
    await expect(store.write('k', 'half \uD83D pair')).rejects.toThrow(ArgumentError);
    await expect(store.write('\uDE00', 'v')).rejects.toThrow(ArgumentError);
    expect(await store.read('k')).toBeNull();
  });
});

/**
 * Changes the lowest bit of one byte in a copy, for example 0x41 to 0x40, and leaves the array it
 * was given untouched. The index must lie inside the array, since a write past the end of a typed
 * array is ignored and nothing would be tampered with.
 */
function flip(bytes: Uint8Array<ArrayBuffer>, index: number): Uint8Array<ArrayBuffer> {
  const copy = bytes.slice();
  copy[index] = (copy[index] ?? 0) ^ 0x01;
  return copy;
}
