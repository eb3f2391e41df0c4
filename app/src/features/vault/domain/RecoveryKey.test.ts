/*
 * Pins down the text form of a recovery key and how its bytes are guarded. A fixed vector checks
 * the encoder against known text, and round trips over generated and arbitrary bytes check that
 * the parser undoes it. The remaining cases cover tolerated typing, refused input, wiping and
 * printing, mostly on one shared byte array that has to stay unchanged between tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecoveryKey } from './RecoveryKey';

const counting = Uint8Array.from({ length: 20 }, (_, i) => i);
/**
 * The first five bytes, 00 01 02 03 04, split into the 5-bit values 0 0 0 16 4 0 24 4, which gives
 * AAAQ-EAYE.
 */
const countingText = 'AAAQ-EAYE-AUDA-OCAJ-BIFQ-YDIO-B4IB-CEQT';

describe('RecoveryKey', () => {
  it('formats 20 bytes as RFC 4648 Base32 in eight groups of four', () => {
    expect(RecoveryKey.fromBytes(counting).formatted).toBe(countingText);
    expect(RecoveryKey.fromBytes(new Uint8Array(20).fill(0xff)).formatted).toBe(
      '7777-7777-7777-7777-7777-7777-7777-7777',
    );
  });

  it('formats every generated key as eight groups of four alphabet characters, and reads it back', () => {
    for (let i = 0; i < 50; i++) {
      const key = RecoveryKey.generate();
      expect(key.formatted).toMatch(/^[A-Z2-7]{4}(-[A-Z2-7]{4}){7}$/);
      expect(RecoveryKey.tryParse(key.formatted)?.bytes).toEqual(key.bytes);
    }
  });

  it('round-trips any 20 bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 20, maxLength: 20 }), (bytes) => {
        expect(RecoveryKey.tryParse(RecoveryKey.fromBytes(bytes).formatted)?.bytes).toEqual(bytes);
      }),
    );
  });

  it.each([
    ['lower case', countingText.toLowerCase()],
    ['no dashes', countingText.replaceAll('-', '')],
    ['spaces and tabs', ` ${countingText.replaceAll('-', ' ')}\t\n`],
    [
      '0, 1 and 8 for O, I and B',
      countingText.replaceAll('O', '0').replaceAll('I', '1').replaceAll('B', '8'),
    ],
    ['mixed', 'aaaq eaye-auda-0caj-81fq-ydi0-84ib-ceqt'],
  ])('reads a key typed with %s', (_, text) => {
    expect(RecoveryKey.tryParse(text)?.bytes).toEqual(counting);
  });

  // Replacing Q with 9 keeps the length at 32, so that case gets past the length check and fails
  // at the alphabet lookup; the others fail on length.
  it.each([
    ['31 characters', countingText.slice(0, -1)],
    ['33 characters', `${countingText}A`],
    ['a character outside the alphabet', countingText.replace('Q', '9')],
    ['padding', `${countingText.replaceAll('-', '')}=`],
    ['nothing', ''],
  ])('refuses %s', (_, text) => {
    expect(RecoveryKey.tryParse(text)).toBeNull();
  });

  it('zeroes its bytes on wipe', () => {
    const key = RecoveryKey.fromBytes(counting);
    key.wipe();
    expect(key.bytes).toEqual(new Uint8Array(20));
    // The key wipes its own copy; zeroing the shared array would break later tests.
    expect(counting[19]).toBe(19);
  });

  it('keeps its bytes and its text out of JSON, strings and an object spread', () => {
    const key = RecoveryKey.fromBytes(counting);
    const printed = [JSON.stringify({ key }), String(key), JSON.stringify({ ...key })].join('\n');
    expect(printed).not.toContain(key.formatted);
    expect(printed).not.toContain(key.formatted.replace(/-/g, ''));
    // A serialised Uint8Array prints as index and value pairs, so these patterns catch raw bytes
    // that the text checks would miss.
    expect(printed).not.toMatch(/"0":0|"1":1|19/);
    expect(JSON.stringify({ key })).toBe('{"key":"RecoveryKey"}');
  });
});
