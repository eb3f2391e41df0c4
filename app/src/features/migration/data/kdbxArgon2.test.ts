import { createRequire } from 'node:module';
import type * as Argon2 from 'argon2';
import { describe, expect, it } from 'vitest';
import { ImportFileException } from '../domain/ImportFileException';
import { kdbxArgon2 } from './kdbxArgon2';

// The native binding serves as the oracle; it is a Node-only development dependency.
const argon2 = createRequire(import.meta.url)('argon2') as typeof Argon2;

const password = Uint8Array.from({ length: 32 }, (_, i) => i * 7).buffer;
const salt = Uint8Array.from({ length: 32 }, (_, i) => 0xa0 ^ i).buffer;

describe('the key derivation handed to kdbxweb', () => {
  it.each([
    ['Argon2d', 0, argon2.argon2d],
    ['Argon2id', 2, argon2.argon2id],
  ])('computes %s as the native binding does', async (_, type, nativeType) => {
    const expected = await argon2.hash(Buffer.from(password), {
      type: nativeType as typeof argon2.argon2id,
      salt: Buffer.from(salt),
      memoryCost: 1024,
      timeCost: 2,
      parallelism: 2,
      hashLength: 32,
      raw: true,
    });
    // The arguments are positional: 1024 KiB, 2 passes, 32 bytes out, then 2 lanes.
    const key = await kdbxArgon2(password, salt, 1024, 2, 32, 2, type, 0x13);
    expect(Buffer.from(key).toString('hex')).toBe(expected.toString('hex'));
  });

  it.each([
    ['an unknown variant', [1024, 2, 32, 1, 1, 0x13], ImportFileException.unsupportedKdbx],
    ['version 1.0', [1024, 2, 32, 1, 2, 0x10], ImportFileException.unsupportedKdbx],
    ['a 64-byte key', [1024, 2, 64, 1, 2, 0x13], ImportFileException.unsupportedKdbx],
    ['more than a GiB', [2_097_152, 2, 32, 1, 2, 0x13], ImportFileException.unsupportedKdbx],
    ['less memory than its lanes need', [8, 2, 32, 4, 2, 0x13], ImportFileException.damagedKdbx],
    ['no passes', [1024, 0, 32, 1, 2, 0x13], ImportFileException.damagedKdbx],
    ['2³²−1 passes', [1024, 0xffff_ffff, 32, 1, 0, 0x13], ImportFileException.slowKdbx],
    [
      'one pass more than KeePass offers',
      [8, 10_001, 32, 1, 0, 0x13],
      ImportFileException.slowKdbx,
    ],
    ['17 passes over a GiB', [1_048_576, 17, 32, 1, 2, 0x13], ImportFileException.slowKdbx],
  ] as const)(
    'refuses %s before any work',
    async (_, [memory, passes, length, lanes, type, version], message) => {
      await expect(
        kdbxArgon2(password, salt, memory, passes, length, lanes, type, version),
      ).rejects.toThrow(new ImportFileException(message));
    },
  );

  it('stops at once when cancelled, before any work', async () => {
    const cancelled = new AbortController();
    cancelled.abort();
    await expect(
      kdbxArgon2(password, salt, 1024, 2, 32, 1, 2, 0x13, cancelled.signal),
    ).rejects.toThrow('The import was cancelled.');
  });
});
