/*
 * Checks the decoder against the standard examples, then the spellings it tolerates and the texts
 * it refuses, including which problem is reported first.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase32, normalBase32 } from './decodeBase32';
import { OneTimeCodeSecretException } from './OneTimeCodeSecretException';

const ascii = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('decodeBase32', () => {
  // RFC 4648, section 10.
  it.each([
    ['MY======', 'f'],
    ['MZXQ====', 'fo'],
    ['MZXW6===', 'foo'],
    ['MZXW6YQ=', 'foob'],
    ['MZXW6YTB', 'fooba'],
    ['MZXW6YTBOI======', 'foobar'],
  ])('reads the standard example %s as "%s"', (text, expected) => {
    expect(ascii(decodeBase32(text))).toBe(expected);
  });

  // `normalBase32` must give one spelling for all of these, since that is the text the decoder
  // reads.
  it.each([
    ['without padding', 'MZXW6YTBOI'],
    ['in lower case', 'mzxw6ytboi======'],
    ['in groups with spaces', 'mzxw 6ytb oi'],
    ['in groups with hyphens and a tab', 'MZXW-6YTB\tOI'],
  ])('reads a key written %s', (_, text) => {
    expect(ascii(decodeBase32(text))).toBe('foobar');
    expect(normalBase32(text)).toBe('MZXW6YTBOI');
  });

  // Nine characters leave 9 % 8 = 1, an impossible tail, hence "incomplete". With a 1 at the end
  // the length is just as bad, but the alphabet is checked first. Padding is stripped at the end
  // only, so an inner "=" counts as a bad character.
  it.each([
    ['a character outside the alphabet', 'MZXW6YT1', 'badCharacters'],
    ['the digit 0 people type for O', 'MZXW6YT0', 'badCharacters'],
    ['padding in the middle', 'MY==MZXQ', 'badCharacters'],
    ['a letter with an accent', 'MZXW6YTÉ', 'badCharacters'],
    ['a length no bytes give', 'MZXW6YTBO', 'incomplete'],
    ['a bad character in a key of a bad length', 'MZXW6YTB1', 'badCharacters'],
    ['nothing but spaces and padding', '  ==== ', 'empty'],
  ])('refuses %s', (_, text, problem) => {
    expect(() => decodeBase32(text)).toThrow(
      expect.objectContaining({ constructor: OneTimeCodeSecretException, problem }),
    );
  });
});
