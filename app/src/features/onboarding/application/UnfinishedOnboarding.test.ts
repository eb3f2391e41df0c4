/*
 * Drives UnfinishedOnboarding through its public calls against an in-memory store and a fake
 * vault, to pin down when a vault may be erased. The usual path is markStarted, evaluate, then
 * startOver, with the status, the count of deletions and the stored mark checked along the way.
 * The fake's fields can be changed between calls, which lets a test alter the vault after it was
 * judged stranded.
 */
import { MemorySecureKeyValueStore } from '@core/security/MemorySecureKeyValueStore';
import { VaultState } from '@features/vault';
import { describe, expect, it } from 'vitest';
import {
  ONBOARDING_UNFINISHED_KEY,
  StrandedStatus,
  UnfinishedOnboarding,
  type UnfinishedOnboardingVault,
} from './UnfinishedOnboarding';

/**
 * Its defaults describe a stranded vault: locked, empty, and without master password or biometric
 * unlock. A test therefore only has to state the one fact that should save the vault.
 */
class FakeVault implements UnfinishedOnboardingVault {
  state: VaultState = VaultState.locked;
  hasMasterPassword = false;
  biometricEnrolled = false;
  items = 0;
  deleted = 0;
  storedItemCount(): Promise<number> {
    return Promise.resolve(this.items);
  }
  deleteVault(): Promise<void> {
    this.deleted++;
    // Leaving the locked state matters, because startOver and evaluate treat only a locked vault
    // as stranded.
    this.state = VaultState.noVault;
    return Promise.resolve();
  }
}

function setUp(change: Partial<FakeVault> = {}) {
  const store = new MemorySecureKeyValueStore();
  // The changes are copied onto a new fake each time, so no state leaks from one case to the next.
  const vault = Object.assign(new FakeVault(), change);
  return { store, vault, onboarding: new UnfinishedOnboarding(store, vault) };
}

describe('UnfinishedOnboarding', () => {
  it('finds the empty vault of an onboarding that never finished, and starting over erases it', async () => {
    const { store, vault, onboarding } = setUp();
    await onboarding.markStarted();
    await onboarding.evaluate();
    expect(onboarding.status).toBe(StrandedStatus.stranded);

    expect(await onboarding.startOver()).toBe(true);
    expect(vault.deleted).toBe(1);
    expect(onboarding.status).toBe(StrandedStatus.fine);
    expect(await store.read(ONBOARDING_UNFINISHED_KEY)).toBeNull();
  });

  it.each<[string, Partial<FakeVault>]>([
    ['holds an item', { items: 1 }],
    ['has a master password', { hasMasterPassword: true }],
    ['has biometric unlock', { biometricEnrolled: true }],
  ])('never erases a vault that %s, and forgets the unfinished mark', async (_, change) => {
    const { store, vault, onboarding } = setUp(change);
    await onboarding.markStarted();
    await onboarding.evaluate();
    expect(onboarding.status).toBe(StrandedStatus.fine);
    // By now evaluate has deleted the mark, so startOver finds no unfinished onboarding and
    // refuses on that ground alone.
    expect(await onboarding.startOver()).toBe(false);
    expect(vault.deleted).toBe(0);
    expect(await store.read(ONBOARDING_UNFINISHED_KEY)).toBeNull();
  });

  it('leaves a vault alone when onboarding finished, or when the mark cannot be read', async () => {
    const finished = setUp();
    await finished.onboarding.markStarted();
    await finished.onboarding.markFinished();
    await finished.onboarding.evaluate();
    expect(finished.onboarding.status).toBe(StrandedStatus.fine);

    const unreadable = setUp();
    // Replacing read on this one instance makes the first step of evaluate reject; it must catch
    // that and settle on fine instead of failing start-up.
    unreadable.store.read = () => Promise.reject(new Error('keystore gone'));
    await unreadable.onboarding.evaluate();
    expect(unreadable.onboarding.status).toBe(StrandedStatus.fine);
    expect(unreadable.vault.deleted).toBe(0);
  });

  it('checks again before erasing: an item saved meanwhile keeps the vault', async () => {
    const { vault, onboarding } = setUp();
    await onboarding.markStarted();
    await onboarding.evaluate();
    // The mark is still stored and the status still says stranded, so the fresh item count is the
    // one thing that stops the erasure.
    vault.items = 1;
    expect(await onboarding.startOver()).toBe(false);
    expect(vault.deleted).toBe(0);
  });
});
