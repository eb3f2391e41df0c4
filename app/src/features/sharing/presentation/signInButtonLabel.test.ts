/*
 * Checks the exact wording of the signed-out button, both with and without Google sign-in
 * available.
 */
import { describe, expect, it } from 'vitest';
import { signInButtonLabel } from './signInButtonLabel';

describe('signInButtonLabel', () => {
  it.each([
    [true, 'Continue with Google or Email'],
    [false, 'Continue with Email'],
  ])('with Google sign-in available %s says %j', (available, label) => {
    expect(signInButtonLabel(available)).toBe(label);
  });
});
