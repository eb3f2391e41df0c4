/*
 * Checks that Google sign-in, when it cannot go ahead, says why, points to e-mail instead and
 * leaves no session behind.
 */
import { describe, expect, it } from 'vitest';
import { phone, withSharingTestRelay } from './sharingTestRelay.node';

withSharingTestRelay();

describe('the account', () => {
  it('Google sign-in says why it is not offered', async () => {
    const off = await phone('google-off@tessary.test');
    await expect(off.service.signInWithGoogle()).rejects.toThrow(
      'Google sign-in is not available in this version. Continue with email.',
    );
    // With the option on, sign-in passes the first availability check, so this message comes from
    // a later step.
    const on = await phone('google-on@tessary.test', true);
    await expect(on.service.signInWithGoogle()).rejects.toThrow(
      'Google sign-in is temporarily unavailable. Continue with email.',
    );
    expect(on.service.accountSession).toBeNull();
  });
});
