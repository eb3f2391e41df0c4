/*
 * Tests how the local database's passphrase is created, returned and refused, running the real
 * service over an in-memory store. Most tests put a value into the store, call `getOrCreateKey`
 * and then look at both the answer and what the store holds afterwards. The flag passed in says
 * whether the database file exists, which decides between making a passphrase and failing when
 * none is stored.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseKeyService } from './DatabaseKeyService';
import { DatabaseKeyUnavailableException } from './DatabaseKeyUnavailableException';
import { MemorySecureKeyValueStore } from './MemorySecureKeyValueStore';
import type { SecureKeyValueStore } from './SecureKeyValueStore';

/**
 * Spelled out instead of read from `DatabaseKeyService.storeKey`, so renaming the entry there
 * fails these tests. Under another name, a passphrase already stored would no longer be found.
 */
const storeKey = 'ts_device_storage_key_v1';
const valid = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';

/**
 * With 'write', reading still works and finds nothing, so the service gets as far as storing a new
 * passphrase before it fails.
 */
class FailingStore extends MemorySecureKeyValueStore {
  constructor(private readonly failing: 'read' | 'write') {
    super();
  }
  override read(key: string): Promise<string | null> {
    return this.failing === 'read' ? Promise.reject(new Error('keystore')) : super.read(key);
  }
  override write(key: string, value: string): Promise<void> {
    return this.failing === 'write'
      ? Promise.reject(new Error('keystore'))
      : super.write(key, value);
  }
}

function storeWith(value: string): MemorySecureKeyValueStore {
  const store = new MemorySecureKeyValueStore();
  store.values.set(storeKey, value);
  return store;
}

describe('DatabaseKeyService.getOrCreateKey', () => {
  it('makes a 44-character padded Base64url passphrase of 32 random bytes for a new file', async () => {
    const store = new MemorySecureKeyValueStore();
    const key = await new DatabaseKeyService(store).getOrCreateKey(false);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    // `atob` knows only the standard alphabet, so the two URL-specific characters are swapped back
    // first. 32 bytes are 256 bits, which take 43 characters of 6 bits plus one padding sign.
    expect(atob(key.replaceAll('-', '+').replaceAll('_', '/'))).toHaveLength(32);
    expect(store.values.get(storeKey)).toBe(key);
    expect(
      await new DatabaseKeyService(new MemorySecureKeyValueStore()).getOrCreateKey(false),
    ).not.toBe(key);
  });

  // The flag matters only when nothing usable is stored, so both values must give the same answer.
  it.each([true, false])(
    'gives a stored passphrase back unchanged (file exists: %s)',
    async (exists) => {
      const store = storeWith(valid);
      expect(await new DatabaseKeyService(store).getOrCreateKey(exists)).toBe(valid);
      expect(store.values.get(storeKey)).toBe(valid);
    },
  );

  it('accepts an unpadded passphrase of 32 bytes as well', async () => {
    const unpadded = valid.slice(0, -1);
    expect(await new DatabaseKeyService(storeWith(unpadded)).getOrCreateKey(true)).toBe(unpadded);
  });

  it('makes a new passphrase when an empty text is stored and there is no file', async () => {
    const store = storeWith('');
    const key = await new DatabaseKeyService(store).getOrCreateKey(false);
    expect(key).toHaveLength(44);
    expect(store.values.get(storeKey)).toBe(key);
  });

  // In the last row one padding sign is stripped and 44 characters remain; 44 % 4 is 0, not the 3
  // that a padded passphrase requires.
  it.each<[string, SecureKeyValueStore, boolean]>([
    ['the store cannot be read', new FailingStore('read'), false],
    ['the new passphrase cannot be written', new FailingStore('write'), false],
    ['no passphrase is stored for an existing file', new MemorySecureKeyValueStore(), true],
    ['an empty passphrase is stored for an existing file', storeWith(''), true],
    ['the stored value is not Base64url', storeWith(valid.replace('A', '+')), false],
    ['the stored value decodes to 31 bytes', storeWith(valid.slice(0, 42)), false],
    ['the stored value decodes to 33 bytes', storeWith(valid.slice(0, 43) + 'AAAA'), false],
    ['the stored value has wrong padding', storeWith(valid + '='), false],
  ])('fails with DatabaseKeyUnavailableException when %s', async (_, store, exists) => {
    // A store that cannot be read yields the same marker before and after, which lets one
    // comparison serve every row.
    const before = await store.read(storeKey).catch(() => 'unreadable');
    await expect(new DatabaseKeyService(store).getOrCreateKey(exists)).rejects.toThrow(
      new DatabaseKeyUnavailableException(),
    );
    // Nothing is recreated or rewritten.
    expect(await store.read(storeKey).catch(() => 'unreadable')).toBe(before);
  });

  it('has the fixed text', () => {
    const error = new DatabaseKeyUnavailableException();
    expect(error.name).toBe('DatabaseKeyUnavailableException');
    expect(error.message).toBe(
      'Secure storage could not unlock the local database. Do not uninstall Tessary or clear its app data.',
    );
  });
});

it('delete removes the stored passphrase', async () => {
  const store = storeWith(valid);
  await new DatabaseKeyService(store).delete();
  expect(store.values.has(storeKey)).toBe(false);
});
