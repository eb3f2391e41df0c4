import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '@core/database/AppDatabase';
import { SqlException } from '@core/database/SqlException';
import { StorageFailure } from '@core/database/StorageFailure';
import { ArgumentError } from '@core/errors/ArgumentError';
import { StateError } from '@core/errors/StateError';
import { BiometricException } from '@core/security/BiometricException';
import { BiometricFailure } from '@core/security/BiometricFailure';
import { BiometricStatus } from '@core/security/BiometricStatus';
import { DatabaseKeyService } from '@core/security/DatabaseKeyService';
import { Duration } from '@core/time/Duration';
import { FakeClock } from '@core/time/FakeClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { TrashClock } from '../data/TrashClock';
import { UnlockPolicy } from '../data/UnlockPolicy';
import { createVaultTestBed, FakeArgon2, type VaultTestBed } from '../data/vaultTestBed.node';
import { VaultRepository } from '../data/VaultRepository';
import { VaultKeyRotation } from '../data/VaultKeyRotation';
import { VaultService } from '../data/VaultService';
import { PasswordPrompt } from '../domain/PasswordPrompt';
import { PasswordRequiredReason } from '../domain/PasswordRequiredReason';
import { RecoveryKey } from '../domain/RecoveryKey';
import { UnlockThrottledException } from '../domain/UnlockThrottledException';
import { VaultItem } from '../domain/VaultItem';
import { VaultItemType } from '../domain/VaultItemType';
import { VaultLockedException } from '../domain/VaultLockedException';
import { VaultStorageFailedException } from './VaultStorageFailedException';
import { VaultUnreadableException } from '../domain/VaultUnreadableException';
import { WrongCredentialsException } from '../domain/WrongCredentialsException';
import { RecoveryFollowUp } from './RecoveryFollowUp';
import { RecoveryRequirement } from './RecoveryRequirement';
import { RecoveryRequirementException } from './RecoveryRequirementException';
import { VaultUnavailableReason } from './VaultUnavailableReason';
import {
  type VaultBiometrics,
  VaultController,
  type VaultControllerOptions,
} from './VaultController';
import { VaultState } from './VaultState';

const password = 'correct horse battery staple';
const newPassword = 'plum velvet harbour 42';
const start = UtcDateTime.utc(2025, 3, 1, 12);
const unlockPrompt = { title: 'Unlock Tessary', subtitle: 'Confirm it is you to open your vault' };

/** The phone's biometric keystore: holds one secret, gives it back after a "check". */
class FakeBiometrics implements VaultBiometrics {
  status: BiometricStatus = BiometricStatus.available;
  secret: Uint8Array | null = null;
  failure: BiometricFailure | null = null;
  prompts: string[] = [];
  released: Uint8Array[] = [];
  enrolledFrom: Uint8Array[] = [];

  biometricStatus() {
    return Promise.resolve(this.status);
  }
  biometricIsEnrolled() {
    return Promise.resolve(this.secret !== null);
  }
  biometricEnroll(secret: Uint8Array) {
    this.enrolledFrom.push(secret);
    this.secret = Uint8Array.from(secret);
    return Promise.resolve();
  }
  biometricUnlock(title: string, subtitle: string) {
    this.prompts.push(`${title} / ${subtitle}`);
    if (this.failure !== null) return Promise.reject(new BiometricException(this.failure));
    if (this.secret === null)
      return Promise.reject(new BiometricException(BiometricFailure.notEnrolled));
    const released = Uint8Array.from(this.secret);
    this.released.push(released);
    return Promise.resolve(released);
  }
  biometricDisable() {
    this.secret = null;
    return Promise.resolve();
  }
  bootId() {
    return Promise.resolve('boot-1');
  }
}

let bed: VaultTestBed;
let clock: FakeClock;
let biometrics: FakeBiometrics;
let prompt: PasswordPrompt;
let controller: VaultController;
let mutations: number;

function makeController(
  options: {
    repositoryFactory?: VaultControllerOptions['repositoryFactory'];
    trashClock?: TrashClock;
  } = {},
  database: AppDatabase = bed.database,
): VaultController {
  const made = new VaultController({
    database,
    vaultService: new VaultService({
      database,
      clock,
      monotonic: clock,
      deriveKey: new FakeArgon2().derive,
    }),
    repositoryFactory:
      options.repositoryFactory ?? ((session) => new VaultRepository(database, session, { clock })),
    security: biometrics,
    keyRotation: new VaultKeyRotation({ database, clock, deriveKey: new FakeArgon2().derive }),
    ...(options.trashClock ? { trashClock: options.trashClock } : {}),
    unlockPolicy: new UnlockPolicy(bed.store, biometrics, clock),
    passwordPrompt: () => prompt,
  });
  made.onVaultMutated = () => {
    mutations += 1;
  };
  return made;
}

