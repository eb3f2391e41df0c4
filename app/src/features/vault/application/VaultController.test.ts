/*
 * Drives the vault controller's state machine from start-up through creating, locking, unlocking
 * and deleting to a restart on the same data. The test bed supplies the controller under test, a
 * clock moved by hand and a fake biometric keystore, which the tests adjust before acting. Most
 * checks read the controller's public state. Listeners registered before an action record what a
 * screen would be told and in which order, since some rules concern states that must not be seen
 * even briefly.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { BiometricStatus } from '@core/security/BiometricStatus';
import { DatabaseKeyService } from '@core/security/DatabaseKeyService';
import { Duration } from '@core/time/Duration';
import { RecoveryKey } from '../domain/RecoveryKey';
import { UnlockThrottledException } from '../domain/UnlockThrottledException';
import { VaultItemType } from '../domain/VaultItemType';
import { VaultLockedException } from '../domain/VaultLockedException';
import { WrongCredentialsException } from '../domain/WrongCredentialsException';
import { RecoveryFollowUp } from './RecoveryFollowUp';
import { VaultUnavailableReason } from './VaultUnavailableReason';
import { VaultState } from './VaultState';
import {
  bed,
  biometrics,
  clock,
  controller,
  lockedVault,
  makeController,
  newPassword,
  password,
  revision,
  serviceOf,
  settledMutations,
  start,
  titled,
  actOn,
  setUpVaultControllerBed,
} from './vaultControllerTestBed.node';

setUpVaultControllerBed();

describe('VaultController start-up', () => {
  it('starts loading, then finds no vault; initialize runs once', async () => {
    expect(controller.state).toBe(VaultState.loading);
    const states: VaultState[] = [];
    controller.addListener(() => states.push(controller.state));
    // Both calls get the promise kept from the first, so `noVault` is announced once. A second run
    // would announce it again and fail the count below.
    await Promise.all([controller.initialize(), controller.initialize()]);
    expect(controller.state).toBe(VaultState.noVault);
    expect(states.filter((state) => state === VaultState.noVault)).toHaveLength(1);
    expect(controller).toMatchObject({
      biometricStatus: 'available',
      biometricEnrolled: false,
      unavailableReason: null,
    });
  });

  it('finds a vault and reads its ways in', async () => {
    await lockedVault({ password: true, biometrics: true });
    // A vault that was only created has `verifiedAt` null: making the recovery key does not count
    // as the owner having shown it. The items stay empty until an unlock.
    expect(controller).toMatchObject({
      state: VaultState.locked,
      hasMasterPassword: true,
      biometricEnrolled: true,
      recoveryStatus: { hasMasterPassword: true, verifiedAt: null },
      items: [],
    });
  });

  // Each case gives its database through a function, because the table is built while tests are
  // collected, before the bed of the running test exists.
  it.each([
    [
      'the database passphrase cannot be read',
      () => {
        bed.store.values.set(DatabaseKeyService.storeKey, 'not a passphrase');
        return bed.database;
      },
      VaultUnavailableReason.keyUnavailable,
    ],
    [
      'the database file does not open',
      () => {
        // The stored passphrase has to be one that can be read, so that start-up gets as far as
        // the file. Otherwise the reason would be `keyUnavailable`, as in the case above.
        bed.store.values.set(
          DatabaseKeyService.storeKey,
          'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=',
        );
        // These bytes are no database. Start-up reports `unreadable` for an error that is neither
        // a missing file nor an unavailable key.
        writeFileSync(join(bed.directory, 'tessary.db'), new Uint8Array(4096).fill(0x5a));
        return bed.database;
      },
      VaultUnavailableReason.unreadable,
    ],
  ])('becomes unavailable when %s', async (_, database, reason) => {
    // The controller is built only after the store and the file were altered, and it becomes the
    // one that the lines below address.
    actOn(makeController({}, database()));
    await controller.initialize();
    expect(controller.state).toBe(VaultState.unavailable);
    expect(controller.unavailableReason).toBe(reason);
  });
});

describe('VaultController transitions', () => {
  it('creates a vault with a password: unlocked, policy recorded, at revision 0', async () => {
    await controller.initialize();
    await controller.createVault(password, RecoveryKey.generate());
    expect(controller).toMatchObject({
      state: VaultState.unlocked,
      hasMasterPassword: true,
      followUp: RecoveryFollowUp.none,
      items: [],
    });
    expect(controller.session?.closed).toBe(false);
    expect(bed.store.values.has('ts_unlock_policy_v1')).toBe(true);
    await settledMutations(1);
    // A new vault starts at revision 0, from which later stored changes count up.
    expect(await revision()).toBe(0);
  });

  it('creates a vault without a password, recording no password entry', async () => {
    await controller.initialize();
    await controller.createVault(null, RecoveryKey.generate());
    expect(controller).toMatchObject({ state: VaultState.unlocked, hasMasterPassword: false });
    expect(bed.store.values.has('ts_unlock_policy_v1')).toBe(false);
  });

  it('locks: the list is empty and the session closed before any listener runs', async () => {
    await controller.initialize();
    await controller.createVault(password, RecoveryKey.generate());
    await controller.save(titled('Mail'));
    // Kept in a variable because the controller drops its own reference on locking, and the
    // listener has to see that this very session was closed.
    const session = controller.session;
    const seen: unknown[] = [];
    controller.addListener(() =>
      seen.push([controller.state, controller.items.length, controller.session, session?.closed]),
    );
    await controller.lock();
    // The first call is the one that matters: `lock` closes the session and empties the list, then
    // announces `locked`. It notifies again once the unlock policy has been evaluated, which would
    // hide a wrong order.
    expect(seen[0]).toEqual([VaultState.locked, 0, null, true]);
    expect(controller.trashedItems).toEqual([]);
    expect(() => controller.draft(VaultItemType.login)).toThrow(VaultLockedException);
  });

  it('unlocks with the password, and stays locked after a wrong or throttled one', async () => {
    await lockedVault({ password: true, biometrics: false });
    const notified = vi.fn();
    controller.addListener(notified);
    // Five wrong guesses are each refused as wrong. The sixth attempt is then throttled although
    // its password is right, so waiting cannot be skipped by guessing correctly.
    for (let i = 0; i < 5; i++) {
      await expect(controller.unlockWithPassword(newPassword)).rejects.toBeInstanceOf(
        WrongCredentialsException,
      );
    }
    await expect(controller.unlockWithPassword(password)).rejects.toBeInstanceOf(
      UnlockThrottledException,
    );
    expect(controller.state).toBe(VaultState.locked);
    // Refused attempts change nothing the controller exposes, so listeners hear nothing; the
    // caller learns of them from the rejection alone.
    expect(notified).not.toHaveBeenCalled();

    // Thirty seconds on the test clock are enough to end the wait after five failures.
    clock.advance(Duration.seconds(30));
    await controller.unlockWithPassword(password);
    expect(controller).toMatchObject({
      state: VaultState.unlocked,
      followUp: RecoveryFollowUp.none,
    });
  });

  it('purges old trash and loads the items on opening', async () => {
    await lockedVault({ password: true, biometrics: false });
    await controller.unlockWithPassword(password);
    const kept = await controller.save(titled('Kept'));
    const old = await controller.save(titled('Old'));
    await controller.moveToTrash(old);
    // 31 days takes the trashed item past the 30-day rule. Nothing is purged as time passes; the
    // purge is part of an unlock and runs before the items are opened, hence the lock and unlock
    // that follow.
    clock.advance(Duration.days(31));
    await controller.lock();
    await controller.unlockWithPassword(password);
    expect(controller.items.map((item) => item.id)).toEqual([kept.id]);
    expect(controller.trashedItems).toEqual([]);
  });

  // A vault that had a password asks for a new one even where biometrics are available. Without a
  // password the phone decides: `available` leads to enrolling again, `noneEnrolled` to setting a
  // password, since biometrics could not be turned on.
  it.each([
    [{ password: true, bio: BiometricStatus.available }, RecoveryFollowUp.setMasterPassword],
    [{ password: false, bio: BiometricStatus.available }, RecoveryFollowUp.reEnrollBiometrics],
    [{ password: false, bio: BiometricStatus.noneEnrolled }, RecoveryFollowUp.setMasterPassword],
  ])('after a recovery-key unlock with %o asks for %s', async (setup, followUp) => {
    // Set before the vault is prepared, because the controller reads the status at start-up and
    // keeps it.
    biometrics.status = setup.bio;
    const { recoveryText } = await lockedVault({ password: setup.password, biometrics: false });
    const seen: RecoveryFollowUp[] = [];
    controller.addListener(() => seen.push(controller.followUp));
    // The key is typed in lower case to show that letter case does not matter.
    await controller.unlockWithRecoveryKey(recoveryText.toLowerCase());
    expect(controller.state).toBe(VaultState.unlocked);
    // The root never sees the home shell first.
    expect(seen[0]).toBe(followUp);
    // Opening with the recovery key proves that the owner holds it, so it counts as verified at
    // the clock's present time, which has not moved since the start.
    expect(controller.recoveryStatus?.verifiedAt).toEqual(start);
  });

  it('clears the follow-ups once the owner has set a password or re-enrolled', async () => {
    const { recoveryText } = await lockedVault({ password: false, biometrics: false });
    await controller.unlockWithRecoveryKey(recoveryText);
    expect(controller.followUp).toBe(RecoveryFollowUp.reEnrollBiometrics);
    await controller.enableBiometrics();
    expect(controller).toMatchObject({ followUp: RecoveryFollowUp.none, biometricEnrolled: true });
    // The copy handed to the keystore is wiped once it has taken its own.
    expect(biometrics.enrolledFrom.at(-1)).toEqual(new Uint8Array(32));
    expect(biometrics.secret).not.toEqual(new Uint8Array(32));

    // Changing the fake does not reach the controller by itself; it goes by the status it last
    // read until `refreshBiometricState` is called. With biometrics unsupported, the same recovery
    // unlock now asks for a password.
    biometrics.status = BiometricStatus.unsupported;
    await controller.refreshBiometricState();
    await controller.lock();
    await controller.unlockWithRecoveryKey(recoveryText);
    expect(controller.followUp).toBe(RecoveryFollowUp.setMasterPassword);
    await controller.setMasterPassword(password);
    expect(controller).toMatchObject({ followUp: RecoveryFollowUp.none, hasMasterPassword: true });
    await settledMutations(1);
  });

  it('deletes the vault from any state, forgetting the biometric key and the policy', async () => {
    await lockedVault({ password: true, biometrics: true });
    await controller.unlockWithPassword(password);
    await controller.save(titled('Mail'));
    // Listening starts after the unlock and the save, so the list holds just the states that the
    // deletion passes through.
    const seen: VaultState[] = [];
    controller.addListener(() => seen.push(controller.state));
    await controller.deleteVault();
    // Never shown as locked on the way, where the unlock screen would reopen the database.
    expect(seen).not.toContain(VaultState.locked);
    expect(seen.at(-1)).toBe(VaultState.noVault);
    expect(controller).toMatchObject({
      state: VaultState.noVault,
      hasMasterPassword: false,
      biometricEnrolled: false,
      recoveryStatus: null,
      items: [],
    });
    expect(biometrics.secret).toBeNull();
    expect(bed.store.values.has('ts_unlock_policy_v1')).toBe(false);
    expect(await serviceOf(controller).hasVault()).toBe(false);

    // A new vault can be made at once, in a new file.
    await controller.createVault(null, RecoveryKey.generate());
    // The first deletion began unlocked; this one begins locked, where there is no open session to
    // close.
    await controller.lock();
    await controller.deleteVault();
    expect(controller.state).toBe(VaultState.noVault);
  });
});

describe('VaultController with real engine restarts', () => {
  it('keeps items across a restart', async () => {
    await lockedVault({ password: true, biometrics: false });
    await controller.unlockWithPassword(password);
    const item = await controller.save(titled('Survives'));
    await controller.lock();
    // The new controller starts without a session or items, so what it shows after the unlock has
    // to come from the reopened database.
    actOn(makeController({}, bed.reopen()));
    await controller.initialize();
    await controller.unlockWithPassword(password);
    // Compares whole items, so `save` must have returned exactly what a later load gives back, not
    // only the same id and title.
    expect(controller.items).toEqual([item]);
  });
});
