import { FormatError } from '../errors/FormatError';

const alphabet = /^[A-Za-z0-9_-]*$/;
const invalid = 'Invalid base64url value.';

// 0xff when lo <= c <= hi, else 0; valid for character codes below 256.
function within(c: number, lo: number, hi: number): number {
  return (((lo - 1 - c) & (c - hi - 1)) >> 8) & 0xff;
}

// The inverse of the encoder's mapping, again without a table indexed by (possibly secret) text.
function charToSixBit(c: number): number {
  return (
    (within(c, 65, 90) & (c - 65)) |
    (within(c, 97, 122) & (c - 71)) |
    (within(c, 48, 57) & (c + 4)) |
    (within(c, 45, 45) & 62) |
    (within(c, 95, 95) & 63)
  );
}

/**
 * Decodes unpadded URL-safe Base64. Anything outside the alphabet (padding and white space
 * included) and any length no Base64 text can have fails with a FormatError.
 */
export function decodeBase64Url(text: string): Uint8Array<ArrayBuffer> {
  if (!alphabet.test(text) || text.length % 4 === 1) {
    throw new FormatError(invalid);
  }
  const full = text.length - (text.length % 4);
  const rest = text.length - full;
  const out = new Uint8Array((full / 4) * 3 + (rest === 0 ? 0 : rest - 1));
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const n =
      (charToSixBit(text.charCodeAt(i)) << 18) |
      (charToSixBit(text.charCodeAt(i + 1)) << 12) |
      (charToSixBit(text.charCodeAt(i + 2)) << 6) |
      charToSixBit(text.charCodeAt(i + 3));
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (rest >= 2) {
    const n =
      (charToSixBit(text.charCodeAt(full)) << 18) |
      (charToSixBit(text.charCodeAt(full + 1)) << 12) |
      (rest === 3 ? charToSixBit(text.charCodeAt(full + 2)) << 6 : 0);
    out[o] = n >>> 16;
    if (rest === 3) out[o + 1] = (n >>> 8) & 0xff;
  }
  return out;
}
