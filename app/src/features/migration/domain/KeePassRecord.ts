import type { UtcDateTime } from '@core/time/UtcDateTime';
import type { KeePassString } from './keePassEntry';

/** A file kept with a KeePass entry (KeePass calls them binaries): its name and bytes. */
export interface KeePassAttachment {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** An earlier state of a KeePass entry, from its history. */
export interface KeePassVersion {
  readonly strings: readonly KeePassString[];
  readonly modifiedAt: UtcDateTime | null;
}

/**
 * A KeePass entry as both readers (the XML export and the database) give it, before it becomes
 * an item: what it holds now, where it sits, its earlier states (oldest first) and its files.
 */
export interface KeePassRecord {
  /** The entry's UUID as 32 upper-case hex digits, the form field references name it by. */
  readonly uuid: string;
  readonly strings: readonly KeePassString[];
  readonly folder: string;
  readonly createdAt: UtcDateTime | null;
  readonly modifiedAt: UtcDateTime | null;
  readonly history: readonly KeePassVersion[];
  readonly attachments: readonly KeePassAttachment[];
}
