/*
 * Checks the order of the destructive steps in `AppServices`: deleting the vault, and locking it
 * through the auto-lock controller. `servicesRecording` builds a real container over fakes that
 * append a name to one shared `steps` array, so each test compares that array with the expected
 * sequence. A chosen step can reject, which shows where a sequence stops and what still runs after
 * a failure. Each call makes its own array and fakes, so no state passes between tests.
 */
import type { BackupDirectory } from '@core/storage/BackupDirectory';
import type { LearnRepository } from '@features/learn/application/LearnRepository';
import { describe, expect, it } from 'vitest';
import { MethodMessenger } from '@core/platform/MethodMessenger';
import { MemorySecureKeyValueStore } from '@core/security/MemorySecureKeyValueStore';
import type { PlatformSecurity } from '@core/security/PlatformSecurity';
import { SecureClipboard } from '@core/security/SecureClipboard';
import { FakeTimers } from '@core/time/FakeTimers';
import { FakeClock } from '@core/time/FakeClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { MemoryLocalNotifications } from '@features/reminders/data/MemoryLocalNotifications';
import { AppSettingsStore } from '@features/settings/application/AppSettingsStore';
import type { VaultController } from '@features/vault/application/VaultController';
import { AppServices } from './AppServices';

/** Services whose deletion steps only record themselves; `failAt` makes one of them fail. */
function servicesRecording(failAt: string | null = null, vaultState = 'unlocked') {
  const steps: string[] = [];
  // The name is recorded before the outcome is decided, so a failing step still appears: with
  // `failAt` 'backups' the list is ['backups'], not empty.
  const step = (name: string) => () => {
    steps.push(name);
    return failAt === name ? Promise.reject(new Error(name)) : Promise.resolve();
  };
  const notifications = new MemoryLocalNotifications();
  const security = {
    channel: { invokeMethod: () => Promise.resolve(null) },
    // The container registers its device-lock handler while it is constructed, so this method must
    // exist; the handler is dropped and only `lockNow` starts a lock here.
    onDeviceLocked: () => undefined,
    copySensitive: () => Promise.resolve(),
    clearClipboard: step('clipboard'),
  } as unknown as PlatformSecurity;
  const services = new AppServices({
    vault: {
      state: vaultState,
      deleteVault: step('vault'),
      lock: () => {
        steps.push('lock');
        return failAt === 'lock' ? Promise.reject(new Error('lock')) : Promise.resolve();
      },
    } as unknown as VaultController,
    settings: new AppSettingsStore(new MemorySecureKeyValueStore()),
    clipboard: new SecureClipboard(security, new FakeTimers(new FakeClock(UtcDateTime.now()))),
    security,
    messenger: new MethodMessenger(),
    applicationId: 'app.tessary',
    notifications,
    learn: {} as unknown as LearnRepository,
    textFiles: { share: () => Promise.resolve('cancelled') },
    links: { open: () => undefined },
    textShare: { shareText: () => Promise.resolve('cancelled'), openMailto: () => false },
    camera: () => {
      throw new Error('No camera in these tests.');
    },
    deleteAppBackups: step('backups'),
    secureStore: new MemorySecureKeyValueStore(),
    backupDirectory: {} as unknown as BackupDirectory,
    processRenewal: { renew: () => void steps.push('renew') },
  });
  // Bound before the replacement below, so the wrapper reaches the original method with its own
  // receiver instead of calling itself.
  const clear = notifications.cancelAll.bind(notifications);
  notifications.cancelAll = () => {
    steps.push('reminders');
    return clear();
  };
  return { services, steps };
}

describe('AppServices.deleteVault', () => {
  it('erases the backups, then the reminders, then the vault, then clears the clipboard', async () => {
    const { services, steps } = servicesRecording();
    await services.deleteVault();
    // The emergency kit's record is forgotten between 'vault' and 'clipboard', but that step has
    // no recorder and leaves no entry.
    expect(steps).toEqual(['backups', 'reminders', 'vault', 'clipboard']);
  });

  it('keeps the vault when the backups cannot be erased, and says so', async () => {
    const { services, steps } = servicesRecording('backups');
    await expect(services.deleteVault()).rejects.toThrow('backups');
    // Nothing follows 'backups', so the rejection reached the caller before the reminders or the
    // vault were touched.
    expect(steps).toEqual(['backups']);
  });
});

describe('AppServices locks', () => {
  // In the failing row the clipboard is still cleared, because that happens in a `finally`, while
  // the rethrown error skips `renew`.
  it.each([
    ['an open vault', 'unlocked', null, ['lock', 'clipboard', 'renew']],
    [
      'a lock that fails (the process stays, the failure reaches the caller)',
      'unlocked',
      'lock',
      ['lock', 'clipboard'],
    ],
  ])(
    'of %s clear the clipboard, then end the process only once locked',
    async (_name, state, failAt, expected) => {
      const { services, steps } = servicesRecording(failAt, state);
      const locked = services.autoLock.lockNow();
      if (failAt) await expect(locked).rejects.toThrow(failAt);
      else await locked;
      // Read only after the lock has settled, since the clipboard and renewal steps come after its
      // first await.
      expect(steps).toEqual(expected);
    },
  );
});
