import { Aead } from '@core/crypto/Aead';
import { argon2idInBackground } from '@core/crypto/argon2idInBackground';
import { constantTimeEquals } from '@core/crypto/constantTimeEquals';
import { KdfParams } from '@core/crypto/KdfParams';
import { randomBytes } from '@core/crypto/randomBytes';
import type { SecretKey } from '@core/crypto/SecretKey';
import { wipe } from '@core/crypto/wipe';
import type { AppDatabase } from '@core/database/AppDatabase';
import type { SqlValue } from '@core/database/SqlValue';
import { ArgumentError } from '@core/errors/ArgumentError';
import { StateError } from '@core/errors/StateError';
import type { Clock } from '@core/time/Clock';
import type { MonotonicClock } from '@core/time/MonotonicClock';
import { SystemClock } from '@core/time/SystemClock';
import { SystemMonotonicClock } from '@core/time/SystemMonotonicClock';
import { NoMasterPasswordException } from '../domain/NoMasterPasswordException';
import { RecoveryKey } from '../domain/RecoveryKey';
import type { RecoveryStatus } from '../domain/RecoveryStatus';
import type { TsVaultSlots } from '../domain/TsVaultSlots';
import { browserUnlockWaitStore, type UnlockWaitStore } from './UnlockWaitStore';
import { validateMasterPassword } from '../domain/validateMasterPassword';
import { VaultLockedException } from '../domain/VaultLockedException';
import { WrongCredentialsException } from '../domain/WrongCredentialsException';
import type { VaultCreated } from './VaultCreated';
import type { VaultHeader } from './VaultHeader';
import { VaultSession } from './VaultSession';
import { UnlockGuessThrottle } from './UnlockGuessThrottle';
import { NO_VAULT, passwordWrapColumns, VaultHeaderStore } from './VaultHeaderStore';
import {
  type PasswordKeyDerivation,
  VaultKeyWraps,
  type WrapKind,
  VAULT_KEY_LENGTH,
} from './VaultKeyWraps';

export type { PasswordKeyDerivation, WrapKind } from './VaultKeyWraps';

export interface VaultServiceOptions {
  readonly database: AppDatabase;
  readonly aead?: Aead;
  /** Argon2id on the background worker unless a test supplies another. */
  readonly deriveKey?: PasswordKeyDerivation;
  readonly clock?: Clock;
  /** Enforces the throttle's waits within a running app even when the wall clock jumps. */
  readonly monotonic?: MonotonicClock;
  /** Carries the lock-out wait from page to page; the browser's local storage by default. */
  readonly unlockWaits?: UnlockWaitStore | null;
  readonly newVaultId?: () => string;
}

const VAULT_EXISTS = 'A vault already exists.';

function checkMasterPassword(password: string): void {
  const problem = validateMasterPassword(password);
  if (problem !== null) throw new ArgumentError(problem);
}

/**
 * The vault's key management over its header row: creates the vault, opens it with the master
 * password, the recovery key or the vault key released by biometrics, throttles guessing,
 * changes the ways in, keeps the sealed copy of the recovery key and counts revisions.
 *
 * Raw key bytes this service makes or opens are wiped before it returns, on every path; bytes a
 * caller hands in stay the caller's, except where an operation says otherwise.
 */
export class VaultService {
  /** Every new password wrap; readers accept down to `KdfParams.minimum`. */
  static readonly passwordKdf = KdfParams.masterPassword;
  static readonly fileKdf = KdfParams.vaultFile;

  private readonly appDatabase: AppDatabase;
  private readonly clock: Clock;
  private readonly newVaultId: () => string;
  private readonly wraps: VaultKeyWraps;
  private readonly throttle: UnlockGuessThrottle;
  private readonly headers: VaultHeaderStore;

