/*
 * Checks AES-256-GCM on two levels: the Web Crypto engine against known answers, then `Aead` on
 * top of it, with its key handling, length checks and errors. Vectors are decoded from hex, run,
 * and compared as hex again; a fixed `nonceSource` makes sealing through `Aead` repeatable. The
 * later tests share one `aead`, `key` and `plaintext`, and swap in a fake or wrapped engine to
 * count calls, to show that none happened, or to force a bad result.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../errors/ArgumentError';
import { StateError } from '../errors/StateError';
import { Aead } from './Aead';
import type { AesGcmEngine } from './AesGcmEngine';
import { canonicalBytes } from '@tessary/protocol';
import { DecryptionFailedException } from './DecryptionFailedException';
import { labels } from './labels';
import type { SealedBox } from './SealedBox';
import { SecretKey } from './SecretKey';
import { aesGcmVectors as vectors } from './vectors/aesGcmVectors';
import { hex } from './vectors/hex';
import { webCryptoAesGcm } from './webCryptoAesGcm';

/**
 * Binds a box to its vault, item and type: changing one of the three gives other associated data,
 * which the tampering cases below use.
 */
const itemAad = (vaultId: string, itemId: string, type: string) =>
  canonicalBytes(labels.item, [vaultId, itemId, type]);
const aad = itemAad('vault-1', 'item-1', 'password');

describe('AES-256-GCM known answers', () => {
  it.each(vectors.valid)('$name encrypts and decrypts', async (v) => {
    const [key, iv, ad, msg] = [v.key, v.iv, v.aad, v.msg].map((h) =>
      hex.decode(h),
    ) as Uint8Array[];
    const cryptoKey = await webCryptoAesGcm.importKey(key!);
    const sealed = await webCryptoAesGcm.encrypt(cryptoKey, iv!, ad!, msg!);
    // The engine gives one array, the ciphertext with the tag straight after it, so the vector's
    // two fields are joined to compare.
    expect(hex.encode(sealed)).toBe(v.ct + v.tag);
    const opened = await webCryptoAesGcm.decrypt(cryptoKey, iv!, ad!, sealed);
    expect(hex.encode(opened!)).toBe(v.msg);
  });

  // Vectors with empty associated data are left out because `seal` refuses it; the engine test
  // above still runs them.
  it.each(vectors.valid.filter((v) => v.aad !== ''))('$name through Aead', async (v) => {
    const aead = new Aead({ nonceSource: () => hex.decode(v.iv) });
    const box = await aead.seal(hex.decode(v.aad), hex.decode(v.key), hex.decode(v.msg));
    expect(hex.encode(box.ciphertext)).toBe(v.ct + v.tag);
    expect(hex.encode(await aead.open(hex.decode(v.aad), box, hex.decode(v.key)))).toBe(v.msg);
  });

  it.each(vectors.invalid)('$name is refused', async (v) => {
    const box = { nonce: hex.decode(v.iv), ciphertext: hex.decode(v.ct + v.tag) };
    await expect(new Aead().open(hex.decode(v.aad), box, hex.decode(v.key))).rejects.toThrow(
      DecryptionFailedException,
    );
  });

  it('the modified-tag vectors differ from a valid box only in the tag', async () => {
    const v = vectors.invalid[0]!;
    const sealed = await webCryptoAesGcm.encrypt(
      await webCryptoAesGcm.importKey(hex.decode(v.key)),
      hex.decode(v.iv),
      new Uint8Array(0),
      hex.decode('202122232425262728292a2b2c2d2e2f'),
    );
    // GCM's body and tag are split 16 bytes from the end. An equal body with a tag found in none
    // of the invalid vectors shows that the first one is refused for its tag, not for damaged
    // ciphertext.
    expect(hex.encode(sealed.subarray(0, -16))).toBe(v.ct);
    expect(vectors.invalid.map((w) => w.tag)).not.toContain(hex.encode(sealed.subarray(-16)));
  });
});

