import { wipe } from '@core/crypto/wipe';
import { BiometricStatus } from '@core/security/BiometricStatus';
import type { VaultService } from '../data/VaultService';
import type { VaultSession } from '../data/VaultSession';
import type { PasswordPrompt } from '../domain/PasswordPrompt';
import { PasswordRequiredReason } from '../domain/PasswordRequiredReason';
import type { RecoveryStatus } from '../domain/RecoveryStatus';
import { RecoveryFollowUp } from './RecoveryFollowUp';
import { RecoveryRequirement } from './RecoveryRequirement';
import { RecoveryRequirementException } from './RecoveryRequirementException';
import type { VaultBiometrics } from './VaultBiometrics';
import type { VaultStorageGuard } from './VaultStorageGuard';
import type { VaultUnlockPolicy } from './VaultUnlockPolicy';

/** What the ways in need of the controller that owns them. */
export interface VaultCredentialsHost {
  /** The open session; throws VaultLockedException while locked. */
  requireSession(): VaultSession;
  /** Tells the controller's listeners. */
  notify(): void;
  /** Lets backups and reminders follow a stored change. */
  mutated(): void;
}

export interface VaultCredentialsOptions {
  readonly host: VaultCredentialsHost;
  readonly vaultService: VaultService;
  readonly security: VaultBiometrics;
  readonly unlockPolicy: VaultUnlockPolicy;
  /** The owner's current prompt setting, read afresh at each use. */
  readonly passwordPrompt: () => PasswordPrompt;
  readonly storage: VaultStorageGuard;
}

/**
 * The vault's ways in (master password, recovery key, biometrics), what is known of them, and
 * the follow-up an unlock asks for so that a working way in is left behind.
 */
export class VaultCredentials {
  readonly #host: VaultCredentialsHost;
  readonly #vaultService: VaultService;
  readonly #security: VaultBiometrics;
  readonly #unlockPolicy: VaultUnlockPolicy;
  readonly #passwordPrompt: () => PasswordPrompt;
  readonly #storage: VaultStorageGuard;
  #biometricEnrolled = false;
  #biometricStatus: BiometricStatus = BiometricStatus.unsupported;
  #hasMasterPassword = false;
  #recoveryStatus: RecoveryStatus | null = null;
  #passwordRequiredReason: PasswordRequiredReason = PasswordRequiredReason.never;
  #followUp: RecoveryFollowUp = RecoveryFollowUp.none;

  constructor(options: VaultCredentialsOptions) {
    this.#host = options.host;
    this.#vaultService = options.vaultService;
    this.#security = options.security;
    this.#unlockPolicy = options.unlockPolicy;
    this.#passwordPrompt = options.passwordPrompt;
    this.#storage = options.storage;
  }

  get biometricEnrolled(): boolean {
    return this.#biometricEnrolled;
  }

  get biometricStatus(): BiometricStatus {
    return this.#biometricStatus;
  }

  get hasMasterPassword(): boolean {
    return this.#hasMasterPassword;
  }

  get recoveryStatus(): RecoveryStatus | null {
    return this.#recoveryStatus;
  }

  get passwordRequiredReason(): PasswordRequiredReason {
    return this.#passwordRequiredReason;
  }

  get followUp(): RecoveryFollowUp {
    return this.#followUp;
  }

  set followUp(followUp: RecoveryFollowUp) {
    this.#followUp = followUp;
  }

  /** Forgets what was known of a vault that is gone. */
  forget(): void {
    this.#biometricEnrolled = false;
    this.#hasMasterPassword = false;
    this.#recoveryStatus = null;
    this.#passwordRequiredReason = PasswordRequiredReason.never;
  }

  /** Notes that the phone's biometric key is gone or never opens this vault. */
  forgetEnrolment(): void {
    this.#biometricEnrolled = false;
  }

