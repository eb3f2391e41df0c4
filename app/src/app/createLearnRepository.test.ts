/*
 * Checks that `helpPublicKey` returns bytes only for unpadded Base64url text of exactly 32 bytes,
 * and null, without throwing, for the other inputs tried here.
 */
import { describe, expect, it } from 'vitest';
import { helpPublicKey } from './createLearnRepository';

describe('helpPublicKey', () => {
  it('reads the Base64url text of a 32-byte key', () => {
    const key = helpPublicKey('s9SAbL65p6vxTTiQkNwfaGVOjj-dH9_0LfQd0Z08Lao');
    expect(key).toHaveLength(32);
    // Length alone would not notice wrongly decoded content.
    expect(key![0]).toBe(0xb3);
  });

  it.each([
    ['nothing', ''],
    ['31 bytes', 's9SAbL65p6vxTTiQkNwfaGVOjj-dH9_0LfQd0Z08La'],
    ['standard Base64 with padding', 's9SAbL65p6vxTTiQkNwfaGVOjj+dH9/0LfQd0Z08Lao='],
    ['text that is no key', 'not a key'],
  ])('turns updates off for %s', (_name, text) => {
    expect(helpPublicKey(text)).toBeNull();
  });
});
