/*
 * Checks the HKDF primitive against published vectors first, then the sub-key derivation built on
 * it, so that the second group can use hkdfSha256 as its reference. Vectors travel as hex text and
 * are decoded for the call and encoded again for the comparison. Derived keys are likewise
 * compared as hex of their exported bytes.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors/ArgumentError';
import { deriveSubKey } from './deriveSubKey';
import { hkdfSha256 } from './hkdfSha256';
import { labels } from './labels';
import { SecretKey } from './SecretKey';
import { hkdfVectors as vectors } from './vectors/hkdfVectors';
import { hex } from './vectors/hex';

describe('hkdfSha256', () => {
  it.each(vectors.tests)('$name', async (v) => {
    const okm = await hkdfSha256(
      hex.decode(v.ikm),
      hex.decode(v.salt),
      hex.decode(v.info),
      v.length,
    );
    expect(hex.encode(okm)).toBe(v.okm);
  });

  // 0 and -1 fall below the minimum of 1, 8161 is one byte over the limit of 255 * 32 = 8160, and
  // 1.5 is no integer.
  it.each([0, -1, 255 * 32 + 1, 1.5])('refuses the output length %s', async (length) => {
    await expect(
      hkdfSha256(new Uint8Array(32), new Uint8Array(0), new Uint8Array(0), length),
    ).rejects.toThrow(ArgumentError);
  });
});

describe('deriveSubKey', () => {
  // The key bytes run from a0 to af twice, so the expected values do not depend on a random key.
  const vaultKey = SecretKey.fromBytes(Uint8Array.from({ length: 32 }, (_, i) => 0xa0 + (i % 16)));
  const vaultId = '3f1c5e2a-9b7d-4c11-8e2f-0a6b5d4c3e21';
  const derive = async (key: SecretKey | Uint8Array, label: string, salt: Uint8Array | string) =>
    hex.encode((await deriveSubKey(key, label, salt)).exportBytes());

  it('is HKDF-SHA-256 with the label as info and the UTF-8 vault id as salt', async () => {
    const encoder = new TextEncoder();
    const expected = await hkdfSha256(
      vaultKey.exportBytes(),
      encoder.encode(vaultId),
      encoder.encode(labels.itemKey),
      32,
    );
    expect(await derive(vaultKey, labels.itemKey, vaultId)).toBe(hex.encode(expected));
  });

  it('takes a text salt as its UTF-8 bytes', async () => {
    // U+00E9 is the two bytes c3 a9 in UTF-8; a one-byte Latin-1 encoding would give another key.
    expect(await derive(vaultKey, labels.keyCheck, 'é')).toBe(
      await derive(vaultKey, labels.keyCheck, Uint8Array.of(0xc3, 0xa9)),
    );
  });

  it('gives the same key for the same inputs and a different one when any input changes', async () => {
    const base = await derive(vaultKey, labels.itemKey, vaultId);
    expect(await derive(vaultKey.exportBytes(), labels.itemKey, vaultId)).toBe(base);
    const variants = await Promise.all([
      derive(SecretKey.generate(), labels.itemKey, vaultId),
      derive(vaultKey, labels.identityKey, vaultId),
      derive(vaultKey, labels.itemKey, `${vaultId}x`),
    ]);
    // Four distinct values mean that the variants differ from each other as well as from the base.
    expect(new Set([base, ...variants]).size).toBe(4);
  });

  it('accepts input keying material of another length (the 20-byte recovery key)', async () => {
    const key = await deriveSubKey(new Uint8Array(20).fill(7), labels.recoveryKek, vaultId);
    expect(key.exportBytes()).toHaveLength(32);
  });
});
