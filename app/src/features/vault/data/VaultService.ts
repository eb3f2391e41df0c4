import { Aead } from '@core/crypto/Aead';
import { argon2idInBackground } from '@core/crypto/argon2idInBackground';
import { canonicalBytes } from '@tessary/protocol';
import { constantTimeEquals } from '@core/crypto/constantTimeEquals';
import { DecryptionFailedException } from '@core/crypto/DecryptionFailedException';
import { deriveSubKey } from '@core/crypto/deriveSubKey';
import { KdfParams } from '@core/crypto/KdfParams';
import { labels } from '@core/crypto/labels';
import { randomBytes } from '@core/crypto/randomBytes';
import type { SealedBox } from '@core/crypto/SealedBox';
import type { SecretKey } from '@core/crypto/SecretKey';
import { wipe } from '@core/crypto/wipe';
import type { AppDatabase } from '@core/database/AppDatabase';
import { DatabaseTables } from '@core/database/DatabaseTables';
import type { SqlDatabase } from '@core/database/SqlDatabase';
import type { SqlExecutor } from '@core/database/SqlExecutor';
import type { SqlValue } from '@core/database/SqlValue';
import { ArgumentError } from '@core/errors/ArgumentError';
import { StateError } from '@core/errors/StateError';
import type { Clock } from '@core/time/Clock';
import type { Duration } from '@core/time/Duration';
import type { MonotonicClock } from '@core/time/MonotonicClock';
import { SystemClock } from '@core/time/SystemClock';
import { SystemMonotonicClock } from '@core/time/SystemMonotonicClock';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import { NoMasterPasswordException } from '../domain/NoMasterPasswordException';
import { RecoveryKey } from '../domain/RecoveryKey';
import type { RecoveryStatus } from '../domain/RecoveryStatus';
import type { TsVaultSlots } from '../domain/TsVaultSlots';
import { unlockLockOut } from '../domain/unlockLockOut';
import { UnlockThrottledException } from '../domain/UnlockThrottledException';
import { unlockThrottleWait } from '../domain/unlockThrottleWait';
import { CarriedUnlockWait } from '../domain/CarriedUnlockWait';
import { browserUnlockWaitStore, type UnlockWaitStore } from './UnlockWaitStore';
import { validateMasterPassword } from '../domain/validateMasterPassword';
import { VaultCorruptedException } from '../domain/VaultCorruptedException';
import { VaultLockedException } from '../domain/VaultLockedException';
import { WrongCredentialsException } from '../domain/WrongCredentialsException';
import type { VaultCreated } from './VaultCreated';
import { vaultHeaderFromRow, type PasswordWrap, type VaultHeader } from './VaultHeader';
import { VaultSession } from './VaultSession';

/** Argon2id of a password text: 32 bytes, which the caller wipes. */
export type PasswordKeyDerivation = (
  password: string,
  salt: Uint8Array,
  params: KdfParams,
) => Promise<Uint8Array>;

/** How a wrapped vault key was sealed; bound into its associated data. */
export type WrapKind = 'password' | 'recovery';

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

const META = DatabaseTables.vaultMeta;
const VAULT_KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const NO_VAULT = 'No vault exists.';
const VAULT_EXISTS = 'A vault already exists.';
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The seven columns of the header that hold the password wrap; all null without one. */
function passwordWrapColumns(password: PasswordWrap | null): Record<string, SqlValue> {
  return {
    kdf_algorithm: password === null ? null : KdfParams.algorithm,
    kdf_memory_kib: password?.kdf.memory ?? null,
    kdf_iterations: password?.kdf.iterations ?? null,
    kdf_parallelism: password?.kdf.parallelism ?? null,
    kdf_salt: password?.salt ?? null,
    pw_wrap_nonce: password?.wrap.nonce ?? null,
    pw_wrap_ct: password?.wrap.ciphertext ?? null,
  };
}

