/*
 * Checks three byte helpers: random output of a requested length, zeroing in place, and comparison
 * by content and length.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors/ArgumentError';
import { constantTimeEquals } from './constantTimeEquals';
import { randomBytes } from './randomBytes';
import { wipe } from './wipe';

describe('randomBytes', () => {
  it.each([0, 1, 32, 65_536, 200_000])('gives %i bytes', (length) => {
    expect(randomBytes(length)).toHaveLength(length);
  });

  it('fills buffers past the 65,536-byte limit of one generator call', () => {
    // The tail is the last 65,541 of 196,613 bytes, so a filler that stopped after one or two full
    // chunks would leave it all zero.
    const tail = randomBytes(3 * 65_536 + 5).subarray(2 * 65_536);
    expect(tail.some((b) => b !== 0)).toBe(true);
  });

  it('never repeats itself for key-sized outputs', () => {
    // Among 200 draws of 128 bits a chance repeat is negligible, so a smaller set points to the
    // generator.
    const seen = new Set(Array.from({ length: 200 }, () => randomBytes(16).join(',')));
    expect(seen.size).toBe(200);
  });

  it.each([-1, 1.5, Number.NaN])('refuses the length %s', (length) => {
    expect(() => randomBytes(length)).toThrow(ArgumentError);
  });
});

describe('wipe', () => {
  it('zeroes only the view it is given', () => {
    const all = Uint8Array.of(1, 2, 3, 4);
    wipe(all.subarray(1, 3));
    expect([...all]).toEqual([1, 0, 0, 4]);
  });

  it('accepts absent and detached buffers without failing', () => {
    const detached = new Uint8Array(8);
    // Transferring the buffer detaches it and leaves the view with length 0, the same state that
    // posting it with a transfer list produces.
    structuredClone(detached.buffer, { transfer: [detached.buffer] });
    expect(() => {
      wipe(null);
      wipe(undefined);
      wipe(detached);
    }).not.toThrow();
  });
});

describe('constantTimeEquals', () => {
  it.each([
    ['two empty buffers', [], [], true],
    ['equal contents', [1, 2, 3], [1, 2, 3], true],
    ['a difference in the first byte', [9, 2, 3], [1, 2, 3], false],
    ['a difference in the last byte', [1, 2, 3], [1, 2, 4], false],
    ['a prefix', [1, 2], [1, 2, 3], false],
  ])('%s', (_name, a, b, expected) => {
    expect(constantTimeEquals(Uint8Array.from(a), Uint8Array.from(b))).toBe(expected);
  });

  it('is false for 31 against 32 bytes', () => {
    // Both arrays are all zeros, so only the length tells them apart; comparing just the first 31
    // bytes would call them equal.
    expect(constantTimeEquals(new Uint8Array(31), new Uint8Array(32))).toBe(false);
  });
});
