import type { VaultKeyRotation } from '../data/VaultKeyRotation';
import type { VaultService } from '../data/VaultService';
import type { VaultSession } from '../data/VaultSession';
import { RecoveryKey } from '../domain/RecoveryKey';
import type { ItemSnapshotKeeper } from './ItemSnapshotKeeper';
import type { VaultCredentials } from './VaultCredentials';
import type { VaultKeyChange } from './VaultKeyChange';
import type { VaultUnlockPolicy } from './VaultUnlockPolicy';

/** What a change of the vault key needs of the controller that owns the session. */
export interface VaultKeyReplacementHost {
  /** The open session; throws VaultLockedException while locked. */
  requireSession(): VaultSession;
  /** Whether `session` is still the open one (no lock, no other change meanwhile). */
  isCurrent(session: VaultSession): boolean;
  /** Goes on with the items held under `session`, the one the new key opened. */
  carryOn(session: VaultSession): void;
  /** Runs one write under the storage guard. */
  writing<T>(work: () => Promise<T>): Promise<T>;
  /** Keeps the stored revision and slots for a vault file made after storage has failed. */
  refreshFileSource(): Promise<void>;
  /** Lets the snapshot follow the stored payloads. */
  scheduleSnapshot(): void;
  notify(): void;
  mutated(): void;
}

export interface VaultKeyReplacementOptions {
  readonly host: VaultKeyReplacementHost;
  readonly vaultService: VaultService;
  readonly keyRotation: VaultKeyRotation;
  readonly unlockPolicy: VaultUnlockPolicy;
  readonly credentials: VaultCredentials;
  readonly itemSnapshots: ItemSnapshotKeeper | null;
}

/** The open vault's change of its vault key, and what has to follow it. */
export class VaultKeyReplacement {
  readonly #host: VaultKeyReplacementHost;
  readonly #vaultService: VaultService;
  readonly #keyRotation: VaultKeyRotation;
  readonly #unlockPolicy: VaultUnlockPolicy;
  readonly #credentials: VaultCredentials;
  readonly #itemSnapshots: ItemSnapshotKeeper | null;

  constructor(options: VaultKeyReplacementOptions) {
    this.#host = options.host;
    this.#vaultService = options.vaultService;
    this.#keyRotation = options.keyRotation;
    this.#unlockPolicy = options.unlockPolicy;
    this.#credentials = options.credentials;
    this.#itemSnapshots = options.itemSnapshots;
  }

  /**
   * Replaces the vault key (`VaultKeyRotation`) and carries on under it: the snapshot of the old
   * key is dropped, biometrics are bound to the new key, and backups follow. Gives the text of
   * the recovery key when a new one was made (asked for, or the vault kept no copy), else null.
   */
  async rotate(change: VaultKeyChange): Promise<string | null> {
    const session = this.#host.requireSession();
    const stored = change.newRecoveryKey ? null : await this.#vaultService.readRecoveryKey(session);
    const recoveryKey =
      (stored === null ? null : RecoveryKey.tryParse(stored)) ?? RecoveryKey.generate();
    const made = stored === null;
    const text = made ? recoveryKey.formatted : null;
    let rotated: VaultSession;
    try {
      ({ session: rotated } = await this.#host.writing(() =>
        this.#keyRotation.rotate(session, {
          password: change.password,
          recoveryKey,
          newRecoveryKey: made,
        }),
      ));
    } finally {
      recoveryKey.wipe();
    }
    if (!this.#host.isCurrent(session)) {
      // Locked meanwhile: the new key is stored, and the next unlock opens with it.
      rotated.close();
      this.#host.mutated();
      return text;
    }
    this.#itemSnapshots?.cancel();
    this.#host.carryOn(rotated);
    session.close();
    try {
      // A snapshot of the old key does not open under the new one; the next is taken below.
      await this.#itemSnapshots?.clear().catch(() => undefined);
      await this.#credentials.rebindBiometrics();
      await this.#host.refreshFileSource();
      if (change.password !== null) await this.#unlockPolicy.recordPasswordUnlock();
      await this.#credentials.refreshMeta();
      this.#host.notify();
      this.#host.scheduleSnapshot();
    } finally {
      this.#host.mutated();
    }
    return text;
  }
}