/** Everything a new header row holds besides its fixed and counting columns. */
interface NewHeader {
  readonly vaultId: string;
  readonly password: PasswordWrap | null;
  readonly recoveryWrap: SealedBox;
  readonly recoveryStore: SealedBox | null;
  /** The recovery key was shown to open the vault as the row is written. */
  readonly recoveryVerified: boolean;
  readonly keyCheck: Uint8Array;
  readonly revision: number;
}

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
  private readonly aead: Aead;
  private readonly deriveKey: PasswordKeyDerivation;
  private readonly clock: Clock;
  private readonly monotonic: MonotonicClock;
  private readonly newVaultId: () => string;
  /** The last guess this app counted, on the monotonic clock; null after a success. */
  private countedGuess: { readonly failedAttempts: number; readonly at: Duration } | null = null;
  private readonly unlockWaits: UnlockWaitStore | null;
  /** When this service started, and the carried wait it wrote last, on the monotonic clock. */
  private readonly startedAt: Duration;
  private carriedByThis: { readonly text: string; readonly at: Duration } | null = null;

  constructor(options: VaultServiceOptions) {
    this.appDatabase = options.database;
    this.aead = options.aead ?? new Aead();
    this.deriveKey = options.deriveKey ?? argon2idInBackground;
    this.clock = options.clock ?? new SystemClock();
    this.monotonic = options.monotonic ?? new SystemMonotonicClock();
    this.unlockWaits =
      options.unlockWaits === undefined ? browserUnlockWaitStore() : options.unlockWaits;
    this.startedAt = this.monotonic.elapsed();
    this.newVaultId = options.newVaultId ?? (() => globalThis.crypto.randomUUID());
  }

  /** The key-encryption key of the recovery wrap; the caller destroys it. */
  static recoveryKek(recoveryKey: Uint8Array, vaultId: string): Promise<SecretKey> {
    return deriveSubKey(recoveryKey, labels.recoveryKek, vaultId);
  }

  /** Associated data of a wrapped vault key: it cannot move to another vault or wrap kind. */
  static wrapAad(vaultId: string, kind: WrapKind): Uint8Array {
    return canonicalBytes(labels.vaultKey, [vaultId, kind]);
  }

  /** Associated data of the stored copy of the recovery key. */
  static recoveryStoreAad(vaultId: string): Uint8Array {
    return canonicalBytes(labels.recoveryStore, [vaultId]);
  }

  async hasVault(): Promise<boolean> {
    // Without a file there is no vault, and opening one here would make an empty file for it.
    if (!(await this.appDatabase.fileExists())) return false;
    const db = await this.db();
    const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${META}`);
    const count = rows[0]?.['n'];
    return typeof count === 'number' ? count >= 1 : typeof count === 'bigint' && count >= 1n;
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
      const recoveryWrap = await this.sealRecoveryWrap(recoveryKey, vaultId, vaultKey);
      session = await VaultSession.open(vaultId, vaultKey);
      const recoveryStore = await this.sealRecoveryText(session, recoveryKey.formatted);
      await this.insertHeader({
        vaultId,
        password:
          password === null ? null : await this.sealPasswordWrap(vaultId, vaultKey, password),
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
    const header = await this.countGuess('password');
    const wrap = header?.password;
    if (header === null || wrap === undefined || wrap === null)
      throw new NoMasterPasswordException();
    whileDeriving?.();
    const vaultKey = await this.openPasswordWrap(header.vaultId, wrap, password);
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
    const header = await this.countGuess('recovery');
    if (header === null) throw new StateError(NO_VAULT);
    whileDeriving?.();
    const vaultKey = await this.openRecoveryWrap(header, text);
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
    const header = await this.countGuess('password');
    const wrap = header?.password;
    if (header === null || wrap === undefined || wrap === null) return false;
    const vaultKey = await this.openPasswordWrap(header.vaultId, wrap, password);
    if (vaultKey === null) return false;
    wipe(vaultKey);
    await this.resetFailures();
    return true;
  }

  async testRecoveryKey(text: string): Promise<boolean> {
    const header = await this.countGuess('recovery');
    if (header === null) throw new StateError(NO_VAULT);
    const vaultKey = await this.openRecoveryWrap(header, text);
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
    await this.updateHeader({ recovery_verified_at: this.clock.now().toIso() });
  }

  /** Adds or changes the master password; a new salt and wrap every time. */
  async setMasterPassword(session: VaultSession, password: string): Promise<void> {
    checkMasterPassword(password);
    const vaultKey = session.exportVaultKey();
    try {
      await this.checkSessionVault(session);
      const wrap = await this.sealPasswordWrap(session.vaultId, vaultKey, password);
      await this.updateHeader(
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
    await this.checkSessionVault(session);
    await this.updateHeader(
      { ...passwordWrapColumns(null), updated_at: this.clock.now().toIso() },
      true,
    );
  }

  /** Replaces the recovery key; the old one stops working at once. Gives the new text form. */
  async rotateRecoveryKey(session: VaultSession): Promise<string> {
    const vaultKey = session.exportVaultKey();
    const recoveryKey = RecoveryKey.generate();
    try {
      await this.checkSessionVault(session);
      const wrap = await this.sealRecoveryWrap(recoveryKey, session.vaultId, vaultKey);
      const text = recoveryKey.formatted;
      const store = await this.sealRecoveryText(session, text);
      await this.updateHeader(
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
    const header = await this.readMeta();
    if (header.recoveryStore === null) return null;
    const plaintext = await this.aead.open(
      VaultService.recoveryStoreAad(header.vaultId),
      header.recoveryStore,
      session.identityKey,
    );
    try {
      return decoder.decode(plaintext);
    } finally {
      wipe(plaintext);
    }
  }

  /**
   * Whether `secret` (the master password, or with `recovery` the recovery key) opens the given
   * slots; reads, writes and counts nothing stored. For a check while the database cannot be
   * reached, so the caller must limit the guesses itself.
   */
  async secretOpensSlots(slots: TsVaultSlots, secret: string, recovery: boolean): Promise<boolean> {
    let vaultKey: Uint8Array | null;
    if (recovery) {
      vaultKey = await this.openRecoveryWrap(
        {
          vaultId: slots.vaultId,
          recoveryWrap: { nonce: slots.recoveryNonce, ciphertext: slots.recoveryCiphertext },
        },
        secret,
      );
    } else {
      const wrap = VaultService.slotPassword(slots);
      vaultKey = wrap === null ? null : await this.openPasswordWrap(slots.vaultId, wrap, secret);
    }
    const opened = vaultKey !== null;
    wipe(vaultKey);
    return opened;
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

  /**
   * Makes this phone's vault from a vault file's slots and the vault key that opened them. The
   * slots are stored exactly as they came, so the file's recovery key and master password keep
   * working. `vaultKey` stays the caller's to wipe.
   *
   * A recovery key text is kept (in its canonical form) and counted as verified only after it
   * has been shown to open the slots' recovery wrap: a copy that does not open the vault would
   * mislead the owner the day they need it.
   */
  /** Whether `vaultKey` is the key the vault file's `slots` were made for; reads nothing stored. */
  static async opensSlots(slots: TsVaultSlots, vaultKey: Uint8Array): Promise<boolean> {
    const check = await VaultSession.keyCheck(slots.vaultId, vaultKey);
    return slots.keyCheck.length === check.length && constantTimeEquals(check, slots.keyCheck);
  }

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
    const password = VaultService.slotPassword(slots);
    const recoveryText =
      recoveryKeyText === null
        ? null
        : await this.provenRecoveryText(recoveryKeyText, slots, vaultKey);

    const session = await VaultSession.open(slots.vaultId, vaultKey);
    try {
      await this.insertHeader({
        vaultId: slots.vaultId,
        password,
        recoveryWrap: { nonce: slots.recoveryNonce, ciphertext: slots.recoveryCiphertext },
        recoveryStore:
          recoveryText === null ? null : await this.sealRecoveryText(session, recoveryText),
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
  async currentRevision(): Promise<number> {
    const db = await this.db();
    const rows = await db.rawQuery(`SELECT revision FROM ${META} WHERE id = 1`);
    const row = rows[0];
    return row === undefined ? 0 : vaultHeaderRevision(row['revision']);
  }

  /** Raises the revision by one and gives the new value. */
  async bumpRevision(): Promise<number> {
    const db = await this.db();
    return db.transaction(async (txn) => {
      const changed = await txn.rawUpdate(
        `UPDATE ${META} SET revision = revision + 1 WHERE id = 1`,
      );
      if (changed !== 1) throw new StateError(NO_VAULT);
      const rows = await txn.rawQuery(`SELECT revision FROM ${META} WHERE id = 1`);
      return vaultHeaderRevision(rows[0]?.['revision']);
    });
  }

  /** The validated header; "No vault exists." without one. */
  async readMeta(): Promise<VaultHeader> {
    return VaultService.readMetaIn(await this.db());
  }

  private static async readMetaIn(executor: SqlExecutor): Promise<VaultHeader> {
    const rows = await executor.query(META, { where: 'id = 1' });
    const row = rows[0];
    if (row === undefined) throw new StateError(NO_VAULT);
    return vaultHeaderFromRow(row);
  }

  private db(): Promise<SqlDatabase> {
    return this.appDatabase.database;
  }

  // ---- guesses and the throttle ----

  /**
   * Lets one guess run: in one write transaction, checks the throttle and counts the guess as a
   * failure before anything is derived, so guesses started at once in several tabs, workers or
   * calls each see the others' counts and at most one runs per allowed attempt. Only a success
   * takes the count back (`resetFailures`); a guess that never finishes stays counted.
   *
   * Gives the header read in that transaction; null when `kind` is 'password' and the vault has
   * no master password (nothing is counted then). The stored failure time never moves back: a
   * guess on a clock set back keeps the later time, and the wait then runs on the carried wait
   * (`CarriedUnlockWait`), which neither clock moves shorten.
   */
  private async countGuess(kind: WrapKind): Promise<VaultHeader | null> {
    const db = await this.db();
    const counted = await db.transaction(async (txn) => {
      const now = this.clock.now();
      const header = await VaultService.readMetaIn(txn);
      if (kind === 'password' && header.password === null) return { header: null, wait: null };
      const wait = this.throttleWait(header, now);
      if (wait !== null) return { header, wait, now };
      const failedAt = header.lastFailedAt?.isAfter(now) === true ? header.lastFailedAt : now;
      await txn.rawUpdate(
        `UPDATE ${META} SET failed_attempts = failed_attempts + 1, last_failed_at = ? WHERE id = 1`,
        [failedAt.toIso()],
      );
      return { header, wait: null, now };
    });
    if (counted.wait !== null) {
      this.carryWait(
        new CarriedUnlockWait(counted.header.failedAttempts, counted.wait, counted.now),
      );
      throw new UnlockThrottledException(counted.wait);
    }
    if (counted.header !== null) {
      const failedAttempts = counted.header.failedAttempts + 1;
      const lockOut = unlockLockOut(failedAttempts);
      this.carryWait(lockOut && new CarriedUnlockWait(failedAttempts, lockOut, counted.now));
    }
    if (counted.header !== null) {
      this.countedGuess = {
        failedAttempts: counted.header.failedAttempts + 1,
        at: this.monotonic.elapsed(),
      };
    }
    return counted.header;
  }

  /**
   * The longer of the stored rule's wait and the wait since this app's own last counted guess on
   * the monotonic clock, which a wall clock moved forward cannot shorten. The app's own record
   * stands only while the stored count has not been reset since (another tab's success).
   */
  private throttleWait(header: VaultHeader, now: UtcDateTime): Duration | null {
    const carried = this.carriedWait(header.failedAttempts, now);
    let stored = unlockThrottleWait(header.failedAttempts, header.lastFailedAt, now);
    // A wall clock behind the last failure says nothing of the time since: the carried wait
    // stands alone then. Otherwise the longer of the two.
    if (carried !== undefined && header.lastFailedAt?.isAfter(now) === true) stored = carried;
    else if (carried != null && (stored === null || stored.compareTo(carried) < 0))
      stored = carried;
    const own = this.countedGuess;
    if (own === null || header.failedAttempts < own.failedAttempts) return stored;
    const lockOut = unlockLockOut(own.failedAttempts);
    if (lockOut === null) return stored;
    const inApp = lockOut.minus(this.monotonic.elapsed().minus(own.at));
    if (inApp.isNegative || inApp.isZero) return stored;
    return stored === null || stored.compareTo(inApp) < 0 ? inApp : stored;
  }

  private async resetFailures(also: Readonly<Record<string, SqlValue>> = {}): Promise<void> {
    await this.updateHeader({ failed_attempts: 0, last_failed_at: null, ...also });
    this.countedGuess = null;
    this.carryWait(null);
  }

  /**
   * The carried wait left for `failedAttempts` at `now`: undefined without a record for that
   * count, null when it has run out. A record this service wrote itself is credited the time
   * since it wrote it; one from another page only the time this service has run.
   */
  private carriedWait(failedAttempts: number, now: UtcDateTime): Duration | null | undefined {
    const text = this.unlockWaits?.read() ?? null;
    const record = CarriedUnlockWait.fromJson(text);
    if (record === null || record.failedAttempts !== failedAttempts) return undefined;
    const mine = this.carriedByThis?.text === text ? this.carriedByThis : null;
    const running = this.monotonic.elapsed().minus(mine?.at ?? this.startedAt);
    return record.leftAt(now, running);
  }

  private carryWait(wait: CarriedUnlockWait | null): void {
    const text = wait?.toJson() ?? null;
    this.unlockWaits?.write(text);
    this.carriedByThis = text === null ? null : { text, at: this.monotonic.elapsed() };
  }

  /** The vault key, or null when the password does not open the wrap. */
  private async openPasswordWrap(
    vaultId: string,
    wrap: NonNullable<VaultHeader['password']>,
    password: string,
  ): Promise<Uint8Array | null> {
    const kek = await this.deriveKey(password, wrap.salt, wrap.kdf);
    try {
      return await this.openWrap(VaultService.wrapAad(vaultId, 'password'), wrap.wrap, kek);
    } finally {
      wipe(kek);
    }
  }

  /** The vault key, or null when the text is not this vault's recovery key (or no key at all). */
  private async openRecoveryWrap(
    header: Pick<VaultHeader, 'vaultId' | 'recoveryWrap'>,
    text: string,
  ): Promise<Uint8Array | null> {
    const recoveryKey = RecoveryKey.tryParse(text);
    if (recoveryKey === null) return null;
    let kek: SecretKey;
    try {
      kek = await VaultService.recoveryKek(recoveryKey.bytes, header.vaultId);
    } finally {
      recoveryKey.wipe();
    }
    try {
      return await this.openWrap(
        VaultService.wrapAad(header.vaultId, 'recovery'),
        header.recoveryWrap,
        kek,
      );
    } finally {
      kek.destroy();
    }
  }

  private async openWrap(
    aad: Uint8Array,
    box: SealedBox,
    kek: SecretKey | Uint8Array,
  ): Promise<Uint8Array | null> {
    let vaultKey: Uint8Array;
    try {
      vaultKey = await this.aead.open(aad, box, kek);
    } catch (error) {
      if (error instanceof DecryptionFailedException) return null;
      throw error;
    }
    if (vaultKey.length !== VAULT_KEY_LENGTH) {
      wipe(vaultKey);
      throw new VaultCorruptedException();
    }
    return vaultKey;
  }

  // ---- sealing ----

  private async sealRecoveryWrap(
    recoveryKey: RecoveryKey,
    vaultId: string,
    vaultKey: Uint8Array,
  ): Promise<SealedBox> {
    const kek = await VaultService.recoveryKek(recoveryKey.bytes, vaultId);
    try {
      return await this.aead.seal(VaultService.wrapAad(vaultId, 'recovery'), kek, vaultKey);
    } finally {
      kek.destroy();
    }
  }

  private async sealRecoveryText(session: VaultSession, text: string): Promise<SealedBox> {
    const bytes = encoder.encode(text);
    try {
      return await this.aead.seal(
        VaultService.recoveryStoreAad(session.vaultId),
        session.identityKey,
        bytes,
      );
    } finally {
      wipe(bytes);
    }
  }

  /** A new password wrap of the vault key: a fresh salt and the fixed Argon2id set. */
  private async sealPasswordWrap(
    vaultId: string,
    vaultKey: Uint8Array,
    password: string,
  ): Promise<PasswordWrap> {
    const kdf = VaultService.passwordKdf;
    const salt = randomBytes(SALT_LENGTH);
    const kek = await this.deriveKey(password, salt, kdf);
    try {
      const wrap = await this.aead.seal(VaultService.wrapAad(vaultId, 'password'), kek, vaultKey);
      return { kdf, salt, wrap };
    } finally {
      wipe(kek);
    }
  }

  // ---- restore ----

  private static slotPassword(slots: TsVaultSlots): PasswordWrap | null {
    if (slots.passwordCiphertext === null) return null;
    const { passwordKdf: kdf, passwordSalt: salt, passwordNonce: nonce } = slots;
    if (kdf === null || salt === null || nonce === null) throw new VaultCorruptedException();
    if (!kdf.meetsMinimum() || salt.length < SALT_LENGTH) throw new VaultCorruptedException();
    return { kdf, salt, wrap: { nonce, ciphertext: slots.passwordCiphertext } };
  }

  /**
   * The canonical text of `text` once it has opened the slots' recovery wrap to `vaultKey`;
   * WrongCredentialsException otherwise. Nothing is written either way.
   */
  private async provenRecoveryText(
    text: string,
    slots: TsVaultSlots,
    vaultKey: Uint8Array,
  ): Promise<string> {
    const recoveryKey = RecoveryKey.tryParse(text);
    if (recoveryKey === null) throw new WrongCredentialsException();
    const formatted = recoveryKey.formatted;
    let kek: SecretKey;
    try {
      kek = await VaultService.recoveryKek(recoveryKey.bytes, slots.vaultId);
    } finally {
      recoveryKey.wipe();
    }
    let opened: Uint8Array | null;
    try {
      opened = await this.openWrap(
        VaultService.wrapAad(slots.vaultId, 'recovery'),
        { nonce: slots.recoveryNonce, ciphertext: slots.recoveryCiphertext },
        kek,
      );
    } finally {
      kek.destroy();
    }
    const matches = opened !== null && constantTimeEquals(opened, vaultKey);
    wipe(opened);
    if (!matches) throw new WrongCredentialsException();
    return formatted;
  }

  // ---- header writes ----

  /** Writes the one header row of a new vault: no failed guesses yet, made and changed now. */
  private async insertHeader(header: NewHeader): Promise<void> {
    const now = this.clock.now().toIso();
    const db = await this.db();
    await db.insert(META, {
      id: 1,
      vault_id: header.vaultId,
      format_version: 1,
      ...passwordWrapColumns(header.password),
      rk_wrap_nonce: header.recoveryWrap.nonce,
      rk_wrap_ct: header.recoveryWrap.ciphertext,
      rk_store_nonce: header.recoveryStore?.nonce ?? null,
      rk_store_ct: header.recoveryStore?.ciphertext ?? null,
      recovery_verified_at: header.recoveryVerified ? now : null,
      key_check: header.keyCheck,
      revision: header.revision,
      failed_attempts: 0,
      last_failed_at: null,
      created_at: now,
      updated_at: now,
    });
  }

  /**
   * With `raiseRevision`, a change of what a vault file carries (its key slots): the revision
   * rises in the same transaction, so backups never miss a stored change.
   */
  private async updateHeader(
    values: Readonly<Record<string, SqlValue>>,
    raiseRevision = false,
  ): Promise<void> {
    const db = await this.db();
    const changed = await db.transaction(async (txn) => {
      const count = await txn.update(META, values, { where: 'id = 1' });
      if (count === 1 && raiseRevision) {
        await txn.rawUpdate(`UPDATE ${META} SET revision = revision + 1 WHERE id = 1`);
      }
      return count;
    });
    if (changed !== 1) throw new StateError(NO_VAULT);
  }

  /** A session made for another vault must never write wraps bound to its id here. */
  private async checkSessionVault(session: VaultSession): Promise<void> {
    const header = await this.readMeta();
    if (header.vaultId !== session.vaultId) {
      throw new StateError('The session does not belong to this vault.');
    }
  }
}

function vaultHeaderRevision(value: SqlValue | undefined): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new VaultCorruptedException();
  return value;
}
