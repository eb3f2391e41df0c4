/*
 * Checks the Google sign-in channel from the app's side: which arguments go out, which answers
 * count as a token and which failure each native error becomes. A handler on a real
 * `MethodMessenger` plays the platform. Signing in reports every tested problem as a
 * `GoogleSignInException`, while signing out swallows them.
 */
import { describe, expect, it } from 'vitest';
import { GoogleIdentity } from './GoogleIdentity';
import { GoogleSignInException } from './GoogleSignInException';
import type { GoogleSignInFailure } from './GoogleSignInFailure';
import type { MethodCall } from './MethodCall';
import { MethodMessenger } from './MethodMessenger';
import type { MethodValue } from './MethodValue';
import { PlatformException } from './PlatformException';

function withNative(answer: (call: MethodCall) => MethodValue) {
  const messenger = new MethodMessenger();
  const calls: MethodCall[] = [];
  // The channel name must match the one built from the 'app.test' id passed to `GoogleIdentity`
  // below, or the handler is never reached.
  messenger.setNativeHandler('app.test/google', (call) => {
    calls.push(call);
    return answer(call);
  });
  return { calls, google: new GoogleIdentity(messenger, 'client-1.apps', 'app.test') };
}

describe('GoogleIdentity', () => {
  it('sends the server client id and the nonce and gives back the token', async () => {
    const { google, calls } = withNative(() => 'eyJ.token');
    expect(await google.signIn('n-1')).toBe('eyJ.token');
    expect(calls).toEqual([
      { method: 'signIn', arguments: { serverClientId: 'client-1.apps', nonce: 'n-1' } },
    ]);
  });

  // Codes are matched exactly: 'no_account' gives `noAccount`, but 'noAccount' is not a key of the
  // table and falls back to `failed`, as 'network' does. An empty or non-text answer also counts
  // as `failed`, so callers never receive an unusable token.
  it.each<[string, () => MethodValue, GoogleSignInFailure]>([
    ['a null token', () => null, 'failed'],
    ['an empty token', () => '', 'failed'],
    ['a non-text token', () => new Uint8Array(3), 'failed'],
    ...(
      [
        ['cancelled', 'cancelled'],
        ['no_account', 'noAccount'],
        ['noAccount', 'failed'],
        ['network', 'failed'],
      ] as const
    ).map(
      ([code, failure]) =>
        [
          `the native code "${code}"`,
          () => {
            throw new PlatformException(code);
          },
          failure,
        ] as [string, () => MethodValue, GoogleSignInFailure],
    ),
  ])('fails on %s with %s', async (_, answer, failure) => {
    await expect(withNative(answer).google.signIn('n')).rejects.toEqual(
      new GoogleSignInException(failure),
    );
  });

  it('is unavailable without a native handler, and signs out quietly', async () => {
    // With no handler registered, both methods meet `MissingPluginException`; only `signIn` passes
    // it on, as `unavailable`.
    const google = new GoogleIdentity(new MethodMessenger(), 'client', 'app.test');
    const error = await google.signIn('n').catch((e: unknown) => e);
    expect(error).toEqual(new GoogleSignInException('unavailable'));
    expect((error as Error).message).toBe('GoogleSignInException(GoogleSignInFailure.unavailable)');
    await expect(google.signOut()).resolves.toBeUndefined();
  });

  it('ignores native errors when signing out', async () => {
    const { google } = withNative(() => {
      throw new PlatformException('error');
    });
    await expect(google.signOut()).resolves.toBeUndefined();
  });
});
