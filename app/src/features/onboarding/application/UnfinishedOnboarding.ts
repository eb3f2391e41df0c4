import { Observable } from '@core/observable/Observable';
import type { SecureKeyValueStore } from '@core/security/SecureKeyValueStore';
import { VaultState } from '@features/vault';
import { isStrandedVault } from '../domain/isStrandedVault';

/** Set while onboarding has started to make a vault and has not finished; never a secret. */
export const ONBOARDING_UNFINISHED_KEY = 'ts_onboarding_unfinished_v1';

/** What this needs of the vault controller. */
export interface UnfinishedOnboardingVault {
  readonly state: VaultState;
  readonly hasMasterPassword: boolean;
  readonly biometricEnrolled: boolean;
  storedItemCount(): Promise<number>;
  deleteVault(): Promise<void>;
}

export const StrandedStatus = {
  /** Start-up has not looked yet. */
  unknown: 'unknown',
  /** The vault of an unfinished onboarding has no way in and holds nothing. */
  stranded: 'stranded',
  fine: 'fine',
} as const;

export type StrandedStatus = (typeof StrandedStatus)[keyof typeof StrandedStatus];

/**
 * Remembers that onboarding made a vault and has not finished, so that a vault left with no
 * way in (the biometric step was cancelled, then the app closed) is not a dead end: start-up
 * finds it and onboarding offers to start over, erasing only that empty vault.
 */
export class UnfinishedOnboarding extends Observable {
  #status: StrandedStatus = StrandedStatus.unknown;
  readonly #store: SecureKeyValueStore;
  readonly #vault: UnfinishedOnboardingVault;

  constructor(store: SecureKeyValueStore, vault: UnfinishedOnboardingVault) {
    super();
    this.#store = store;
    this.#vault = vault;
  }

  get status(): StrandedStatus {
    return this.#status;
  }

  /** Called before onboarding creates the vault. */
  async markStarted(): Promise<void> {
    await this.#store.write(ONBOARDING_UNFINISHED_KEY, '1');
  }

  /** Called once onboarding is done; the vault then has the way in the owner chose. */
  async markFinished(): Promise<void> {
    await this.#store.delete(ONBOARDING_UNFINISHED_KEY);
    this.setStatus(StrandedStatus.fine);
  }

  /** Looks at the vault once it is initialised; never fails, so start-up goes on. */
  async evaluate(): Promise<void> {
    try {
      const stranded = await this.isStranded();
      if (!stranded && (await this.#store.read(ONBOARDING_UNFINISHED_KEY)) !== null) {
        // A vault with a way in (or none at all) needs nothing more from onboarding.
        await this.#store.delete(ONBOARDING_UNFINISHED_KEY);
      }
      this.setStatus(stranded ? StrandedStatus.stranded : StrandedStatus.fine);
    } catch {
      // Without an answer the vault is left alone: the unlock screen and recovery key remain.
      this.setStatus(StrandedStatus.fine);
    }
  }

  /**
   * Erases the stranded vault so onboarding can make a new one, after checking again that it
   * still has no way in and no item; gives false, erasing nothing, when it no longer qualifies.
   */
  async startOver(): Promise<boolean> {
    if (!(await this.isStranded())) {
      this.setStatus(StrandedStatus.fine);
      return false;
    }
    await this.#vault.deleteVault();
    await this.#store.delete(ONBOARDING_UNFINISHED_KEY);
    this.setStatus(StrandedStatus.fine);
    return true;
  }

  private async isStranded(): Promise<boolean> {
    const unfinished = (await this.#store.read(ONBOARDING_UNFINISHED_KEY)) !== null;
    if (!unfinished || this.#vault.state !== VaultState.locked) return false;
    return isStrandedVault({
      onboardingUnfinished: unfinished,
      locked: true,
      hasMasterPassword: this.#vault.hasMasterPassword,
      biometricEnrolled: this.#vault.biometricEnrolled,
      storedItems: await this.#vault.storedItemCount(),
    });
  }

  private setStatus(status: StrandedStatus): void {
    if (status === this.#status) return;
    this.#status = status;
    this.notifyListeners();
  }
}