/** Waits for the revision bumps started without waiting to reach the hook. */
async function settledMutations(expected: number): Promise<void> {
  await vi.waitFor(() => expect(mutations).toBe(expected));
}

async function revision(): Promise<number> {
  return controller.vaultService.currentRevision();
}

/**
 * A fresh controller over a vault made with the given ways in, locked, as after a restart. The
 * creation leaves the revision at 0.
 */
async function lockedVault(options: { password: boolean; biometrics: boolean }) {
  const creator = makeController();
  await creator.initialize();
  const recoveryKey = RecoveryKey.generate();
  await creator.createVault(options.password ? password : null, recoveryKey);
  await settledMutations(1);
  if (options.biometrics) await creator.enableBiometrics();
  await creator.lock();
  const recoveryText = recoveryKey.formatted;
  recoveryKey.wipe();
  controller = makeController();
  await controller.initialize();
  mutations = 0;
  return { recoveryText };
}

/** Slots, key and items of a vault made on "another phone". */
async function otherPhone(withPassword: boolean) {
  const other = createVaultTestBed();
  const service = new VaultService({
    database: other.database,
    clock,
    deriveKey: new FakeArgon2().derive,
  });
  const recoveryKey = RecoveryKey.generate();
  const { session } = await service.createVault(withPassword ? password : null, recoveryKey);
  const slots = await service.keySlots();
  const vaultKey = session.exportVaultKey();
  session.close();
  await other.dispose();
  const items = ['One', 'Two', ' '].map(
    (title, i) =>
      new VaultItem({ id: `item-${i}`, type: VaultItemType.note, title, createdAt: start }),
  );
  return { slots, vaultKey, items, recoveryText: recoveryKey.formatted };
}

function titled(title: string, type = VaultItemType.login): VaultItem {
  return controller.draft(type).copyWith({ title });
}

beforeEach(() => {
  bed = createVaultTestBed();
  clock = new FakeClock(start);
  biometrics = new FakeBiometrics();
  prompt = PasswordPrompt.never;
  mutations = 0;
  controller = makeController();
});

afterEach(async () => {
  controller.dispose();
  await bed.dispose();
});

describe('VaultController start-up', () => {
  it('starts loading, then finds no vault; initialize runs once', async () => {
    expect(controller.state).toBe(VaultState.loading);
    const states: VaultState[] = [];
    controller.addListener(() => states.push(controller.state));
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
    expect(controller).toMatchObject({
      state: VaultState.locked,
      hasMasterPassword: true,
      biometricEnrolled: true,
      recoveryStatus: { hasMasterPassword: true, verifiedAt: null },
      items: [],
    });
  });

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
        bed.store.values.set(
          DatabaseKeyService.storeKey,
          'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=',
        );
        writeFileSync(join(bed.directory, 'tessary.db'), new Uint8Array(4096).fill(0x5a));
        return bed.database;
      },
      VaultUnavailableReason.unreadable,
    ],
  ])('becomes unavailable when %s', async (_, database, reason) => {
    controller = makeController({}, database());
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
    const session = controller.session;
    const seen: unknown[] = [];
    controller.addListener(() =>
      seen.push([controller.state, controller.items.length, controller.session, session?.closed]),
    );
    await controller.lock();
    expect(seen[0]).toEqual([VaultState.locked, 0, null, true]);
    expect(controller.trashedItems).toEqual([]);
    expect(() => controller.draft(VaultItemType.login)).toThrow(VaultLockedException);
  });

  it('unlocks with the password, and stays locked after a wrong or throttled one', async () => {
    await lockedVault({ password: true, biometrics: false });
    const notified = vi.fn();
    controller.addListener(notified);
    for (let i = 0; i < 5; i++) {
      await expect(controller.unlockWithPassword(newPassword)).rejects.toBeInstanceOf(
        WrongCredentialsException,
      );
    }
    await expect(controller.unlockWithPassword(password)).rejects.toBeInstanceOf(
      UnlockThrottledException,
    );
    expect(controller.state).toBe(VaultState.locked);
    expect(notified).not.toHaveBeenCalled();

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
    clock.advance(Duration.days(31));
    await controller.lock();
    await controller.unlockWithPassword(password);
    expect(controller.items.map((item) => item.id)).toEqual([kept.id]);
    expect(controller.trashedItems).toEqual([]);
  });

  it.each([
    [{ password: true, bio: BiometricStatus.available }, RecoveryFollowUp.setMasterPassword],
    [{ password: false, bio: BiometricStatus.available }, RecoveryFollowUp.reEnrollBiometrics],
    [{ password: false, bio: BiometricStatus.noneEnrolled }, RecoveryFollowUp.setMasterPassword],
  ])('after a recovery-key unlock with %o asks for %s', async (setup, followUp) => {
    biometrics.status = setup.bio;
    const { recoveryText } = await lockedVault({ password: setup.password, biometrics: false });
    const seen: RecoveryFollowUp[] = [];
    controller.addListener(() => seen.push(controller.followUp));
    await controller.unlockWithRecoveryKey(recoveryText.toLowerCase());
    expect(controller.state).toBe(VaultState.unlocked);
    // The root never sees the home shell first.
    expect(seen[0]).toBe(followUp);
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
    expect(await controller.vaultService.hasVault()).toBe(false);

    // A new vault can be made at once, in a new file.
    await controller.createVault(null, RecoveryKey.generate());
    await controller.lock();
    await controller.deleteVault();
    expect(controller.state).toBe(VaultState.noVault);
  });
});