  constructor(options: VaultServiceOptions) {
    this.appDatabase = options.database;
    this.clock = options.clock ?? new SystemClock();
    this.newVaultId = options.newVaultId ?? (() => globalThis.crypto.randomUUID());
    this.headers = new VaultHeaderStore(options.database, this.clock);
    this.wraps = new VaultKeyWraps(
      options.aead ?? new Aead(),
      options.deriveKey ?? argon2idInBackground,
    );
    this.throttle = new UnlockGuessThrottle({
      database: options.database,
      clock: this.clock,
      monotonic: options.monotonic ?? new SystemMonotonicClock(),
      unlockWaits:
        options.unlockWaits === undefined ? browserUnlockWaitStore() : options.unlockWaits,
      readHeader: (executor) => VaultHeaderStore.readIn(executor),
    });
  }

  /** The key-encryption key of the recovery wrap; the caller destroys it. */
  static recoveryKek(recoveryKey: Uint8Array, vaultId: string): Promise<SecretKey> {
    return VaultKeyWraps.recoveryKek(recoveryKey, vaultId);
  }

  /** Associated data of a wrapped vault key: it cannot move to another vault or wrap kind. */
  static wrapAad(vaultId: string, kind: WrapKind): Uint8Array {
    return VaultKeyWraps.wrapAad(vaultId, kind);
  }

  /** Associated data of the stored copy of the recovery key. */
  static recoveryStoreAad(vaultId: string): Uint8Array {
    return VaultKeyWraps.recoveryStoreAad(vaultId);
  }

  async hasVault(): Promise<boolean> {
    // Without a file there is no vault, and opening one here would make an empty file for it.
    if (!(await this.appDatabase.fileExists())) return false;
    return this.headers.exists();
  }

  /**
   * Makes the vault: a new id and vault key, the recovery wrap for `recoveryKey` (which stays
   * the caller's to wipe), the sealed copy of its text and, with a password, the password wrap.
   */
  async createVault(password: string | null, recoveryKey: RecoveryKey): Promise<VaultCreated> {
    if (password !== null) checkMasterPassword(password);
    if (await this.hasVault()) throw new StateError(VAULT_EXISTS);
    const vaultId = this.newVaultId();
    const vaultKey = randomBytes(VAULT_KEY_LENGTH);
    let session: VaultSession | null = null;
    try {
      const recoveryWrap = await this.wraps.sealRecoveryWrap(recoveryKey, vaultId, vaultKey);
      session = await VaultSession.open(vaultId, vaultKey);
      const recoveryStore = await this.wraps.sealRecoveryText(session, recoveryKey.formatted);
      await this.headers.insert({
        vaultId,
        password:
          password === null ? null : await this.wraps.sealPasswordWrap(vaultId, vaultKey, password),
        recoveryWrap,
        recoveryStore,
        recoveryVerified: false,
        keyCheck: await VaultSession.keyCheck(vaultId, vaultKey),
        revision: 0,
      });
      return { session };
    } catch (error) {
      session?.close();
      throw error;
    } finally {
      wipe(vaultKey);
    }
  }

  /**
   * `whileDeriving` runs once the guess is allowed and the key derivation starts, the one long
   * wait of an unlock, so the caller can use the database meanwhile without delaying it.
   */
  async unlockWithPassword(password: string, whileDeriving?: () => void): Promise<VaultSession> {
    const header = await this.throttle.countGuess('password');
    const wrap = header?.password;
    if (header === null || wrap === undefined || wrap === null)
      throw new NoMasterPasswordException();
    whileDeriving?.();
    const vaultKey = await this.wraps.openPasswordWrap(header.vaultId, wrap, password);
    if (vaultKey === null) throw new WrongCredentialsException();
    try {
      await this.resetFailures();
      return await VaultSession.open(header.vaultId, vaultKey);
    } finally {
      wipe(vaultKey);
    }
  }

  /** `whileDeriving` as for `unlockWithPassword`. */
  async unlockWithRecoveryKey(text: string, whileDeriving?: () => void): Promise<VaultSession> {
    const header = await this.throttle.countGuess('recovery');
    if (header === null) throw new StateError(NO_VAULT);
    whileDeriving?.();
    const vaultKey = await this.wraps.openRecoveryWrap(header, text);
    if (vaultKey === null) throw new WrongCredentialsException();
    try {
      await this.resetFailures({ recovery_verified_at: this.clock.now().toIso() });
      return await VaultSession.open(header.vaultId, vaultKey);
    } finally {
      wipe(vaultKey);
    }
  }

