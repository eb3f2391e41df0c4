import { OneTimeCodeSecretException } from './OneTimeCodeSecretException';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const VALID = /^[A-Z2-7]+$/;
/** Characters people and websites put in a key for readability. */
const SEPARATORS = /[\s-]+/g;
/** Lengths modulo 8 that no whole number of bytes gives (RFC 4648, section 6). */
const IMPOSSIBLE_TAILS = new Set([1, 3, 6]);

/**
 * The key as written: upper case, without spaces, hyphens or trailing padding. Gives the text
 * that `decodeBase32` reads, so a stored key is in one spelling whatever was typed.
 */
export function normalBase32(text: string): string {
  return text.replace(SEPARATORS, '').toUpperCase().replace(/=+$/, '');
}

/**
 * The bytes of a Base32 text (RFC 4648 alphabet), read case-insensitively, ignoring spaces and
 * hyphens, with or without padding. Throws `OneTimeCodeSecretException` for an empty text, a
 * character outside the alphabet (padding included, anywhere but the end) or a length no
 * whole number of bytes gives. The caller owns the returned bytes and wipes them.
 */
export function decodeBase32(text: string): Uint8Array {
  const normal = normalBase32(text);
  if (normal === '') throw new OneTimeCodeSecretException('empty');
  // A wrong character says more than a wrong length, which it often causes.
  if (!VALID.test(normal)) throw new OneTimeCodeSecretException('badCharacters');
  if (IMPOSSIBLE_TAILS.has(normal.length % 8)) throw new OneTimeCodeSecretException('incomplete');
  const bytes = new Uint8Array(Math.floor((normal.length * 5) / 8));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const character of normal) {
    const value = ALPHABET.indexOf(character);
    buffer = ((buffer << 5) | value) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes[index++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}
