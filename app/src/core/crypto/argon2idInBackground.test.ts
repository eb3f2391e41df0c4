/*
 * Checks argon2idInBackground from two sides. A spy backend shows what is refused, copied and
 * wiped, while the default backend's keys are compared with the native argon2 binding and with
 * stored vectors. The installed backend is module state shared by all these tests, so the hook
 * after each test sets it back to null; without that, the results tests would run on a leftover
 * spy.
 */
import { createRequire } from 'node:module';
import type * as Argon2 from 'argon2';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../errors/ArgumentError';
import type { Argon2Backend } from './argon2/Argon2Backend';
import { installArgon2Backend } from './argon2/installArgon2Backend';
import { argon2idInBackground } from './argon2idInBackground';
import { warmUpArgon2id } from './warmUpArgon2id';
import { KdfParams } from './KdfParams';
import { argon2idMultiLaneVectors as multiLaneVectors } from './vectors/argon2idMultiLaneVectors';
import { argon2idVectors as vectors } from './vectors/argon2idVectors';
import { hex } from './vectors/hex';

// The native binding serves as the oracle; it is a Node-only development dependency.
const argon2 = createRequire(import.meta.url)('argon2') as typeof Argon2;

/**
 * Bytes 0x10 to 0x1f: exactly the 16-byte minimum, and the one length that deriveArgon2id, given a
 * single lane, sends to libsodium.
 */
const salt = Uint8Array.from({ length: 16 }, (_, i) => 0x10 + i);
/**
 * 32 KiB, two passes and one lane: above the floor of 8 KiB per lane, yet quick to compute.
 */
const small = new KdfParams(32, 2, 1);

/**
 * Mirrors what argon2idInBackground fixes: UTF-8 password bytes and 32 bytes of output. With raw
 * set, the binding returns the bare tag instead of an encoded string. memoryCost counts KiB, as
 * p.memory does, so no conversion is needed.
 */
async function native(password: string, saltBytes: Uint8Array, p: KdfParams): Promise<string> {
  const tag = await argon2.hash(Buffer.from(password, 'utf8'), {
    type: argon2.argon2id,
    salt: Buffer.from(saltBytes),
    memoryCost: p.memory,
    timeCost: p.iterations,
    parallelism: p.parallelism,
    hashLength: 32,
    raw: true,
  });
  return tag.toString('hex');
}

afterEach(() => installArgon2Backend(null));

describe('argon2idInBackground, checks and ownership', () => {
  function spyBackend(outcome: 'ok' | 'fail') {
    // passwordAtCall is a hex snapshot taken during the call. password is the live array, which is
    // zeroed later, so it alone could not show what the backend received.
    const seen: { password: Uint8Array; passwordAtCall: string; salt: Uint8Array }[] = [];
    const derive = vi.fn((password: Uint8Array, saltCopy: Uint8Array) => {
      seen.push({ password, passwordAtCall: hex.encode(password), salt: saltCopy });
      // Deliberately leaves the wiping to the caller, as a faulty backend might.
      return outcome === 'ok'
        ? Promise.resolve(new Uint8Array(32))
        : Promise.reject(new Error('worker crashed'));
    });
    const backend: Argon2Backend = { derive };
    installArgon2Backend(backend);
    return { derive, seen };
  }

  it('refuses a 15-byte salt before any work', async () => {
    const { derive } = spyBackend('ok');
    await expect(argon2idInBackground('pw', new Uint8Array(15), small)).rejects.toThrow(
      new ArgumentError('Salt must be at least 16 bytes.'),
    );
    expect(derive).not.toHaveBeenCalled();
  });

  // Each row breaks one limit: 15 KiB for two lanes is one short of 8 * 2 = 16, and 2 ** 32 is one
  // past the largest 32-bit word. The rows are built while tests are collected, so the KdfParams
  // constructor has to accept them.
  it.each([
    ['no lanes', new KdfParams(32, 2, 0)],
    ['no passes', new KdfParams(32, 0, 1)],
    ['less than 8 KiB per lane', new KdfParams(15, 2, 2)],
    ['memory beyond 32 bits', new KdfParams(2 ** 32, 2, 1)],
  ])('refuses %s before any work', async (_name, params) => {
    const { derive } = spyBackend('ok');
    await expect(argon2idInBackground('pw', salt, params)).rejects.toThrow(
      new ArgumentError('Argon2id parameters are out of range.'),
    );
    expect(derive).not.toHaveBeenCalled();
  });

  it.each(['ok', 'fail'] as const)(
    'hands over copies and wipes its password bytes afterwards (%s)',
    async (outcome) => {
      const { seen } = spyBackend(outcome);
      const callerSalt = Uint8Array.from(salt);
      // Swallowing the rejection lets the same checks run for both outcomes.
      await argon2idInBackground('pässword', callerSalt, small).catch(() => undefined);
      const [call] = seen;
      expect(call!.passwordAtCall).toBe(hex.encode(new TextEncoder().encode('pässword')));
      // The spy never wipes, so the zeros can only come from the finally block in
      // argon2idInBackground.
      expect(call!.password.every((b) => b === 0)).toBe(true);
      expect(call!.salt).not.toBe(callerSalt);
      // A second view over the caller's buffer would pass the identity check above; writing
      // through the received salt shows that the memory is separate too.
      call!.salt.fill(0);
      expect(callerSalt).toEqual(salt);
    },
  );
});