describe('VaultController biometric unlock', () => {
  it('opens with the released key, which is wiped, and records no password entry', async () => {
    await lockedVault({ password: false, biometrics: true });
    bed.store.values.delete('ts_unlock_policy_v1');
    await controller.unlockWithBiometrics(unlockPrompt);
    expect(controller.state).toBe(VaultState.unlocked);
    expect(biometrics.prompts).toEqual(['Unlock Tessary / Confirm it is you to open your vault']);
    expect(biometrics.released[0]).toEqual(new Uint8Array(32));
    expect(bed.store.values.has('ts_unlock_policy_v1')).toBe(false);
  });

  it('asks for the password without showing the prompt once the interval has passed', async () => {
    prompt = PasswordPrompt.daily;
    await lockedVault({ password: true, biometrics: true });
    await controller.unlockWithBiometrics(unlockPrompt);
    await controller.lock();
    clock.advance(Duration.hours(25));
    await expect(controller.unlockWithBiometrics(unlockPrompt)).rejects.toEqual(
      new BiometricException(BiometricFailure.passwordRequired),
    );
    expect(controller.passwordRequiredReason).toBe(PasswordRequiredReason.interval);
    expect(biometrics.prompts).toHaveLength(1);
    expect(controller.state).toBe(VaultState.locked);
  });

  it.each([BiometricFailure.invalidated, BiometricFailure.notEnrolled])(
    'forgets the enrolment when the phone reports %s',
    async (failure) => {
      await lockedVault({ password: true, biometrics: true });
      biometrics.failure = failure;
      await expect(controller.unlockWithBiometrics(unlockPrompt)).rejects.toEqual(
        new BiometricException(failure),
      );
      expect(controller).toMatchObject({ state: VaultState.locked, biometricEnrolled: false });
    },
  );

  it('passes a cancelled check on, still enrolled', async () => {
    await lockedVault({ password: true, biometrics: true });
    biometrics.failure = BiometricFailure.cancelled;
    await expect(controller.unlockWithBiometrics(unlockPrompt)).rejects.toBeInstanceOf(
      BiometricException,
    );
    expect(controller).toMatchObject({ state: VaultState.locked, biometricEnrolled: true });
  });

  it('disables a keystore entry that holds another key', async () => {
    await lockedVault({ password: true, biometrics: true });
    biometrics.secret = new Uint8Array(32).fill(9);
    await expect(controller.unlockWithBiometrics(unlockPrompt)).rejects.toBeInstanceOf(
      WrongCredentialsException,
    );
    expect(biometrics.secret).toBeNull();
    expect(controller).toMatchObject({ state: VaultState.locked, biometricEnrolled: false });
  });

  it('refuses without an enrolment', async () => {
    await lockedVault({ password: true, biometrics: false });
    await expect(controller.unlockWithBiometrics(unlockPrompt)).rejects.toEqual(
      new BiometricException(BiometricFailure.notEnrolled),
    );
    expect(biometrics.prompts).toEqual([]);
  });
});

