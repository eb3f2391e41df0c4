import type { UtcDateTime } from '@core/time/UtcDateTime';
import type { PasswordHistoryEntry, VaultField, VaultItemType } from '@features/vault';

/**
 * One item read from another app's export, before it has an id: the title is never blank. Its
 * values are secrets like any item's and live only in memory until they are sealed.
 */
export interface ImportEntry {
  readonly type: VaultItemType;
  readonly title: string;
  readonly folder: string;
  readonly website: string;
  readonly notes: string;
  readonly fields: readonly VaultField[];
  readonly favourite: boolean;
  /** When the other app made it, where the export says so. */
  readonly createdAt: UtcDateTime | null;
  /** Earlier values of its secrets, newest first, where the other app kept them. */
  readonly history?: readonly PasswordHistoryEntry[];
  /** Files the other app kept with it. */
  readonly attachments?: readonly ImportAttachment[];
}

/** A file that comes in with an entry, to be stored, sealed, as an attachment of its item. */
export interface ImportAttachment {
  readonly name: string;
  readonly mediaType: string;
  readonly bytes: Uint8Array;
}
