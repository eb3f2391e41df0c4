/*
 * Drives `PlatformSecurity` over a real `MethodMessenger` whose native end is a plain function, so
 * the calls sent and the translation of answers and errors are both checked without a device. A
 * test picks the native behaviour with `withNative` or `withoutNative`, runs one or more
 * operations, then compares the recorded calls, the result or the rejection. Each helper call
 * builds a new messenger, so no handler or recorded call leaks between table rows. The tables pair
 * valid answers with near misses, which pins down where each mapping falls back.
 */
import { describe, expect, it } from 'vitest';
import type { MethodCall } from '../platform/MethodCall';
import { MethodMessenger } from '../platform/MethodMessenger';
import type { MethodValue } from '../platform/MethodValue';
import { MissingPluginException } from '../platform/MissingPluginException';
import { PlatformException } from '../platform/PlatformException';
import { Duration } from '../time/Duration';
import { BiometricException } from './BiometricException';
import type { BiometricFailure } from './BiometricFailure';
import { PlatformSecurity } from './PlatformSecurity';

/**
 * Has to equal the name `PlatformSecurity` derives from 'app.test' and 'security'; otherwise the
 * handler registered below would not receive its calls.
 */
const CHANNEL = 'app.test/security';

/**
 * Each call is recorded before it is answered, so `calls` also holds those whose answer throws.
 */
function withNative(answer: (call: MethodCall) => MethodValue | undefined) {
  const messenger = new MethodMessenger();
  const calls: MethodCall[] = [];
  messenger.setNativeHandler(CHANNEL, (call) => {
    calls.push(call);
    return answer(call);
  });
  return { messenger, calls, security: new PlatformSecurity(messenger, 'app.test') };
}

const withoutNative = () => new PlatformSecurity(new MethodMessenger(), 'app.test');

/**
 * The outer call fixes the code and the inner function serves as the native handler, throwing
 * afresh on each call.
 */
const failing = (code: string) => () => {
  throw new PlatformException(code);
};

/**
 * The bytes run from 1 to 32, all different and none zero, so a wiped, shortened or reordered copy
 * cannot compare equal. Each call makes a new array, which lets a test overwrite one and still
 * compare with another.
 */
const key = () => Uint8Array.from({ length: 32 }, (_, i) => i + 1);
type Op = (security: PlatformSecurity) => Promise<unknown>;