describe('Aead', () => {
  const aead = new Aead();
  const key = SecretKey.fromBytes(Uint8Array.from({ length: 32 }, (_, i) => i));
  const plaintext = new TextEncoder().encode('{"v":1,"title":"Bank"}');

  it('opens what it sealed, with a 12-byte nonce and the 16-byte tag appended', async () => {
    const box = await aead.seal(aad, key, plaintext);
    expect(box.nonce).toHaveLength(12);
    // The plaintext is 22 bytes long, so the ciphertext is 22 + 16 = 38.
    expect(box.ciphertext).toHaveLength(plaintext.length + 16);
    expect(await aead.open(aad, box, key)).toEqual(plaintext);
  });

  it('accepts a raw 32-byte key as well as a key object', async () => {
    const box = await aead.seal(aad, key.exportBytes(), plaintext);
    expect(await aead.open(aad, box, key)).toEqual(plaintext);
  });

  it('imports a key object once and a raw key for every call', async () => {
    const importKey = vi.fn((bytes: Uint8Array) => webCryptoAesGcm.importKey(bytes));
    // Only `importKey` is replaced by a counter; encryption and decryption stay real, so the boxes
    // do open.
    const counting = new Aead({ engine: { ...webCryptoAesGcm, importKey } });
    const own = SecretKey.generate();
    const box = await counting.seal(aad, own, plaintext);
    await counting.open(aad, box, own);
    // Sealing and opening with the same key object share one import. The raw bytes passed next
    // hold the same key but are imported afresh, which makes two.
    expect(importKey).toHaveBeenCalledTimes(1);
    await counting.open(aad, box, own.exportBytes());
    expect(importKey).toHaveBeenCalledTimes(2);
  });

  it('refuses a destroyed key even after it has been used', async () => {
    const own = SecretKey.generate();
    const box = await aead.seal(aad, own, plaintext);
    // The seal has already imported this key, so the test shows that an earlier import does not
    // outlive `destroy`.
    own.destroy();
    await expect(aead.open(aad, box, own)).rejects.toThrow(
      new StateError('The key has been destroyed.'),
    );
  });

  it('uses a fresh nonce for every seal', async () => {
    const [a, b] = await Promise.all([
      aead.seal(aad, key, plaintext),
      aead.seal(aad, key, plaintext),
    ]);
    // Key, data and plaintext are equal, so only the nonce can make the ciphertexts differ.
    // Repeating a nonce under one GCM key would expose how the plaintexts relate and make forged
    // tags possible.
    expect(a.nonce).not.toEqual(b.nonce);
    expect(a.ciphertext).not.toEqual(b.ciphertext);
  });

  it('seals an empty plaintext to the tag alone and opens it back', async () => {
    const box = await aead.seal(aad, key, new Uint8Array(0));
    expect(box.ciphertext).toHaveLength(16);
    expect(await aead.open(aad, box, key)).toEqual(new Uint8Array(0));
  });

  it('refuses empty associated data before doing anything', async () => {
    const engine = { importKey: vi.fn(), encrypt: vi.fn(), decrypt: vi.fn() };
    const nonceSource = vi.fn(() => new Uint8Array(12));
    await expect(
      new Aead({ engine, nonceSource }).seal(new Uint8Array(0), key, plaintext),
    ).rejects.toThrow(new ArgumentError('Associated data is required.'));
    // The argument is checked first, so a refused call uses up no nonce.
    expect(nonceSource).not.toHaveBeenCalled();
    expect(engine.encrypt).not.toHaveBeenCalled();
  });

  // 16 bytes would be a valid AES-128 key, yet it is refused too; 31 and 33 lie on either side of
  // the one accepted length.
  it.each([16, 31, 33])('refuses a raw key of %i bytes', async (length) => {
    await expect(aead.seal(aad, new Uint8Array(length), plaintext)).rejects.toThrow(
      new ArgumentError('Key must be 32 bytes.'),
    );
  });

  describe('tampering', () => {
    // Works on a copy, so the sealed box stays intact, and flips just the lowest bit: 0x07 becomes
    // 0x06.
    const flip = (bytes: Uint8Array, at: number) => {
      const copy = Uint8Array.from(bytes);
      copy[at]! ^= 0x01;
      return copy;
    };
    // Each case turns a good box into the pair to open, with one thing changed. Index 11 is the
    // last of the 12 nonce bytes, and the last ciphertext byte belongs to the tag. The truncated
    // box keeps 37 of 38 bytes, still above the 16-byte minimum, so it fails on authentication
    // rather than on length.
    const cases: [string, (box: SealedBox) => [Uint8Array, SealedBox]][] = [
      ['the first nonce byte', (box) => [aad, { ...box, nonce: flip(box.nonce, 0) }]],
      ['the last nonce byte', (box) => [aad, { ...box, nonce: flip(box.nonce, 11) }]],
      [
        'the first ciphertext byte',
        (box) => [aad, { ...box, ciphertext: flip(box.ciphertext, 0) }],
      ],
      [
        'a tag byte',
        (box) => [aad, { ...box, ciphertext: flip(box.ciphertext, box.ciphertext.length - 1) }],
      ],
      ['an associated-data byte', (box) => [flip(aad, aad.length - 1), box]],
      ['another item id', (box) => [itemAad('vault-1', 'item-2', 'password'), box]],
      ['another item type', (box) => [itemAad('vault-1', 'item-1', 'note'), box]],
      ['another vault id', (box) => [itemAad('vault-2', 'item-1', 'password'), box]],
      [
        'a truncated ciphertext',
        (box) => [aad, { ...box, ciphertext: box.ciphertext.subarray(1) }],
      ],
    ];

    it.each(cases)('a change to %s fails as DecryptionFailedException', async (_name, tamper) => {
      const box = await aead.seal(aad, key, plaintext);
      const [badAad, badBox] = tamper(box);
      // Success and failure both become a plain value, so that type and message can be checked on
      // one result; a box that opened would give bytes and fail the first check.
      const outcome = await aead.open(badAad, badBox, key).then(
        (opened) => opened,
        (error: unknown) => error,
      );
      expect(outcome).toBeInstanceOf(DecryptionFailedException);
      // The message is the same for every case, so it does not tell which part was changed.
      expect((outcome as Error).message).toBe('DecryptionFailedException');
    });

    it('a wrong key fails the same way', async () => {
      const box = await aead.seal(aad, key, plaintext);
      await expect(aead.open(aad, box, SecretKey.generate())).rejects.toThrow(
        DecryptionFailedException,
      );
    });
  });

  describe('malformed boxes fail before the cipher is called', () => {
    // The mocks are shared by all the cases without a reset, which works because none of them may
    // call the engine.
    const engine = { importKey: vi.fn(), encrypt: vi.fn(), decrypt: vi.fn() };
    const guarded = new Aead({ engine });

    // Each row breaks one length and keeps the other valid: a nonce must be exactly 12 bytes, a
    // ciphertext at least the 16 of its tag.
    it.each([
      ['an 11-byte nonce', 11, 32],
      ['a 13-byte nonce', 13, 32],
      ['an empty nonce', 0, 32],
      ['a 15-byte ciphertext', 12, 15],
      ['an empty ciphertext', 12, 0],
    ])('%s', async (_name, nonceLength, ciphertextLength) => {
      const box = {
        nonce: new Uint8Array(nonceLength),
        ciphertext: new Uint8Array(ciphertextLength),
      };
      await expect(guarded.open(aad, box, key)).rejects.toThrow(DecryptionFailedException);
      expect(engine.importKey).not.toHaveBeenCalled();
      expect(engine.decrypt).not.toHaveBeenCalled();
    });
  });

  describe('a library that breaks its contract', () => {
    const honest = webCryptoAesGcm;

    it.each<[string, AeadOptionsUnderTest]>([
      ['gives an 8-byte nonce', { nonceSource: () => new Uint8Array(8) }],
      [
        'gives a short tag',
        {
          engine: {
            ...honest,
            // Cuts the 38 bytes to 34, which no longer equals plaintext plus 16, so `seal` must
            // throw instead of handing out a box with a short tag.
            encrypt: async (...args: Parameters<typeof honest.encrypt>) =>
              (await honest.encrypt(...args)).slice(0, -4),
          } satisfies AesGcmEngine<CryptoKey>,
        },
      ],
    ])('%s: seal fails with a state error', async (_name, options) => {
      await expect(new Aead(options).seal(aad, key, plaintext)).rejects.toThrow(
        new StateError('Unexpected AES-GCM parameters.'),
      );
    });

    it('passes other failures of the library through unchanged', async () => {
      const failure = new TypeError('not a buffer');
      const engine: AesGcmEngine<CryptoKey> = { ...honest, decrypt: () => Promise.reject(failure) };
      const box = await aead.seal(aad, key, plaintext);
      // The same error object must come out. Turned into a DecryptionFailedException, a broken
      // library would look like a wrong key or a changed box.
      await expect(new Aead({ engine }).open(aad, box, key)).rejects.toBe(failure);
    });
  });
});

/**
 * Taken from the constructor, so the table above is type-checked against whatever options `Aead`
 * accepts.
 */
type AeadOptionsUnderTest = ConstructorParameters<typeof Aead>[0];