describe('VaultController credential rules', () => {
  it('keeps the follow-up unless another way in than the recovery key exists', async () => {
    const { recoveryText } = await lockedVault({ password: false, biometrics: false });
    await controller.unlockWithRecoveryKey(recoveryText);
    controller.dismissFollowUp();
    expect(controller.followUp).toBe(RecoveryFollowUp.reEnrollBiometrics);
    await controller.enableBiometrics();
    await controller.lock();
    await controller.unlockWithRecoveryKey(recoveryText);
    expect(controller.followUp).toBe(RecoveryFollowUp.reEnrollBiometrics);
    controller.dismissFollowUp();
    expect(controller.followUp).toBe(RecoveryFollowUp.none);
  });

  it('refuses to turn biometrics off without a master password', async () => {
    await lockedVault({ password: false, biometrics: true });
    await controller.unlockWithBiometrics(unlockPrompt);
    await expect(controller.disableBiometrics()).rejects.toEqual(
      new RecoveryRequirementException(RecoveryRequirement.masterPasswordFirst),
    );
    expect(biometrics.secret).not.toBeNull();
  });

  it('removes the master password only with biometrics on and a tested recovery key', async () => {
    const { recoveryText } = await lockedVault({ password: true, biometrics: false });
    await controller.unlockWithPassword(password);
    await expect(controller.removeMasterPassword()).rejects.toEqual(
      new RecoveryRequirementException(RecoveryRequirement.biometricsFirst),
    );
    await controller.enableBiometrics();
    await expect(controller.removeMasterPassword()).rejects.toEqual(
      new RecoveryRequirementException(RecoveryRequirement.testedRecoveryKeyFirst),
    );
    expect(await controller.testRecoveryKey(recoveryText)).toBe(true);
    await controller.removeMasterPassword();
    expect(controller).toMatchObject({ hasMasterPassword: false, passwordRequiredReason: 'never' });
    await settledMutations(1);
    await expect(controller.unlockWithPassword(password)).rejects.toThrow(
      'No master password is configured for this vault.',
    );
  });

  it('turns biometrics off with a master password', async () => {
    await lockedVault({ password: true, biometrics: true });
    await controller.unlockWithPassword(password);
    await controller.disableBiometrics();
    expect(controller.biometricEnrolled).toBe(false);
  });

  it('verifies the master password, recording the entry only when it is right', async () => {
    prompt = PasswordPrompt.daily;
    await lockedVault({ password: true, biometrics: true });
    clock.advance(Duration.hours(25));
    await controller.refreshUnlockPolicy();
    expect(controller.passwordRequiredReason).toBe(PasswordRequiredReason.interval);
    expect(await controller.verifyMasterPassword(newPassword)).toBe(false);
    await controller.refreshUnlockPolicy();
    expect(controller.passwordRequiredReason).toBe(PasswordRequiredReason.interval);
    expect(await controller.verifyMasterPassword(password)).toBe(true);
    await controller.refreshUnlockPolicy();
    expect(controller.passwordRequiredReason).toBe(PasswordRequiredReason.never);
  });

  it('rotates, reads and verifies the recovery key', async () => {
    await lockedVault({ password: true, biometrics: false });
    await controller.unlockWithPassword(password);
    await controller.markRecoveryVerified();
    expect(controller.recoveryStatus?.verifiedAt).toEqual(start);
    const text = await controller.rotateRecoveryKey();
    expect(await controller.readRecoveryKey()).toBe(text);
    expect(controller.recoveryStatus?.verifiedAt).toBeNull();
    await settledMutations(1);
  });

  it('changes the vault key and carries on under it, biometrics bound to the new key', async () => {
    await lockedVault({ password: true, biometrics: true });
    await controller.unlockWithPassword(password);
    await controller.save(titled('Bank'));
    const oldKey = controller.session!.exportVaultKey();
    const before = await revision();

    expect(await controller.rotateVaultKey({ password, newRecoveryKey: false })).toBeNull();
    expect(controller.items.map((item) => item.title)).toEqual(['Bank']);
    await controller.save(titled('Door'));
    expect(await revision()).toBeGreaterThan(before);
    expect(biometrics.secret).toEqual(controller.session!.exportVaultKey());
    await expect(controller.vaultService.unlockWithVaultKey(oldKey)).rejects.toThrow(
      WrongCredentialsException,
    );
    await settledMutations(3);

    await controller.lock();
    await controller.unlockWithBiometrics(unlockPrompt);
    expect(controller.items.map((item) => item.title).sort()).toEqual(['Bank', 'Door']);
  });

  it('refuses every keyed operation while locked', async () => {
    await lockedVault({ password: true, biometrics: false });
    const item = new VaultItem({ id: 'x', type: VaultItemType.note, title: 'x', createdAt: start });
    const refusals = [
      controller.save(item),
      controller.markUsed(item),
      controller.moveToTrash(item),
      controller.restore(item),
      controller.setFavourite(item, true),
      controller.deletePermanently(item),
      controller.importItems([item]),
      controller.reload(),
      controller.setMasterPassword(password),
      controller.removeMasterPassword(),
      controller.enableBiometrics(),
      controller.rotateRecoveryKey(),
      controller.readRecoveryKey(),
    ];
    for (const refusal of refusals)
      await expect(refusal).rejects.toBeInstanceOf(VaultLockedException);
    expect(await revision()).toBe(0);
  });
});