  /**
   * Opens with the vault key a biometric check released. It is not a guess, so it is neither
   * throttled nor counted. `key` is wiped in every case.
   */
  async unlockWithVaultKey(key: Uint8Array): Promise<VaultSession> {
    try {
      const header = await this.readMeta();
      const check = await VaultSession.keyCheck(header.vaultId, key);
      if (!constantTimeEquals(check, header.keyCheck)) throw new WrongCredentialsException();
      return await VaultSession.open(header.vaultId, key);
    } finally {
      wipe(key);
    }
  }

  /** Re-authentication: false at once when there is no master password. */
  async verifyMasterPassword(password: string): Promise<boolean> {
    const header = await this.throttle.countGuess('password');
    const wrap = header?.password;
    if (header === null || wrap === undefined || wrap === null) return false;
    const vaultKey = await this.wraps.openPasswordWrap(header.vaultId, wrap, password);
    if (vaultKey === null) return false;
    wipe(vaultKey);
    await this.resetFailures();
    return true;
  }

  async testRecoveryKey(text: string): Promise<boolean> {
    const header = await this.throttle.countGuess('recovery');
    if (header === null) throw new StateError(NO_VAULT);
    const vaultKey = await this.wraps.openRecoveryWrap(header, text);
    if (vaultKey === null) return false;
    wipe(vaultKey);
    await this.resetFailures({ recovery_verified_at: this.clock.now().toIso() });
    return true;
  }

  async recoveryStatus(): Promise<RecoveryStatus> {
    const header = await this.readMeta();
    return { hasMasterPassword: header.password !== null, verifiedAt: header.recoveryVerifiedAt };
  }

  /** Notes that the owner just proved to hold the recovery key (shown it and confirmed it). */
  async markRecoveryVerified(): Promise<void> {
    await this.headers.update({ recovery_verified_at: this.clock.now().toIso() });
  }

  /** Adds or changes the master password; a new salt and wrap every time. */
  async setMasterPassword(session: VaultSession, password: string): Promise<void> {
    checkMasterPassword(password);
    const vaultKey = session.exportVaultKey();
    try {
      await this.headers.checkSessionVault(session);
      const wrap = await this.wraps.sealPasswordWrap(session.vaultId, vaultKey, password);
      await this.headers.update(
        {
          ...passwordWrapColumns(wrap),
          failed_attempts: 0,
          last_failed_at: null,
          updated_at: this.clock.now().toIso(),
        },
        true,
      );
    } finally {
      wipe(vaultKey);
    }
  }

  async removeMasterPassword(session: VaultSession): Promise<void> {
    if (session.closed) throw new VaultLockedException();
    await this.headers.checkSessionVault(session);
    await this.headers.update(
      { ...passwordWrapColumns(null), updated_at: this.clock.now().toIso() },
      true,
    );
  }

  /** Replaces the recovery key; the old one stops working at once. Gives the new text form. */
  async rotateRecoveryKey(session: VaultSession): Promise<string> {
    const vaultKey = session.exportVaultKey();
    const recoveryKey = RecoveryKey.generate();
    try {
      await this.headers.checkSessionVault(session);
      const wrap = await this.wraps.sealRecoveryWrap(recoveryKey, session.vaultId, vaultKey);
      const text = recoveryKey.formatted;
      const store = await this.wraps.sealRecoveryText(session, text);
      await this.headers.update(
        {
          rk_wrap_nonce: wrap.nonce,
          rk_wrap_ct: wrap.ciphertext,
          rk_store_nonce: store.nonce,
          rk_store_ct: store.ciphertext,
          recovery_verified_at: null,
          updated_at: this.clock.now().toIso(),
        },
        true,
      );
      return text;
    } finally {
      wipe(vaultKey);
      recoveryKey.wipe();
    }
  }

  /** The stored recovery key text, or null when the vault keeps no copy. */
  async readRecoveryKey(session: VaultSession): Promise<string | null> {
    if (session.closed) throw new VaultLockedException();
    return this.wraps.openRecoveryStore(await this.readMeta(), session);
  }

