import { FormatError } from '@core/errors/FormatError';
import { UtcDateTime } from '@core/time/UtcDateTime';

/** The most holders a kit has. */
export const MAX_HOLDERS = 10;
/** The fewest holders, and the smallest threshold: one sheet alone never opens the vault. */
export const MIN_HOLDERS = 2;
/** The longest holder's name kept. */
export const MAX_HOLDER_NAME = 60;

/**
 * What the phone keeps of an emergency kit: never a word of it. The SLIP-0039 identifier
 * tells a holder's share of this kit from others; `keyTag` names the recovery key the kit was
 * made from by its wrap's public nonce, so a replaced key shows the kit as outdated.
 */
export class EmergencyKitRecord {
  private constructor(
    readonly identifier: number,
    readonly threshold: number,
    readonly holders: readonly string[],
    readonly madeAt: UtcDateTime,
    readonly keyTag: string,
  ) {
    Object.freeze(this);
  }

  static create(fields: {
    identifier: number;
    threshold: number;
    holders: readonly string[];
    madeAt: UtcDateTime;
    keyTag: string;
  }): EmergencyKitRecord {
    const { identifier, threshold, holders } = fields;
    const valid =
      Number.isInteger(identifier) &&
      identifier >= 0 &&
      identifier <= 0x7fff &&
      holders.length >= MIN_HOLDERS &&
      holders.length <= MAX_HOLDERS &&
      Number.isInteger(threshold) &&
      threshold >= MIN_HOLDERS &&
      threshold <= holders.length &&
      holders.every((h) => typeof h === 'string' && h.length <= MAX_HOLDER_NAME) &&
      typeof fields.keyTag === 'string';
    if (!valid) throw new FormatError('Invalid emergency kit.');
    return new EmergencyKitRecord(
      identifier,
      threshold,
      Object.freeze([...holders]),
      fields.madeAt,
      fields.keyTag,
    );
  }

  /** n: how many sheets the kit has. */
  get count(): number {
    return this.holders.length;
  }

  toJson(): Record<string, unknown> {
    return {
      v: 1,
      identifier: this.identifier,
      threshold: this.threshold,
      count: this.count,
      holders: this.holders,
      made_at: this.madeAt.toIso(),
      key_tag: this.keyTag,
    };
  }

  /** Reads a stored record; anything else fails with a format error. */
  static fromJson(json: unknown): EmergencyKitRecord {
    if (typeof json !== 'object' || json === null) throw new FormatError('Invalid emergency kit.');
    const o = json as Record<string, unknown>;
    if (o.v !== 1 || !Array.isArray(o.holders) || o.count !== o.holders.length) {
      throw new FormatError('Invalid emergency kit.');
    }
    if (typeof o.made_at !== 'string') throw new FormatError('Invalid emergency kit.');
    return EmergencyKitRecord.create({
      identifier: o.identifier as number,
      threshold: o.threshold as number,
      holders: o.holders as string[],
      madeAt: UtcDateTime.parseIso(o.made_at),
      keyTag: o.key_tag as string,
    });
  }
}
