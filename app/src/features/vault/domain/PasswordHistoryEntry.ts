import { UtcDateTime } from '@core/time/UtcDateTime';
import { asJsonRecord } from './asJsonRecord';

/** A history entry as it appears in an item payload. */
export interface PasswordHistoryEntryJson {
  field: string;
  label: string;
  value: string;
  changed_at: string;
}

/**
 * A value a secret field of the item held before it was replaced or the field removed. It is
 * as secret as the field was, so it lives only inside the item's sealed payload.
 */
export class PasswordHistoryEntry {
  constructor(
    /** The id of the field that held the value. */
    readonly fieldId: string,
    /** The field's label at the time, so an entry of a removed field still says what it was. */
    readonly label: string,
    readonly value: string,
    /** When the value stopped being the field's value. */
    readonly changedAt: UtcDateTime,
  ) {
    Object.freeze(this);
  }

  toJson(): PasswordHistoryEntryJson {
    return {
      field: this.fieldId,
      label: this.label,
      value: this.value,
      changed_at: this.changedAt.toIso(),
    };
  }

  /**
   * Reads one entry leniently: history is a convenience beside the item, so an entry that lacks
   * a text member or a readable time gives null instead of rejecting the item.
   */
  static fromJson(json: unknown): PasswordHistoryEntry | null {
    const members = asJsonRecord(json);
    if (members === null) return null;
    const field = members.get('field');
    const label = members.get('label');
    const value = members.get('value');
    const changedAt = members.get('changed_at');
    if (
      typeof field !== 'string' ||
      typeof label !== 'string' ||
      typeof value !== 'string' ||
      typeof changedAt !== 'string'
    ) {
      return null;
    }
    const time = UtcDateTime.tryParseIso(changedAt);
    return time === null ? null : new PasswordHistoryEntry(field, label, value, time);
  }
}
