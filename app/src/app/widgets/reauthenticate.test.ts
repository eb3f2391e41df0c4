/*
 * Runs `reauthenticate` against a fake vault, prompt and auto-lock that write their calls, in
 * order, to one `events` list, so a test can check the sequence as well as the result. `setUp`
 * builds these fakes around an `unlock` function that stands for the outcome of the prompt. The
 * password dialog is a module mock whose replies are queued with `answer` before the call that
 * uses them. The tests follow the biometric path first, then the ways it falls back to the dialog,
 * then the failures that must reach the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BiometricException } from '@core/security/BiometricException';
import { BiometricFailure } from '@core/security/BiometricFailure';
import { WrongCredentialsException } from '@features/vault/domain/WrongCredentialsException';
import type { ReauthenticationServices } from './reauthenticate';
import { reauthenticate } from './reauthenticate';
import type { PasswordDialogOutcome } from './showPasswordDialog';
import { showPasswordDialog } from './showPasswordDialog';

// Vitest hoists this call above the imports, so `reauthenticate` already gets the mocked dialog
// when its module loads.
vi.mock('./showPasswordDialog', () => ({ showPasswordDialog: vi.fn() }));
const dialog = vi.mocked(showPasswordDialog);

/** Services over a vault with biometrics enrolled; `unlock` decides what the prompt gives. */
function setUp(unlock: () => Promise<Uint8Array>) {
  const events: string[] = [];
  // Holds the very arrays handed to `reauthenticate`, not copies, so a test can see afterwards
  // whether they were wiped.
  const keys: Uint8Array[] = [];
  const vault = {
    hasMasterPassword: true,
    biometricEnrolled: true,
    verifyMasterPassword: () => Promise.resolve(true),
    testRecoveryKey: () => Promise.resolve(true),
    refreshBiometricState: vi.fn(() => {
      events.push('refresh');
      return Promise.resolve();
    }),
    disableBiometrics: vi.fn(() => {
      events.push('disable');
      return Promise.resolve();
    }),
    checkVaultKey: vi.fn((key: Uint8Array) => {
      events.push(`open ${key.length}`);
      // A first byte of 7 marks the key that opens this vault: `key(7)` gives "open 32" then
      // "close", while `key(9)` stops after "open 32".
      if (key[0] !== 7) return Promise.reject(new WrongCredentialsException());
      events.push('close');
      return Promise.resolve();
    }),
  };
  const services: ReauthenticationServices = {
    vault,
    security: {
      biometricUnlock: (title, subtitle) => {
        events.push(`prompt ${title} / ${subtitle}`);
        return unlock().then((key) => {
          keys.push(key);
          return key;
        });
      },
    },
    autoLock: {
      // "resume" is pushed in `finally`, so a rejected prompt also leaves three events: suppress,
      // prompt, resume. The `slice(3)` calls below depend on that number.
      suppressWhile: async <T>(action: () => Promise<T>) => {
        events.push('suppress');
        try {
          return await action();
        } finally {
          events.push('resume');
        }
      },
    },
  };
  return { services, vault, events, keys };
}

const key = (first: number) => new Uint8Array(32).fill(first);
const answer = (outcome: PasswordDialogOutcome) => dialog.mockResolvedValueOnce(outcome);

describe('reauthenticate', () => {
  // The reset also drops queued replies, so one left unused cannot answer the dialog of the next
  // test.
  beforeEach(() => dialog.mockReset());

  it('proves it with biometrics in a throw-away session, inside the suppression', async () => {
    const { services, events, keys } = setUp(() => Promise.resolve(key(7)));
    expect(await reauthenticate(() => true, services, 'Export an encrypted vault file')).toBe(true);
    // "resume" comes before "open 32": the suppression covers the prompt alone, and the key is
    // checked after it has ended.
    expect(events).toEqual([
      'suppress',
      'prompt Confirm it is you / Export an encrypted vault file',
      'resume',
      'open 32',
      'close',
    ]);
    expect(keys[0]).toEqual(new Uint8Array(32));
    expect(dialog).not.toHaveBeenCalled();
  });

  it.each([
    ['cancelled', BiometricFailure.cancelled, []],
    ['lockout', BiometricFailure.lockout, []],
    ['invalidated', BiometricFailure.invalidated, ['refresh']],
  ])('falls back to the dialog when the prompt is %s', async (_, failure, extra) => {
    const { services, events } = setUp(() => Promise.reject(new BiometricException(failure)));
    answer({ confirmed: true });
    expect(await reauthenticate(() => true, services, 'Delete the vault')).toBe(true);
    // Past the three prompt events, only an invalidated enrolment adds one, the refresh. No "open"
    // appears, since the prompt gave no key.
    expect(events.slice(3)).toEqual(extra);
    expect(dialog).toHaveBeenCalledWith(services.vault, 'Delete the vault');
  });

  it('turns biometric unlock off when the released key no longer opens the vault', async () => {
    const { services, events, keys } = setUp(() => Promise.resolve(key(9)));
    answer({ confirmed: false });
    expect(await reauthenticate(() => true, services, 'View your recovery key')).toBe(false);
    expect(events.slice(3)).toEqual(['open 32', 'disable']);
    expect(keys[0]).toEqual(new Uint8Array(32));
  });

  it('lets the refusal to turn biometrics off reach the caller, without a dialog', async () => {
    const { services, vault } = setUp(() => Promise.resolve(key(9)));
    const refusal = new Error('Add a master password before turning off biometric unlock.');
    // This rejection arises while the wrong key is being handled, so it leaves `reauthenticate`
    // before the dialog step.
    vault.disableBiometrics.mockRejectedValueOnce(refusal);
    await expect(reauthenticate(() => true, services, 'x')).rejects.toBe(refusal);
    expect(dialog).not.toHaveBeenCalled();
  });

  it('passes on an unexpected failure of the prompt', async () => {
    const failure = new TypeError('channel broke');
    const { services } = setUp(() => Promise.reject(failure));
    await expect(reauthenticate(() => true, services, 'x')).rejects.toBe(failure);
    expect(dialog).not.toHaveBeenCalled();
  });

  it('asks with the dialog alone when biometrics are not allowed or not enrolled', async () => {
    const { services, vault, events } = setUp(() => Promise.resolve(key(7)));
    answer({ confirmed: true });
    expect(await reauthenticate(() => true, services, 'Delete the vault', false)).toBe(true);
    vault.biometricEnrolled = false;
    answer({ confirmed: false });
    expect(await reauthenticate(() => true, services, 'x')).toBe(false);
    // The first call is held back by its fourth argument, the second by the enrolment flag;
    // neither reaches the suppression or the prompt.
    expect(events).toEqual([]);
    expect(dialog).toHaveBeenCalledTimes(2);
  });

  it('opens no dialog once the calling screen is gone', async () => {
    const { services } = setUp(() => Promise.reject(new BiometricException('cancelled')));
    expect(await reauthenticate(() => false, services, 'x')).toBe(false);
    expect(dialog).not.toHaveBeenCalled();
  });

  it('rethrows a failure the dialog passed on', async () => {
    const { services, vault } = setUp(() => Promise.resolve(key(7)));
    vault.biometricEnrolled = false;
    const failure = new Error('The database is gone.');
    // The dialog resolves with the failure instead of rejecting, and `reauthenticate` throws that
    // same object, hence `toBe`.
    answer({ failure });
    await expect(reauthenticate(() => true, services, 'x')).rejects.toBe(failure);
  });
});
