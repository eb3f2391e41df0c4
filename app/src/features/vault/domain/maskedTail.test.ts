/*
 * Checks that whitespace is dropped before counting, that five characters are needed to show a
 * tail, and that an emoji counts once.
 */
import { describe, expect, it } from 'vitest';
import { maskedTail } from './maskedTail';

describe('maskedTail', () => {
  it.each([
    ['4242 4242 4242 1234', '•••• 1234'],
    ['DE89\t3704\n0044 0532 0130 00', '•••• 3000'],
    ['12345', '•••• 2345'],
    ['12 34', '••••'],
    ['1234', '••••'],
    ['', '••••'],
    ['ab😀cd😀', '•••• 😀cd😀'],
  ])('%j gives %j', (text, masked) => {
    expect(maskedTail(text)).toBe(masked);
  });
});