  async verifyMasterPassword(password: string): Promise<boolean> {
    if (this.#storage.failure !== null) return this.#storage.checkAgainstHeldSlots(password, false);
    const verified = await this.#vaultService.verifyMasterPassword(password);
    if (verified) await this.#unlockPolicy.recordPasswordUnlock();
    return verified;
  }

  async setMasterPassword(password: string): Promise<void> {
    const session = this.#host.requireSession();
    await this.#storage.writing(() => this.#vaultService.setMasterPassword(session, password));
    await this.#storage.refreshFileSource();
    try {
      await this.#unlockPolicy.recordPasswordUnlock();
      await this.refreshMeta();
      if (this.#followUp === RecoveryFollowUp.setMasterPassword) {
        this.#followUp = RecoveryFollowUp.none;
      }
      this.#host.notify();
    } finally {
      this.#host.mutated();
    }
  }

  async removeMasterPassword(): Promise<void> {
    const session = this.#host.requireSession();
    await this.refreshBiometricState();
    await this.refreshMeta();
    if (!this.#biometricEnrolled) {
      throw new RecoveryRequirementException(RecoveryRequirement.biometricsFirst);
    }
    if (this.#recoveryStatus?.verifiedAt == null) {
      throw new RecoveryRequirementException(RecoveryRequirement.testedRecoveryKeyFirst);
    }
    await this.#storage.writing(() => this.#vaultService.removeMasterPassword(session));
    await this.#storage.refreshFileSource();
    try {
      await this.refreshMeta();
      this.#host.notify();
    } finally {
      this.#host.mutated();
    }
  }

  async enableBiometrics(): Promise<void> {
    const key = this.#host.requireSession().exportVaultKey();
    try {
      await this.#security.biometricEnroll(key);
    } finally {
      wipe(key);
    }
    this.#biometricEnrolled = await this.#security.biometricIsEnrolled();
    if (this.#biometricEnrolled && this.#followUp === RecoveryFollowUp.reEnrollBiometrics) {
      this.#followUp = RecoveryFollowUp.none;
    }
    this.#host.notify();
  }

  /**
   * Binds biometrics to the session's key after the vault key changed, when they were on: the
   * phone's key is the old one, which no longer opens the vault. Should that fail, the owner
   * is asked to turn them on again.
   */
  async rebindBiometrics(): Promise<void> {
    if (!this.#biometricEnrolled) return;
    await this.enableBiometrics().catch(async () => {
      // The old key opens nothing now; a phone that cannot drop it only keeps a dead key.
      await this.#security.biometricDisable().catch(() => undefined);
      this.#biometricEnrolled = false;
      this.#followUp = RecoveryFollowUp.reEnrollBiometrics;
    });
  }

  async disableBiometrics(): Promise<void> {
    if (!this.#hasMasterPassword) {
      throw new RecoveryRequirementException(RecoveryRequirement.masterPasswordFirst);
    }
    await this.#security.biometricDisable();
    this.#biometricEnrolled = false;
    this.#host.notify();
  }

  async refreshBiometricState(): Promise<void> {
    this.#biometricStatus = await this.#security.biometricStatus();
    this.#biometricEnrolled = await this.#security.biometricIsEnrolled();
    this.#host.notify();
  }

  async testRecoveryKey(text: string): Promise<boolean> {
    if (this.#storage.failure !== null) return this.#storage.checkAgainstHeldSlots(text, true);
    const verified = await this.#vaultService.testRecoveryKey(text);
    await this.refreshMeta();
    this.#host.notify();
    return verified;
  }

  async markRecoveryVerified(): Promise<void> {
    await this.#vaultService.markRecoveryVerified();
    await this.refreshMeta();
    this.#host.notify();
  }

  async rotateRecoveryKey(): Promise<string> {
    const session = this.#host.requireSession();
    const text = await this.#storage.writing(() => this.#vaultService.rotateRecoveryKey(session));
    await this.#storage.refreshFileSource();
    try {
      await this.refreshMeta();
      this.#host.notify();
    } finally {
      this.#host.mutated();
    }
    return text;
  }

  async readRecoveryKey(): Promise<string | null> {
    return this.#vaultService.readRecoveryKey(this.#host.requireSession());
  }

  dismissFollowUp(): void {
    if (!this.#hasMasterPassword && !this.#biometricEnrolled) return;
    this.#followUp = RecoveryFollowUp.none;
    this.#host.notify();
  }

  /** Reads the recovery status and whether a master password is set, then the policy. */
  async refreshMeta(): Promise<void> {
    const status = await this.#vaultService.recoveryStatus();
    this.#recoveryStatus = status;
    this.#hasMasterPassword = status.hasMasterPassword;
    await this.evaluatePolicy();
  }

  /** Works out again whether biometrics alone are enough right now. */
  async evaluatePolicy(): Promise<void> {
    this.#passwordRequiredReason = this.#hasMasterPassword
      ? await this.#unlockPolicy.passwordRequired(this.#passwordPrompt())
      : PasswordRequiredReason.never;
  }
}
