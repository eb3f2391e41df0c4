/*
 * Checks that a sealed token pair opens only under the token and digest it was sealed with, and
 * that altered text gives null rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { openSuccessor, sealSuccessor } from './successorSeal.js';

const pair = { access: 'a'.repeat(43), refresh: 'r'.repeat(43) };

describe('the sealed replacement of a refresh token', () => {
  it('opens only with the token and digest it was sealed under', () => {
    const sealed = sealSuccessor('token-one', 'hash-one', pair);
    expect(sealed).not.toContain(pair.access);
    expect(openSuccessor('token-one', 'hash-one', sealed)).toEqual(pair);
    expect(openSuccessor('token-two', 'hash-one', sealed)).toBeNull();
    // The digest is not part of the key but is authenticated beside the text, so a wrong one fails
    // even with the right token.
    expect(openSuccessor('token-one', 'hash-two', sealed)).toBeNull();
  });

  it.each([
    ['an altered byte', (text: string) => text.slice(0, -2) + (text.endsWith('A') ? 'BB' : 'AA')],
    ['another version', (text: string) => text.replace(/^v1\./, 'v2.')],
    ['a missing part', (text: string) => text.split('.').slice(0, 2).join('.')],
    ['a short nonce', (text: string) => text.replace(/^v1\.[^.]+/, 'v1.AAAA')],
  ])('refuses %s', (_name, change) => {
    expect(
      openSuccessor('token-one', 'hash-one', change(sealSuccessor('token-one', 'hash-one', pair))),
    ).toBeNull();
  });
});
