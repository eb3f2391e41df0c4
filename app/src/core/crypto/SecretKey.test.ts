/*
 * Checks that a SecretKey isolates its buffer from callers, accepts one length only, and stops
 * working once destroyed. The early cases use the key alone; the last group passes a destroyed key
 * to sealing, opening, sub-key derivation and MAC code, which must all fail with a StateError.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors/ArgumentError';
import { StateError } from '../errors/StateError';
import { Aead } from './Aead';
import { canonicalBytes } from '@tessary/protocol';
import { deriveSubKey } from './deriveSubKey';
import { hmacSha256 } from './hmacSha256';
import { SecretKey } from './SecretKey';

/**
 * A new array per call, so wiping one leaves the expected value intact; no element is 0, so a wipe
 * always shows.
 */
const bytes = () => Uint8Array.from({ length: 32 }, (_, i) => i + 1);

describe('SecretKey', () => {
  it('keeps its own copy of the bytes it is given', () => {
    const source = bytes();
    const key = SecretKey.fromBytes(source);
    source.fill(0);
    expect(key.exportBytes()).toEqual(bytes());
  });

  it('hands out copies that do not reach back into the key', () => {
    const key = SecretKey.fromBytes(bytes());
    key.exportBytes().fill(0);
    expect(key.exportBytes()).toEqual(bytes());
  });

  it.each([0, 16, 31, 33])('refuses %i bytes', (length) => {
    expect(() => SecretKey.fromBytes(new Uint8Array(length))).toThrow(
      new ArgumentError('Key must be 32 bytes.'),
    );
  });

  it('overwrites the bytes it lent out when destroyed', () => {
    const key = SecretKey.fromBytes(bytes());
    // Returning the borrowed buffer itself is what makes the wipe observable, since exportBytes
    // throws after destroy.
    const lent = key.withBytes((b) => b);
    key.destroy();
    expect(lent.every((b) => b === 0)).toBe(true);
    expect(key.destroyed).toBe(true);
  });

  it('generates distinct random keys', () => {
    expect(SecretKey.generate().exportBytes()).not.toEqual(SecretKey.generate().exportBytes());
  });

  it('never prints its bytes', () => {
    const key = SecretKey.fromBytes(bytes());
    // Bytes 10 to 32 would print as two adjacent digits in a decimal dump.
    expect(`${String(key)} ${JSON.stringify({ key })}`).not.toMatch(/\d{2}/);
  });

  describe('after destroy', () => {
    const destroyed = () => {
      const key = SecretKey.fromBytes(bytes());
      key.destroy();
      key.destroy(); // a second destroy is harmless
      return key;
    };
    const aad = canonicalBytes('l', ['x']);

    it.each<[string, (key: SecretKey) => unknown]>([
      ['exportBytes', (key) => key.exportBytes()],
      ['withBytes', (key) => key.withBytes(() => 1)],
    ])('%s throws a StateError', (_name, use) => {
      expect(() => use(destroyed())).toThrow(new StateError('The key has been destroyed.'));
    });

    // Inputs must pass Aead's own checks first: empty associated data gives an ArgumentError, and
    // a 15-byte ciphertext a DecryptionFailedException, before the key is touched.
    it.each<[string, (key: SecretKey) => Promise<unknown>]>([
      ['sealing', (key) => new Aead().seal(aad, key, new Uint8Array(1))],
      [
        'opening',
        (key) =>
          new Aead().open(aad, { nonce: new Uint8Array(12), ciphertext: new Uint8Array(16) }, key),
      ],
      ['deriving a sub-key', (key) => deriveSubKey(key, 'ts|item-key|v1', 'vault')],
      ['computing a MAC', (key) => hmacSha256(key, new Uint8Array(1))],
    ])('%s with it fails with a StateError', async (_name, use) => {
      // The error must arrive as a rejection; a synchronous throw would escape before expect runs.
      await expect(use(destroyed())).rejects.toThrow(StateError);
    });
  });
});
