import { ArgumentError } from '@core/errors/ArgumentError';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { addMonths } from './addMonths';
import { asJsonRecord } from './asJsonRecord';

const MIN_MONTHS = 1;
const MAX_MONTHS = 120;

/** A reminder object as it appears in an item payload. */
export interface ItemReminderJson {
  at: string;
  months?: number;
}

function isAllowedMonths(value: unknown): value is number {
  return (
    Number.isInteger(value) && (value as number) >= MIN_MONTHS && (value as number) <= MAX_MONTHS
  );
}

/** When to remind the owner to review an item; `months` set makes it repeat. */
export class ItemReminder {
  /** The moment of the next reminder. */
  readonly at: UtcDateTime;
  /** 1 to 120 for a repeating reminder, null for a one-off. */
  readonly months: number | null;

  constructor(at: UtcDateTime, months: number | null = null) {
    if (months !== null && !isAllowedMonths(months)) {
      throw new ArgumentError('A reminder repeats every 1 to 120 months.');
    }
    this.at = at;
    this.months = months;
    Object.freeze(this);
  }

  /** A reminder repeating every `months`, first due `months` after `from`. */
  static afterMonths(months: number, from: UtcDateTime): ItemReminder {
    return new ItemReminder(addMonths(from, months), months);
  }

  /** A one-off reminder at 09:00 local time on the local calendar day of `date`. */
  static on(date: Date): ItemReminder {
    if (Number.isNaN(date.getTime())) throw new ArgumentError('The date is not valid.');
    const nineOClock = new Date(date.getTime());
    nineOClock.setHours(9, 0, 0, 0);
    return new ItemReminder(UtcDateTime.fromDate(nineOClock));
  }

  get repeats(): boolean {
    return this.months !== null;
  }

  equals(other: ItemReminder): boolean {
    return this.at.equals(other.at) && this.months === other.months;
  }

  toJson(): ItemReminderJson {
    return this.months === null
      ? { at: this.at.toIso() }
      : { at: this.at.toIso(), months: this.months };
  }

  /**
   * Reads a reminder object leniently: a reminder is a convenience, so anything unusable gives
   * no reminder and months outside 1 to 120 give a one-off. Only an "at" of the wrong JSON type
   * is treated as damage (a type error), like the other typed members of a payload.
   */
  static fromJson(json: unknown): ItemReminder | null {
    const members = asJsonRecord(json);
    if (members === null) return null;
    const at = members.get('at');
    if (at === undefined || at === null) return null;
    if (typeof at !== 'string') throw new TypeError('A reminder time must be text.');
    const time = UtcDateTime.tryParseIso(at);
    if (time === null) return null;
    const months = members.get('months');
    return new ItemReminder(time, isAllowedMonths(months) ? months : null);
  }
}