describe('VaultController items', () => {
  beforeEach(async () => {
    await lockedVault({ password: true, biometrics: false });
    await controller.unlockWithPassword(password);
  });

  it('puts a new draft first and keeps an edited item in its place', async () => {
    const first = await controller.save(titled('First'));
    const second = await controller.save(titled('Second'));
    expect(controller.items.map((item) => item.title)).toEqual(['Second', 'First']);
    const edited = await controller.save(first.copyWith({ title: 'First, edited' }));
    expect(edited.revision).toBe(2);
    expect(controller.items).toEqual([second, edited]);
    expect(controller.itemById(first.id)).toBe(edited);
    await settledMutations(3);
    expect(await revision()).toBe(3);
  });

  it('keeps the secret values each save replaces, dated by the clock, across a restart', async () => {
    const draft = titled('Mail');
    const withPassword = (item: VaultItem, value: string) =>
      item.copyWith({
        fields: item.fields.map((field) =>
          field.id === 'password' ? field.copyWith({ value }) : field,
        ),
      });
    let item = await controller.save(withPassword(draft, 'first-secret'));
    expect(item.history).toEqual([]);
    clock.advance(Duration.days(1));
    const firstChange = clock.now();
    item = await controller.save(withPassword(item, 'second-secret'));
    clock.advance(Duration.days(1));
    item = await controller.save(withPassword(item, 'third-secret').copyWith({ title: 'Mail 2' }));
    // A save that leaves the secrets alone adds nothing.
    item = await controller.save(item.copyWith({ title: 'Mail 3' }));
    expect(item.history.map((entry) => [entry.value, entry.changedAt])).toEqual([
      ['second-secret', firstChange.plus(Duration.days(1))],
      ['first-secret', firstChange],
    ]);

    await controller.lock();
    controller = makeController({}, bed.reopen());
    await controller.initialize();
    await controller.unlockWithPassword(password);
    expect(controller.itemById(item.id)?.history).toEqual(item.history);
  });

  it('passes a lost update on and changes nothing in memory', async () => {
    const item = await controller.save(titled('Mail'));
    await controller.save(item.copyWith({ title: 'Elsewhere' }));
    const before = controller.items;
    await expect(controller.save(item.copyWith({ title: 'Here' }))).rejects.toEqual(
      new StateError('This item changed elsewhere. Reopen it and retry.'),
    );
    await expect(controller.save(titled('  '))).rejects.toThrow('A title is required.');
    expect(controller.items).toEqual(before);
  });

  it('applies column changes in memory; only markUsed leaves the vault revision alone', async () => {
    const item = await controller.save(titled('Mail'));
    await settledMutations(1);
    clock.advance(Duration.minutes(1));
    await controller.markUsed(item);
    expect(controller.itemById(item.id)?.lastUsedAt).toEqual(clock.now());
    await controller.setFavourite(item, true);
    await controller.moveToTrash(item);
    expect(controller.items).toEqual([]);
    expect(controller.trashedItems[0]).toMatchObject({ favourite: true, deletedAt: clock.now() });
    await controller.restore(item);
    // Moving to and from the bin raises the item's own revision too.
    expect(controller.items[0]).toMatchObject({ deletedAt: null, favourite: true, revision: 3 });
    await controller.deletePermanently(item);
    expect(controller.itemById(item.id)).toBeNull();
    await settledMutations(5);
    expect(await revision()).toBe(5);

    await controller.reload();
    expect(controller.items).toEqual([]);
  });

  it('imports new titled items once, skipping existing and blank ones, with one revision bump', async () => {
    const existing = await controller.save(titled('Existing'));
    await settledMutations(1);
    const fresh = titled('Fresh').copyWith({
      favourite: true,
      lastUsedAt: start,
      deletedAt: start,
    });
    const counts = await controller.importItems([
      existing.copyWith({ title: 'Overwrite attempt' }),
      titled('   '),
      fresh,
      fresh.copyWith({ title: 'Repeated id' }),
    ]);
    expect(counts).toEqual({ imported: 1, skipped: 3 });
    expect(controller.itemById(existing.id)?.title).toBe('Existing');
    expect(controller.itemById(fresh.id)).toMatchObject({
      title: 'Fresh',
      favourite: true,
      lastUsedAt: null,
      deletedAt: null,
      revision: 1,
    });
    await settledMutations(2);
    expect(await revision()).toBe(2);

    expect(await controller.importItems([existing])).toEqual({ imported: 0, skipped: 1 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(mutations).toBe(2);
  });

  it('skips an imported id that belongs to a row that failed to open', async () => {
    const db = await bed.database.database;
    const item = await controller.save(titled('Damaged'));
    await db.execute("UPDATE vault_items SET type = 'note' WHERE id = ?", [item.id]);
    await controller.reload();
    expect(controller.undecryptableCount).toBe(1);
    expect(await controller.importItems([item])).toEqual({ imported: 0, skipped: 1 });
  });

  it('drops a change that completes after a lock instead of showing it', async () => {
    const pending = controller.save(titled('Late'));
    await controller.lock();
    await pending;
    expect(controller.items).toEqual([]);
  });

  it('leaves no stored change unseen by backups when it stops before the revision rises', async () => {
    const stored = await controller.save(titled('Kept'));
    await settledMutations(1);
    const before = await revision();
    const stopping = makeController({
      repositoryFactory: (session) =>
        new VaultRepository(bed.database, session, {
          clock,
          dangerousTestOnlyBeforeRevision: () => Promise.reject(new Error('killed')),
        }),
    });
    await stopping.initialize();
    await stopping.unlockWithPassword(password);
    await expect(stopping.save(titled('Lost'))).rejects.toThrow('killed');
    await expect(stopping.moveToTrash(stored)).rejects.toThrow('killed');

    // After the restart, the rows and the revision agree: what is stored is what was counted.
    const restarted = new VaultService({ database: bed.reopen(), clock });
    expect(await restarted.currentRevision()).toBe(before);
    await controller.reload();
    expect(controller.items.map((item) => item.title)).toEqual(['Kept']);
    expect(controller.items[0]?.deletedAt).toBeNull();
  });
});

describe('VaultController and Recently deleted when the clock jumps', () => {
  /** A restart: a new controller and a new trash clock over the same storage. */
  async function restarted(): Promise<VaultController> {
    controller = makeController({ trashClock: new TrashClock(bed.store, clock, clock) });
    await controller.initialize();
    await controller.unlockWithPassword(password);
    return controller;
  }

  it.each([
    { name: 'a year forward', before: Duration.zero, after: Duration.days(366) },
    { name: 'a year back and then put right', before: Duration.days(-365), after: Duration.zero },
  ])(
    '$name erases nothing trashed less than 30 days of running time ago',
    async ({ before, after }) => {
      await lockedVault({ password: true, biometrics: false });
      const real = clock.now();
      let vault = await restarted();
      const kept = await vault.save(titled('Kept'));
      clock.set(real.plus(before));
      await vault.moveToTrash(kept);
      await vault.lock();

      clock.set(real.plus(after));
      vault = await restarted();
      expect(vault.trashedItems.map((item) => item.title)).toEqual(['Kept']);
      await vault.lock();
      vault = await restarted();
      expect(vault.trashedItems.map((item) => item.title)).toEqual(['Kept']);

      // Thirty days of running time later, with the wall clock agreeing, it goes.
      await vault.lock();
      clock.advance(Duration.days(30));
      await vault.unlockWithPassword(password);
      expect(vault.trashedItems).toEqual([]);
    },
  );

  it('still purges after thirty days when the phone was opened every day', async () => {
    await lockedVault({ password: true, biometrics: false });
    let vault = await restarted();
    await vault.moveToTrash(await vault.save(titled('Old')));
    await vault.lock();
    for (let day = 0; day < 31; day += 1) {
      clock.advance(Duration.days(1));
      vault = await restarted();
      await vault.lock();
    }
    vault = await restarted();
    expect(vault.trashedItems).toEqual([]);
  });
});

describe('VaultController and an unsaved draft at a lock', () => {
  it.each([
    { name: 'an unsaved draft is noted once', unsaved: true, closedFirst: false, noted: true },
    { name: 'a saved draft is not noted', unsaved: false, closedFirst: false, noted: false },
    { name: 'a closed editor is not asked', unsaved: true, closedFirst: true, noted: false },
  ])('$name', async ({ unsaved, closedFirst, noted }) => {
    await lockedVault({ password: true, biometrics: false });
    await controller.unlockWithPassword(password);
    const release = controller.registerDraft(() => unsaved);
    if (closedFirst) release();
    await controller.lock();
    await controller.unlockWithPassword(password);
    expect(controller.takeDiscardedDraft()).toBe(noted);
    expect(controller.takeDiscardedDraft()).toBe(false);
  });
});

describe('VaultController with its file gone', () => {
  async function missingVault(): Promise<void> {
    await lockedVault({ password: true, biometrics: false });
    rmSync(join(bed.directory, 'tessary.db'));
    controller = makeController({}, bed.reopen());
    await controller.initialize();
  }

  it('is missing, not a first start, and makes no file until the owner chooses', async () => {
    await missingVault();
    expect(controller.state).toBe(VaultState.missing);
    expect(existsSync(join(bed.directory, 'tessary.db'))).toBe(false);
    await controller.startOver();
    expect(controller.state).toBe(VaultState.noVault);
    await controller.createVault(null, RecoveryKey.generate());
    expect(controller.state).toBe(VaultState.unlocked);
  });

  it('takes a backup in its place only with a key that opens it', async () => {
    await missingVault();
    const { slots, vaultKey, items, recoveryText } = await otherPhone(true);
    await expect(
      controller.restoreFromBackup(items, null, 3, slots, new Uint8Array(32)),
    ).rejects.toBeInstanceOf(WrongCredentialsException);
    expect(existsSync(join(bed.directory, 'tessary.db'))).toBe(false);
    // A restore that fails once the file was made leaves no empty file to pass for a first start.
    await expect(
      controller.restoreFromBackup(items, recoveryText, -1, slots, vaultKey),
    ).rejects.toBeInstanceOf(ArgumentError);
    expect(existsSync(join(bed.directory, 'tessary.db'))).toBe(false);
    expect(controller.state).toBe(VaultState.missing);
    expect(await controller.restoreFromBackup(items, recoveryText, 3, slots, vaultKey)).toBe(2);
    expect(controller.state).toBe(VaultState.unlocked);
  });
});

describe('VaultController when storage fails', () => {
  it.each([
    { name: 'a full disk', code: 'SQLITE_FULL', remove: false, failure: StorageFailure.full },
    { name: 'an I/O error', code: 'SQLITE_IOERR', remove: false, failure: StorageFailure.ioError },
    {
      name: 'an I/O error that took the file',
      code: 'SQLITE_IOERR',
      remove: true,
      failure: StorageFailure.fileGone,
    },
  ])(
    'after $name stops writing, says so, and keeps what is needed for a vault file',
    async ({ code, remove, failure }) => {
      await lockedVault({ password: true, biometrics: false });
      await controller.unlockWithPassword(password);
      const kept = await controller.save(titled('Kept'));
      let failNext = true;
      const failing = makeController({
        repositoryFactory: (session) =>
          new VaultRepository(bed.database, session, {
            clock,
            dangerousTestOnlyBeforeRevision: () => {
              if (!failNext) return Promise.resolve();
              failNext = false;
              if (remove) rmSync(join(bed.directory, 'tessary.db'));
              return Promise.reject(new SqlException(code, 'disk I/O error'));
            },
          }),
      });
      await failing.initialize();
      await failing.unlockWithPassword(password);
      const source = await failing.vaultFileSource();

      await expect(failing.save(titled('Not stored'))).rejects.toEqual(
        new VaultStorageFailedException(failure),
      );
      expect(failing.storageFailure).toBe(failure);
      // No later write is tried, so none can be reported as done.
      await expect(failing.save(titled('Later'))).rejects.toBeInstanceOf(
        VaultStorageFailedException,
      );
      await expect(failing.moveToTrash(kept)).rejects.toBeInstanceOf(VaultStorageFailedException);
      expect(failing.items.map((item) => item.title)).toEqual(['Kept']);
      expect(await failing.vaultFileSource()).toEqual(source);
      // The owner is still proven against the slots held in memory, with few guesses allowed.
      expect(await failing.verifyMasterPassword(password)).toBe(true);
      for (let guess = 0; guess < 5; guess += 1) {
        expect(await failing.verifyMasterPassword('wrong password')).toBe(false);
      }
      expect(await failing.verifyMasterPassword(password)).toBe(false);

      await failing.lock();
      expect(failing.storageFailure).toBeNull();
    },
  );
});

describe('VaultController restore', () => {
  it.each([
    [true, BiometricStatus.available, RecoveryFollowUp.reEnrollBiometrics],
    [true, BiometricStatus.unsupported, RecoveryFollowUp.none],
    [false, BiometricStatus.unsupported, RecoveryFollowUp.setMasterPassword],
  ])(
    'restores (password %s, biometrics %s) with follow-up %s',
    async (withPassword, status, followUp) => {
      biometrics.status = status;
      await controller.initialize();
      const { slots, vaultKey, items, recoveryText } = await otherPhone(withPassword);
      const imported = await controller.restoreFromBackup(items, recoveryText, 7, slots, vaultKey);
      expect(imported).toBe(2);
      expect(controller).toMatchObject({
        state: VaultState.unlocked,
        followUp,
        hasMasterPassword: withPassword,
      });
      expect(controller.items.map((item) => item.title).sort()).toEqual(['One', 'Two']);
      // The file's revision, raised once by the import of its items.
      await settledMutations(2);
      expect(await revision()).toBe(8);
    },
  );

  it('stays without a vault when the key does not match the slots', async () => {
    await controller.initialize();
    const { slots, items } = await otherPhone(true);
    await expect(
      controller.restoreFromBackup(items, null, 1, slots, new Uint8Array(32)),
    ).rejects.toBeInstanceOf(WrongCredentialsException);
    expect(controller.state).toBe(VaultState.noVault);
  });
});

describe('VaultController with real engine restarts', () => {
  it('keeps items across a restart', async () => {
    await lockedVault({ password: true, biometrics: false });
    await controller.unlockWithPassword(password);
    const item = await controller.save(titled('Survives'));
    await controller.lock();
    controller = makeController({}, bed.reopen());
    await controller.initialize();
    await controller.unlockWithPassword(password);
    expect(controller.items).toEqual([item]);
  });
});

describe('VaultController with a damaged file', () => {
  /** The first page of the named table or index, and the page size. */
  async function pageOf(name: string): Promise<{ page: number; size: number }> {
    const db = await bed.database.database;
    const [row] = await db.rawQuery('SELECT rootpage FROM sqlite_master WHERE name = ?', [name]);
    const [size] = await db.rawQuery('PRAGMA page_size');
    return { page: Number(row?.['rootpage']), size: Number(size?.['page_size']) };
  }

  it.each([
    ['an item page', 'vault_items'],
    ['an index page', 'idx_vault_items_type'],
  ])(
    'refuses the right password with the fixed sentence after one flipped byte in %s, writing nothing',
    async (_, name) => {
      await lockedVault({ password: true, biometrics: true });
      await controller.unlockWithPassword(password);
      for (let i = 0; i < 40; i++) await controller.save(titled(`Item ${i} ${'x'.repeat(200)}`));
      await settledMutations(40);
      await controller.lock();
      const { page, size } = await pageOf(name);
      await (await bed.database.database).close();

      const file = join(bed.directory, 'tessary.db');
      const damaged = readFileSync(file);
      damaged[(page - 1) * size + 100]! ^= 0x01;
      writeFileSync(file, damaged);

      controller = makeController({}, bed.reopen());
      await controller.initialize();
      expect(controller.state).toBe(VaultState.locked);
      for (const attempt of [
        () => controller.unlockWithPassword(password),
        () => controller.unlockWithBiometrics(unlockPrompt),
      ]) {
        const failure = attempt();
        await expect(failure).rejects.toBeInstanceOf(VaultUnreadableException);
        await expect(failure).rejects.toThrow(
          'The vault could not be opened. Nothing was changed.',
        );
        expect(controller.state).toBe(VaultState.locked);
      }
      expect(readFileSync(file).equals(damaged)).toBe(true);
    },
  );

  /** A locked vault of 40 items with one flipped byte in its items table, opened afresh. */
  async function damagedVault(): Promise<Buffer> {
    await lockedVault({ password: true, biometrics: true });
    await controller.unlockWithPassword(password);
    for (let i = 0; i < 40; i++) await controller.save(titled(`Item ${i} ${'x'.repeat(200)}`));
    await settledMutations(40);
    await controller.lock();
    const { page, size } = await pageOf('vault_items');
    await (await bed.database.database).close();
    const file = join(bed.directory, 'tessary.db');
    const damaged = readFileSync(file);
    damaged[(page - 1) * size + 100]! ^= 0x01;
    writeFileSync(file, damaged);
    controller = makeController({}, bed.reopen());
    await controller.initialize();
    await expect(controller.unlockWithPassword(password)).rejects.toBeInstanceOf(
      VaultUnreadableException,
    );
    return damaged;
  }

  it('lets a backup take the place of the damaged vault', async () => {
    await damagedVault();
    biometrics.status = BiometricStatus.unsupported;
    const { slots, vaultKey, items, recoveryText } = await otherPhone(true);
    expect(await controller.restoreFromBackup(items, recoveryText, 7, slots, vaultKey)).toBe(2);
    expect(controller).toMatchObject({
      state: VaultState.unlocked,
      hasMasterPassword: true,
      biometricEnrolled: false,
    });
    expect(controller.items.map((item) => item.title).sort()).toEqual(['One', 'Two']);
    // The biometric secret belonged to the old vault's key.
    expect(biometrics.secret).toBeNull();
    await controller.lock();
    await controller.unlockWithPassword(password);
    expect(controller.items).toHaveLength(2);
  });

  it("keeps the damaged vault when the backup's key does not match it", async () => {
    const damaged = await damagedVault();
    const { slots, items } = await otherPhone(true);
    await expect(
      controller.restoreFromBackup(items, null, 1, slots, new Uint8Array(32)),
    ).rejects.toBeInstanceOf(WrongCredentialsException);
    expect(controller.state).toBe(VaultState.locked);
    expect(readFileSync(join(bed.directory, 'tessary.db')).equals(damaged)).toBe(true);
  });

  it('never replaces a vault that reads', async () => {
    await lockedVault({ password: true, biometrics: false });
    const { slots, vaultKey, items, recoveryText } = await otherPhone(true);
    await expect(
      controller.restoreFromBackup(items, recoveryText, 7, slots, vaultKey),
    ).rejects.toThrow(new StateError('A vault already exists.'));
    expect(controller.state).toBe(VaultState.locked);
    await controller.unlockWithPassword(password);
    expect(controller.state).toBe(VaultState.unlocked);
  });
});
