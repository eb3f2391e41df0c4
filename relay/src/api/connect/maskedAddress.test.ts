/*
 * Checks the masking against a table that includes an emoji kept whole, an empty name and a
 * missing @, where only the ellipsis remains.
 */
import { describe, expect, it } from 'vitest';
import { maskedAddress } from './maskedAddress.js';

describe('maskedAddress', () => {
  it.each([
    ['alice@example.com', 'a…@example.com'],
    ['a@example.com', 'a…@example.com'],
    ['first.last+tag@mail.example.org', 'f…@mail.example.org'],
    ['"odd@name"@example.com', '"…@example.com'],
    ['😀x@example.com', '😀…@example.com'],
    ['@example.com', '…'],
    ['no-at-sign', '…'],
  ])('%s shows as %s', (email, shown) => {
    expect(maskedAddress(email)).toBe(shown);
  });
});
