import type { PlatformSecurity } from '@core/security/PlatformSecurity';
import type { SecureKeyValueStore } from '@core/security/SecureKeyValueStore';
import type { Clock } from '@core/time/Clock';
import { SystemClock } from '@core/time/SystemClock';
import { PasswordEntryRecord } from '../domain/PasswordEntryRecord';
import { PasswordPrompt } from '../domain/PasswordPrompt';
import { PasswordRequiredReason } from '../domain/PasswordRequiredReason';
import { evaluatePasswordPrompt } from '../domain/evaluatePasswordPrompt';

const RECORD_KEY = 'ts_unlock_policy_v1';

/** Where the record is kept; its presence is a sign that a vault was opened here. */
export const UNLOCK_POLICY_KEY = RECORD_KEY;

/**
 * Remembers when the master password was last typed and decides, from the owner's prompt
 * setting, when biometrics alone are no longer enough to open the vault.
 */
export class UnlockPolicy {
  constructor(
    private readonly store: SecureKeyValueStore,
    private readonly security: Pick<PlatformSecurity, 'bootId'>,
    private readonly clock: Clock = new SystemClock(),
  ) {}

  /**
   * Why the master password is needed now, or `never`. Never fails: anything that cannot be
   * read or understood demands the password, since erring the other way would let biometrics
   * alone open a vault whose owner asked for more.
   */
  async passwordRequired(prompt: PasswordPrompt): Promise<PasswordRequiredReason> {
    if (prompt === PasswordPrompt.never) return PasswordRequiredReason.never;
    try {
      const text = await this.store.read(RECORD_KEY);
      const record = text === null ? null : PasswordEntryRecord.fromJson(text);
      if (record === null) return PasswordRequiredReason.interval;
      const bootId = await this.security.bootId();
      return evaluatePasswordPrompt(prompt, record, bootId, this.clock.now());
    } catch {
      return PasswordRequiredReason.interval;
    }
  }

  /** Notes a password (or recovery-key) entry now, replacing any earlier one. */
  async recordPasswordUnlock(): Promise<void> {
    const bootId = await this.security.bootId();
    const record = new PasswordEntryRecord(bootId, this.clock.now());
    await this.store.write(RECORD_KEY, record.toJson());
  }

  /** Forgets the last entry, for a deleted vault. */
  async clear(): Promise<void> {
    await this.store.delete(RECORD_KEY);
  }
}