describe('argon2idInBackground, results', () => {
  // argon2idInBackground accepts no secret or associated data, so this vector can run only on the
  // native binding. Agreement here is what gives the later comparisons their weight.
  it('uses an oracle that reproduces the published RFC 9106 vector', async () => {
    const [v] = vectors.tests;
    const fill = (x: { byte: number; length: number }) => Buffer.alloc(x.length, x.byte);
    const tag = await argon2.hash(fill(v!.password), {
      type: argon2.argon2id,
      salt: fill(v!.salt),
      secret: fill(v!.secret),
      associatedData: fill(v!.associatedData),
      memoryCost: v!.memory,
      timeCost: v!.iterations,
      parallelism: v!.parallelism,
      hashLength: 32,
      raw: true,
    });
    expect(tag.toString('hex')).toBe(v!.tag);
  });

  // In the first row, 8 KiB is the least one lane may have, and the empty password makes
  // sodiumArgon2id allocate Math.max(0, 1) = 1 byte instead of none.
  it.each([
    ['an empty password at the smallest memory', '', new KdfParams(8, 1, 1)],
    ['an ASCII password', 'correct horse battery staple', new KdfParams(64, 3, 1)],
    ['a password outside ASCII', 'pässwörd 🔑', new KdfParams(1024, 2, 1)],
    ['the vault-file set', 'hunter2', KdfParams.vaultFile],
    ['the master-password set', 'hunter2', KdfParams.masterPassword],
  ])('matches the native implementation for %s', async (_name, password, params) => {
    const key = await argon2idInBackground(password, salt, params);
    expect(hex.encode(key)).toBe(await native(password, salt, params));
  });

  it('gives different keys for different salts', async () => {
    // Reversing keeps the same 16 byte values in another order, so the keys differ only if the
    // order of the salt bytes counts.
    const other = Uint8Array.from(salt).reverse();
    const [a, b] = await Promise.all([
      argon2idInBackground('pw', salt, small),
      argon2idInBackground('pw', other, small),
    ]);
    expect(a).not.toEqual(b);
  });

  // Every row has several lanes or a salt that is not 16 bytes long, so deriveArgon2id picks
  // hash-wasm. Argon2 rounds memory down to a multiple of four blocks per lane: with eight lanes,
  // 200 KiB becomes 32 * 6 = 192, and both implementations must round alike.
  it.each([
    ['two lanes', salt, new KdfParams(64, 2, 2)],
    ['four lanes', salt, new KdfParams(256, 3, 4)],
    ['eight lanes and odd memory', salt, new KdfParams(200, 2, 8)],
    ['a 17-byte salt', Uint8Array.from({ length: 17 }, (_, i) => i), small],
    [
      'a 32-byte salt and four lanes',
      Uint8Array.from({ length: 32 }, (_, i) => 255 - i),
      new KdfParams(64, 2, 4),
    ],
    ['a 64-byte salt', new Uint8Array(64).fill(7), new KdfParams(32, 3, 1)],
  ])('matches the native implementation with %s', async (_name, saltBytes, params) => {
    const key = await argon2idInBackground('pässword', saltBytes, params);
    expect(hex.encode(key)).toBe(await native('pässword', saltBytes, params));
  });

  it.each(multiLaneVectors.tests)('$name', async (v) => {
    // The function under test takes a string, so the repeated byte is rebuilt as characters. That
    // yields the same bytes only below 0x80, because UTF-8 spends two bytes on codes from 0x80 to
    // 0xff.
    const password = String.fromCharCode(
      ...new Array<number>(v.password.length).fill(v.password.byte),
    );
    const saltBytes = new Uint8Array(v.salt.length).fill(v.salt.byte);
    const params = new KdfParams(v.memory, v.iterations, v.parallelism);
    const key = await argon2idInBackground(password, saltBytes, params);
    expect(hex.encode(key)).toBe(v.tag);
    expect(await native(password, saltBytes, params)).toBe(v.tag);
  });
});

describe('warmUpArgon2id', () => {
  it('readies the installed backend and never fails', async () => {
    const warmUp = vi.fn();
    installArgon2Backend({ derive: vi.fn(), warmUp });
    await warmUpArgon2id();
    expect(warmUp).toHaveBeenCalledOnce();
    installArgon2Backend({
      derive: vi.fn(),
      // This one throws synchronously instead of returning a rejected promise, and warmUpArgon2id
      // still has to resolve.
      warmUp: () => {
        throw new Error('no worker');
      },
    });
    await expect(warmUpArgon2id()).resolves.toBeUndefined();
  });
});
