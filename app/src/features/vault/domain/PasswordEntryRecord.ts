import { UtcDateTime } from '@core/time/UtcDateTime';
import { asJsonRecord } from './asJsonRecord';

/**
 * When the master password (or the recovery key) was last typed, and the phone's boot id at
 * that moment (null when the phone gave none).
 */
export class PasswordEntryRecord {
  constructor(
    readonly bootId: string | null,
    readonly passwordAt: UtcDateTime,
  ) {
    Object.freeze(this);
  }

  /** The stored JSON text, members in a fixed order. */
  toJson(): string {
    return JSON.stringify({ v: 1, boot_id: this.bootId, password_at: this.passwordAt.toIso() });
  }

  /**
   * Reads a stored record, or gives null when it cannot be understood: not JSON, not an object,
   * no "password_at" date-time, or a "boot_id" that is neither text nor null. The version is not
   * checked, so a later writer's record stays usable as long as these members are.
   */
  static fromJson(text: string): PasswordEntryRecord | null {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return null;
    }
    const members = asJsonRecord(decoded);
    if (members === null) return null;
    const passwordAt = members.get('password_at');
    if (typeof passwordAt !== 'string') return null;
    const at = UtcDateTime.tryParseIso(passwordAt);
    if (at === null) return null;
    const bootId = members.get('boot_id') ?? null;
    if (bootId !== null && typeof bootId !== 'string') return null;
    return new PasswordEntryRecord(bootId, at);
  }
}
