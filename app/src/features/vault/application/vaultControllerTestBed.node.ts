/*
 * Gives controller tests a fresh vault database, a hand-driven clock, a fake biometric keystore
 * and a controller over them. They live in module-level `let` exports, which importers see change
 * but cannot assign, so `actOn` and `setPrompt` do that for them. A test file calls
 * `setUpVaultControllerBed` once to register the hooks; the other helpers rely on what its
 * `beforeEach` has set. Controllers made within one test share the database, clock and keystore by
 * default, which is how `lockedVault` imitates a restart.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { AppDatabase } from '@core/database/AppDatabase';
import { BiometricException } from '@core/security/BiometricException';
import { BiometricFailure } from '@core/security/BiometricFailure';
import { BiometricStatus } from '@core/security/BiometricStatus';
import { FakeClock } from '@core/time/FakeClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import type { TrashClock } from '../data/TrashClock';
import { UnlockPolicy } from '../data/UnlockPolicy';
import { createVaultTestBed, FakeArgon2, type VaultTestBed } from '../data/vaultTestBed.node';
import { VaultRepository } from '../data/VaultRepository';
import { VaultKeyRotation } from '../data/VaultKeyRotation';
import { VaultService } from '../data/VaultService';
import { PasswordPrompt } from '../domain/PasswordPrompt';
import { RecoveryKey } from '../domain/RecoveryKey';
import { VaultItem } from '../domain/VaultItem';
import { VaultItemType } from '../domain/VaultItemType';
import type { VaultBiometrics } from './VaultBiometrics';
import { VaultController, type VaultControllerOptions } from './VaultController';

export const password = 'correct horse battery staple';
export const newPassword = 'plum velvet harbour 42';
export const start = UtcDateTime.utc(2025, 3, 1, 12);
export const unlockPrompt = {
  title: 'Unlock Tessary',
  subtitle: 'Confirm it is you to open your vault',
};

/** The phone's biometric keystore: holds one secret, gives it back after a "check". */
export class FakeBiometrics implements VaultBiometrics {
  status: BiometricStatus = BiometricStatus.available;
  secret: Uint8Array | null = null;
  failure: BiometricFailure | null = null;
  prompts: string[] = [];
  /**
   * Holds the very arrays handed to callers, not copies, so a test can see whether a caller zeroed
   * its secret after use.
   */
  released: Uint8Array[] = [];
  /**
   * Keeps the caller's own array by reference, for the same kind of check on enrolment.
   */
  enrolledFrom: Uint8Array[] = [];

