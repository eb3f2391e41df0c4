import type { VaultItem } from './VaultItem';

/** One password of an item that needs the owner's attention; it names the field, never the value. */
export interface PasswordConcern {
  readonly item: VaultItem;
  readonly fieldId: string;
  readonly fieldLabel: string;
}

/** A password that other items hold too. */
export interface ReusedPasswordConcern extends PasswordConcern {
  /** How many items, this one included, hold the same password. */
  readonly itemCount: number;
}

/** What the health check found among the passwords of the items outside the recycle bin. */
export interface VaultHealth {
  /** Passwords the strength estimate calls very weak or weak. */
  readonly weak: readonly PasswordConcern[];
  /** Passwords held by two or more items, each such set of items next to each other. */
  readonly reused: readonly ReusedPasswordConcern[];
  /** Passwords whose current value is more than a year old. */
  readonly old: readonly PasswordConcern[];
  /** Non-empty passwords checked. */
  readonly passwordCount: number;
}