  /**
   * Whether `secret` (the master password, or with `recovery` the recovery key) opens the given
   * slots; reads, writes and counts nothing stored, so the caller must limit the guesses itself.
   */
  secretOpensSlots(slots: TsVaultSlots, secret: string, recovery: boolean): Promise<boolean> {
    return this.wraps.secretOpensSlots(slots, secret, recovery);
  }

  /** The header's key material, as a vault file carries it. */
  async keySlots(): Promise<TsVaultSlots> {
    return VaultService.slotsOf(await this.readMeta());
  }

  /** The key material of a header read elsewhere (in a backup's own read, say). */
  static slotsOf(header: VaultHeader): TsVaultSlots {
    const password = header.password;
    return {
      vaultId: header.vaultId,
      keyCheck: header.keyCheck,
      recoveryNonce: header.recoveryWrap.nonce,
      recoveryCiphertext: header.recoveryWrap.ciphertext,
      passwordKdf: password?.kdf ?? null,
      passwordSalt: password?.salt ?? null,
      passwordNonce: password?.wrap.nonce ?? null,
      passwordCiphertext: password?.wrap.ciphertext ?? null,
    };
  }

  /** Whether `vaultKey` is the key the vault file's `slots` were made for; reads nothing stored. */
  static async opensSlots(slots: TsVaultSlots, vaultKey: Uint8Array): Promise<boolean> {
    const check = await VaultSession.keyCheck(slots.vaultId, vaultKey);
    return slots.keyCheck.length === check.length && constantTimeEquals(check, slots.keyCheck);
  }

  /**
   * Makes this phone's vault from a vault file's slots and the vault key that opened them. The
   * slots are stored exactly as they came, so the file's recovery key and master password keep
   * working. `vaultKey` stays the caller's to wipe.
   *
   * A recovery key text is kept (in its canonical form) and counted as verified only after it
   * has been shown to open the slots' recovery wrap: a copy that does not open the vault would
   * mislead the owner the day they need it.
   */
  async restoreVault(
    recoveryKeyText: string | null,
    revision: number,
    slots: TsVaultSlots,
    vaultKey: Uint8Array,
  ): Promise<VaultSession> {
    if (await this.hasVault()) throw new StateError(VAULT_EXISTS);
    if (!Number.isSafeInteger(revision) || revision < 0) {
      throw new ArgumentError('A vault revision is a whole number from 0.');
    }
    if (!(await VaultService.opensSlots(slots, vaultKey))) throw new WrongCredentialsException();
    const password = VaultKeyWraps.slotPassword(slots);
    const recoveryText =
      recoveryKeyText === null
        ? null
        : await this.wraps.provenRecoveryText(recoveryKeyText, slots, vaultKey);

    const session = await VaultSession.open(slots.vaultId, vaultKey);
    try {
      await this.headers.insert({
        vaultId: slots.vaultId,
        password,
        recoveryWrap: { nonce: slots.recoveryNonce, ciphertext: slots.recoveryCiphertext },
        recoveryStore:
          recoveryText === null ? null : await this.wraps.sealRecoveryText(session, recoveryText),
        recoveryVerified: recoveryText !== null,
        keyCheck: slots.keyCheck,
        revision,
      });
      return session;
    } catch (error) {
      session.close();
      throw error;
    }
  }

  /** The header's revision, or 0 without a vault. */
  currentRevision(): Promise<number> {
    return this.headers.currentRevision();
  }

  /** Raises the revision by one and gives the new value. */
  bumpRevision(): Promise<number> {
    return this.headers.bumpRevision();
  }

  /** The validated header; "No vault exists." without one. */
  readMeta(): Promise<VaultHeader> {
    return this.headers.read();
  }

  /** Takes the guess count back after a success. */
  private async resetFailures(also: Readonly<Record<string, SqlValue>> = {}): Promise<void> {
    await this.headers.update({ failed_attempts: 0, last_failed_at: null, ...also });
    this.throttle.forgetGuesses();
  }
}