  biometricStatus() {
    return Promise.resolve(this.status);
  }
  biometricIsEnrolled() {
    return Promise.resolve(this.secret !== null);
  }
  biometricEnroll(secret: Uint8Array) {
    this.enrolledFrom.push(secret);
    // Stored as a copy: a caller that wipes its array after enrolling must not erase the enrolled
    // secret with it.
    this.secret = Uint8Array.from(secret);
    return Promise.resolve();
  }
  biometricUnlock(title: string, subtitle: string) {
    // Recorded before the refusals below, so a failed attempt counts as a prompt too.
    this.prompts.push(`${title} / ${subtitle}`);
    // A set `failure` wins over a missing secret and stays in force until the test clears it.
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
  /**
   * The id is constant, so a second controller looks like an app restart, not a phone restart.
   */
  bootId() {
    return Promise.resolve('boot-1');
  }
}

export let bed: VaultTestBed;
export let clock: FakeClock;
export let biometrics: FakeBiometrics;
export let prompt: PasswordPrompt;
export let controller: VaultController;
/**
 * Counts `onVaultMutated` calls from all controllers made by `makeController`, not just the
 * current one.
 */
export let mutations: number;
/** The key service each controller was made with, for what a test checks behind its back. */
const services = new WeakMap<VaultController, VaultService>();

/**
 * Returns a controller without making it the current one; the caller assigns it or passes it to
 * `actOn`. The default database is looked up at call time, so this works only once `bed` is set.
 */
export function makeController(
  options: {
    repositoryFactory?: VaultControllerOptions['repositoryFactory'];
    trashClock?: TrashClock;
  } = {},
  database: AppDatabase = bed.database,
): VaultController {
  const vaultService = new VaultService({
    database,
    clock,
    monotonic: clock,
    deriveKey: new FakeArgon2().derive,
  });
  const made = new VaultController({
    database,
    vaultService,
    repositoryFactory:
      options.repositoryFactory ?? ((session) => new VaultRepository(database, session, { clock })),
    security: biometrics,
    keyRotation: new VaultKeyRotation({ database, clock, deriveKey: new FakeArgon2().derive }),
    ...(options.trashClock ? { trashClock: options.trashClock } : {}),
    unlockPolicy: new UnlockPolicy(bed.store, biometrics, clock),
    // Read at each call, so `setPrompt` also affects controllers that already exist.
    passwordPrompt: () => prompt,
  });
  made.onVaultMutated = () => {
    mutations += 1;
  };
  services.set(made, vaultService);
  return made;
}

/** Waits for the revision bumps started without waiting to reach the hook. */
export async function settledMutations(expected: number): Promise<void> {
  // Retries until the count matches, and fails if it doesn't within the wait. A count that already
  // matches returns at once, so this can't show that no further bump follows.
  await vi.waitFor(() => expect(mutations).toBe(expected));
}

export async function revision(): Promise<number> {
  return controller.storedRevision();
}

/**
 * A fresh controller over a vault made with the given ways in, locked, as after a restart. The
 * creation leaves the revision at 0.
 */
export async function lockedVault(options: { password: boolean; biometrics: boolean }) {
  const creator = makeController();
  await creator.initialize();
  const recoveryKey = RecoveryKey.generate();
  await creator.createVault(options.password ? password : null, recoveryKey);
  // Expects exactly one bump, so `mutations` must be 0 on entry. Waiting here also keeps the
  // creation's late bump from landing after the reset below.
  await settledMutations(1);
  if (options.biometrics) await creator.enableBiometrics();
  await creator.lock();
  // The text has to be taken before the key is wiped.
  const recoveryText = recoveryKey.formatted;
  recoveryKey.wipe();
  controller = makeController();
  await controller.initialize();
  mutations = 0;
  return { recoveryText };
}

/** Slots, key and items of a vault made on "another phone". */
export async function otherPhone(withPassword: boolean) {
  // A bed of its own keeps this vault out of the database under test; only the clock is shared.
  const other = createVaultTestBed();
  const service = new VaultService({
    database: other.database,
    clock,
    deriveKey: new FakeArgon2().derive,
  });
  const recoveryKey = RecoveryKey.generate();
  const { session } = await service.createVault(withPassword ? password : null, recoveryKey);
  const slots = await service.keySlots();
  // Exported while the session is still open.
  const vaultKey = session.exportVaultKey();
  session.close();
  await other.dispose();
  const items = ['One', 'Two', ' '].map(
    (title, i) =>
      new VaultItem({ id: `item-${i}`, type: VaultItemType.note, title, createdAt: start }),
  );
  return { slots, vaultKey, items, recoveryText: recoveryKey.formatted };
}

export function titled(title: string, type = VaultItemType.login): VaultItem {
  return controller.draft(type).copyWith({ title });
}

/** Makes `controller` the one the tests and helpers act on. */
export function actOn(made: VaultController): void {
  controller = made;
}

export function setPrompt(setting: PasswordPrompt): void {
  prompt = setting;
}

/** The key service `made` was built with, for what a test checks behind its back. */
export function serviceOf(made: VaultController): VaultService {
  // Holds only for controllers made by `makeController`; no other is registered.
  return services.get(made)!;
}

/** A fresh bed, clock, keystore and controller for every test of the calling file. */
export function setUpVaultControllerBed(): void {
  beforeEach(() => {
    bed = createVaultTestBed();
    clock = new FakeClock(start);
    biometrics = new FakeBiometrics();
    prompt = PasswordPrompt.never;
    mutations = 0;
    // Comes last because `makeController` reads the bed, clock and keystore set above.
    controller = makeController();
  });

  afterEach(async () => {
    // The controller goes before the database it works on.
    controller.dispose();
    await bed.dispose();
  });
}
