/*
 * Pins the unpadded, URL-safe base64 codec with fixed pairs, then compares both directions with
 * Node's Buffer on generated input and checks that decoding undoes encoding. Decoding is strict:
 * characters outside the alphabet and impossible lengths must raise FormatError.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors/FormatError';
import { decodeBase64Url } from './decodeBase64Url';
import { encodeBase64Url } from './encodeBase64Url';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

describe('encodeBase64Url', () => {
  // For 0xfb 0xff, the 16 bits split into 111110, 111111 and 1111, the last filled up to 111100.
  // Those are 62, 63 and 60, giving '-', '_' and '8' with no '=' after them.
  it.each([
    [[], ''],
    [[0xfb, 0xff], '-_8'],
    [[0x00], 'AA'],
    [[0xff, 0xff, 0xff], '____'],
    [[0x66, 0x6f, 0x6f, 0x62, 0x61, 0x72], 'Zm9vYmFy'],
  ])('encodes %j as %j', (bytes, text) => {
    expect(encodeBase64Url(Uint8Array.from(bytes))).toBe(text);
  });

  it('agrees with the platform encoder for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        expect(encodeBase64Url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
      }),
    );
  });

  it('round-trips through decodeBase64Url', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        expect(decodeBase64Url(encodeBase64Url(bytes))).toEqual(bytes);
      }),
    );
  });

  it('encodes a view without reading outside it', () => {
    // The one-byte view lies between two 0xff bytes, so reading from the start of the backing
    // buffer would not give 'AA'.
    const all = Uint8Array.of(0xff, 0x00, 0xff);
    expect(encodeBase64Url(all.subarray(1, 2))).toBe('AA');
  });
});

describe('decodeBase64Url', () => {
  it.each([
    ['', []],
    ['AA', [0x00]],
    ['-_8', [0xfb, 0xff]],
    ['Zm9vYmE', [0x66, 0x6f, 0x6f, 0x62, 0x61]],
  ])('decodes %j', (text, bytes) => {
    expect([...decodeBase64Url(text)]).toEqual(bytes);
  });

  it.each([
    ['padding', 'AA=='],
    ['a space', 'AA AA'],
    ['a trailing newline', 'AAAA\n'],
    ['the standard alphabet', 'a+b/'],
    ['a non-ASCII letter', 'AAé'],
    ['one more than a multiple of four', 'AAAAA'],
    ['a single character', 'A'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeBase64Url(text)).toThrow(new FormatError('Invalid base64url value.'));
  });

  it('agrees with the platform decoder for any text of the alphabet', () => {
    // One character beyond a multiple of four carries 6 bits, too few for a byte, so such lengths
    // are left out. Non-zero leftover bits stay in: 'AB' must decode to the single byte 0x00, as
    // Buffer does.
    const text = fc
      .array(fc.constantFrom(...alphabet), { maxLength: 120 })
      .map((chars) => chars.join(''))
      .filter((t) => t.length % 4 !== 1);
    fc.assert(
      fc.property(text, (t) => {
        expect(decodeBase64Url(t)).toEqual(new Uint8Array(Buffer.from(t, 'base64url')));
      }),
    );
  });
});