describe('PlatformSecurity', () => {
  // The delay row shows truncation: 29,999 ms is 29.999 s and travels as 29, not 30. Methods
  // called without arguments are expected to arrive with `arguments` null rather than undefined.
  it.each<[string, Op, MethodCall]>([
    [
      'setSecureScreen',
      (s) => s.setSecureScreen(true),
      { method: 'setSecureScreen', arguments: { enabled: true } },
    ],
    [
      'copySensitive with the delay in whole seconds',
      (s) => s.copySensitive('hunter2', Duration.milliseconds(29_999)),
      { method: 'copySensitive', arguments: { text: 'hunter2', expirySeconds: 29 } },
    ],
    ['clearClipboard', (s) => s.clearClipboard(), { method: 'clearClipboard', arguments: null }],
    [
      'biometricDisable',
      (s) => s.biometricDisable(),
      { method: 'biometricDisable', arguments: null },
    ],
    [
      'biometricEnroll with the prompt texts',
      (s) => s.biometricEnroll(key()),
      {
        method: 'biometricEnroll',
        arguments: {
          secret: key(),
          title: 'Enable biometric unlock',
          subtitle: 'Confirm your fingerprint or face',
          negative: 'Cancel',
        },
      },
    ],
    [
      'biometricUnlock with the caller’s texts',
      (s) => s.biometricUnlock('Unlock Tessary', 'Confirm it is you to open your vault'),
      {
        method: 'biometricUnlock',
        arguments: {
          title: 'Unlock Tessary',
          subtitle: 'Confirm it is you to open your vault',
          negative: 'Use master password',
        },
      },
    ],
    [
      'openNotificationSettings',
      (s) => s.openNotificationSettings(),
      { method: 'openNotificationSettings', arguments: null },
    ],
  ])('sends %s', async (_, op, expected) => {
    // `biometricUnlock` rejects anything but 32 bytes, which would end the test before its
    // assertion. The other operations here ignore the answer, so null is enough.
    const { security, calls } = withNative((call) =>
      call.method === 'biometricUnlock' ? key() : null,
    );
    await op(security);
    // Comparing the whole list also proves that the operation made exactly one call.
    expect(calls).toEqual([expected]);
  });

  it('hands the native side its own copy of the enrolled secret', async () => {
    let received: Uint8Array | null = null;
    const { security } = withNative((call) => {
      received = (call.arguments as { secret: Uint8Array }).secret;
      return null;
    });
    const secret = key();
    const pending = security.biometricEnroll(secret);
    // Wiping happens after the call has started but before it is awaited. The copy must therefore
    // be taken synchronously inside `biometricEnroll`; one taken later would hold 32 zeros.
    secret.fill(0);
    await pending;
    expect(received).toEqual(key());
  });

  describe('without native handlers', () => {
    it.each<[string, Op, unknown]>([
      ['biometricStatus is unsupported', (s) => s.biometricStatus(), 'unsupported'],
      ['biometricIsEnrolled is false', (s) => s.biometricIsEnrolled(), false],
      ['bootId is null', (s) => s.bootId(), null],
      ['secureScreenSupported is false', (s) => s.secureScreenSupported(), false],
      ['setSecureScreen does nothing', (s) => s.setSecureScreen(false), undefined],
      ['copySensitive does nothing', (s) => s.copySensitive('x', Duration.seconds(30)), undefined],
      ['clearClipboard does nothing', (s) => s.clearClipboard(), undefined],
      ['biometricDisable does nothing', (s) => s.biometricDisable(), undefined],
      ['openNotificationSettings does nothing', (s) => s.openNotificationSettings(), undefined],
    ])('%s', async (_, op, expected) => {
      expect(await op(withoutNative())).toEqual(expected);
    });

    // These two must reject where the quiet calls resolve: a silent success would tell the caller
    // that a secret was stored, or leave it without one to return.
    it.each<[string, Op]>([
      ['biometricEnroll', (s) => s.biometricEnroll(key())],
      ['biometricUnlock', (s) => s.biometricUnlock('t', 's')],
    ])('%s fails as unavailable', async (_, op) => {
      await expect(op(withoutNative())).rejects.toEqual(new BiometricException('unavailable'));
    });
  });

  // Only the native spellings count, so 'none_enrolled' is recognised while the app's own
  // 'noneEnrolled' falls back to unavailable. 'toString' guards the lookup against names inherited
  // by plain objects.
  it.each<[MethodValue, string]>([
    ['available', 'available'],
    ['none_enrolled', 'noneEnrolled'],
    ['unsupported', 'unsupported'],
    ['noneEnrolled', 'unavailable'],
    ['toString', 'unavailable'],
    [null, 'unavailable'],
    [true, 'unavailable'],
  ])('biometricStatus maps %j to %s', async (answer, expected) => {
    expect(await withNative(() => answer).security.biometricStatus()).toBe(expected);
  });

  it.each<[MethodValue, boolean]>([
    [true, true],
    [false, false],
    [null, false],
    ['true', false],
  ])('secureScreenSupported maps %j to %s', async (answer, expected) => {
    expect(await withNative(() => answer).security.secureScreenSupported()).toBe(expected);
  });

  it('secureScreenSupported answers false on a native error', async () => {
    expect(await withNative(failing('io')).security.secureScreenSupported()).toBe(false);
  });

  // An error from an existing handler means unavailable, whereas a missing handler means
  // unsupported.
  it('biometricStatus answers unavailable on a native error', async () => {
    expect(await withNative(failing('keystore')).security.biometricStatus()).toBe('unavailable');
  });

  // Only the boolean true counts as enrolled; the text 'true' does not.
  it.each<[MethodValue, boolean]>([
    [true, true],
    [false, false],
    [null, false],
    ['true', false],
  ])('biometricIsEnrolled maps %j to %s', async (answer, expected) => {
    expect(await withNative(() => answer).security.biometricIsEnrolled()).toBe(expected);
  });

  it.each<[string, Op]>([
    ['biometricIsEnrolled', (s) => s.biometricIsEnrolled()],
    ['setSecureScreen', (s) => s.setSecureScreen(true)],
    ['copySensitive', (s) => s.copySensitive('x', Duration.seconds(1))],
    ['clearClipboard', (s) => s.clearClipboard()],
    ['biometricDisable', (s) => s.biometricDisable()],
  ])('%s lets a native error through', async (_, op) => {
    // Turning the rejection into a value allows two assertions on the same error. Had the
    // operation resolved, `error` would be undefined and the first assertion would fail.
    const error = await op(withNative(failing('io')).security).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'io' });
  });

  // Unlisted codes become failed, including 'notEnrolled', which is the app's spelling and not the
  // native 'not_enrolled'.
  it.each<[string, BiometricFailure]>([
    ['cancelled', 'cancelled'],
    ['lockout', 'lockout'],
    ['invalidated', 'invalidated'],
    ['not_enrolled', 'notEnrolled'],
    ['unavailable', 'unavailable'],
    ['notEnrolled', 'failed'],
    ['password_required', 'failed'],
    ['constructor', 'failed'],
    ['error', 'failed'],
  ])('maps the native code "%s" to %s for enrolment and unlock', async (code, failure) => {
    const { security } = withNative(failing(code));
    const expected = new BiometricException(failure);
    await expect(security.biometricEnroll(key())).rejects.toEqual(expected);
    await expect(security.biometricUnlock('t', 's')).rejects.toEqual(expected);
    // The message carries the failure, so the error comparisons above can tell one failure from
    // another.
    expect(expected.message).toBe(`BiometricException(${failure})`);
  });

  // Here a handler exists but does not know the method, which must end the same way as having no
  // handler.
  it('maps an unimplemented biometric method to unavailable', async () => {
    const { security } = withNative(() => {
      throw new MissingPluginException(CHANNEL, 'biometricUnlock');
    });
    await expect(security.biometricUnlock('t', 's')).rejects.toEqual(
      new BiometricException('unavailable'),
    );
  });

  // The lengths 16 and 33 lie on either side of the required 32. The last row has the right length
  // but is a plain array, so the type check alone must refuse it.
  it.each<[string, MethodValue]>([
    ['null', null],
    ['16 bytes', new Uint8Array(16)],
    ['33 bytes', new Uint8Array(33)],
    ['an empty array', new Uint8Array(0)],
    ['a list of 32 numbers', Array.from({ length: 32 }, () => 1)],
  ])('biometricUnlock answering %s fails', async (_, answer) => {
    await expect(withNative(() => answer).security.biometricUnlock('t', 's')).rejects.toEqual(
      new BiometricException('failed'),
    );
  });

  it('biometricUnlock gives back exactly the 32 bytes', async () => {
    expect(await withNative(() => key()).security.biometricUnlock('t', 's')).toEqual(key());
  });

  // A number is not converted to text: 5 gives null, not '5'.
  it.each<[string, () => MethodValue, string | null]>([
    ['text', () => 'boot-1', 'boot-1'],
    ['null', () => null, null],
    ['a number', () => 5, null],
    ['a native error', failing('io'), null],
  ])('bootId answering %s gives %j', async (_, answer, expected) => {
    expect(await withNative(answer).security.bootId()).toBe(expected);
  });

  it('ignores every failure of openNotificationSettings', async () => {
    await expect(withNative(failing('io')).security.openNotificationSettings()).resolves.toBe(
      undefined,
    );
  });

  // `invokeApp` plays the native side calling into the app. Registering twice leaves only the
  // second callback, and 'screenOn' is still answered with null but runs nothing, so `seen` ends
  // with a single entry.
  it('runs the latest device-locked callback on "screenOff" only', async () => {
    const { messenger, security } = withNative(() => null);
    const seen: string[] = [];
    security.onDeviceLocked(() => void seen.push('first'));
    security.onDeviceLocked(() => void seen.push('second'));
    expect(await messenger.invokeApp(CHANNEL, 'screenOff')).toBeNull();
    expect(await messenger.invokeApp(CHANNEL, 'screenOn')).toBeNull();
    expect(seen).toEqual(['second']);
  });
});
