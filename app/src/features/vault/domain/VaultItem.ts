import { ArgumentError } from '@core/errors/ArgumentError';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import type { ItemAttachment, ItemAttachmentJson } from './ItemAttachment';
import type { ItemReminder, ItemReminderJson } from './ItemReminder';
import type { PasswordHistoryEntry, PasswordHistoryEntryJson } from './PasswordHistoryEntry';
import type { VaultField, VaultFieldJson } from './VaultField';
import type { VaultItemType } from './VaultItemType';

/** The sealed content of an item; id, type, flags and dates travel beside it. */
export interface ItemPayloadJson {
  v: 1;
  title: string;
  folder: string;
  website: string;
  notes: string;
  fields: VaultFieldJson[];
  reminder?: ItemReminderJson;
  /** Previous values of secret fields, newest first; absent when there are none. */
  history?: PasswordHistoryEntryJson[];
  /** What the item's attachments are; their bytes are sealed apart. Absent when there are none. */
  attachments?: ItemAttachmentJson[];
}

export interface VaultItemInit {
  id: string;
  type: VaultItemType;
  title?: string;
  folder?: string;
  website?: string;
  notes?: string;
  fields?: readonly VaultField[];
  favourite?: boolean;
  createdAt: UtcDateTime;
  /** Defaults to `createdAt`. */
  updatedAt?: UtcDateTime;
  lastUsedAt?: UtcDateTime | null;
  deletedAt?: UtcDateTime | null;
  /** Defaults to 1. */
  revision?: number;
  reminder?: ItemReminder | null;
  /** Previous values of the secret fields, newest first. */
  history?: readonly PasswordHistoryEntry[];
  attachments?: readonly ItemAttachment[];
}

export interface VaultItemChanges {
  title?: string;
  folder?: string;
  website?: string;
  notes?: string;
  fields?: readonly VaultField[];
  favourite?: boolean;
  updatedAt?: UtcDateTime;
  lastUsedAt?: UtcDateTime;
  deletedAt?: UtcDateTime;
  /** Empties `deletedAt`, even when a `deletedAt` is given too. */
  clearDeletedAt?: boolean;
  revision?: number;
  reminder?: ItemReminder;
  /** Empties `reminder`, even when a `reminder` is given too. */
  clearReminder?: boolean;
  history?: readonly PasswordHistoryEntry[];
  attachments?: readonly ItemAttachment[];
}

/** One stored secret. Immutable: every change makes a new record with `copyWith`. */
export class VaultItem {
  readonly id: string;
  readonly type: VaultItemType;
  readonly title: string;
  readonly folder: string;
  readonly website: string;
  readonly notes: string;
  readonly fields: readonly VaultField[];
  readonly favourite: boolean;
  readonly createdAt: UtcDateTime;
  readonly updatedAt: UtcDateTime;
  readonly lastUsedAt: UtcDateTime | null;
  /** Set while the item is in the recycle bin. */
  readonly deletedAt: UtcDateTime | null;
  readonly revision: number;
  readonly reminder: ItemReminder | null;
  /** Previous values of the secret fields, newest first; never searched or shared. */
  readonly history: readonly PasswordHistoryEntry[];
  /** Files kept with the item; never searched, shared or answered to connected apps. */
  readonly attachments: readonly ItemAttachment[];

  constructor(init: VaultItemInit) {
    const revision = init.revision ?? 1;
    if (!Number.isSafeInteger(revision) || revision < 1) {
      throw new ArgumentError('An item revision is a whole number from 1.');
    }
    this.id = init.id;
    this.type = init.type;
    this.title = init.title ?? '';
    this.folder = init.folder ?? '';
    this.website = init.website ?? '';
    this.notes = init.notes ?? '';
    this.fields = Object.freeze([...(init.fields ?? [])]);
    this.favourite = init.favourite ?? false;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt ?? init.createdAt;
    this.lastUsedAt = init.lastUsedAt ?? null;
    this.deletedAt = init.deletedAt ?? null;
    this.revision = revision;
    this.reminder = init.reminder ?? null;
    this.history = Object.freeze([...(init.history ?? [])]);
    this.attachments = Object.freeze([...(init.attachments ?? [])]);
    Object.freeze(this);
  }

  /** A changed copy; `id`, `type` and `createdAt` never change and `lastUsedAt` cannot be emptied. */
  copyWith(changes: VaultItemChanges): VaultItem {
    return new VaultItem({
      id: this.id,
      type: this.type,
      title: changes.title ?? this.title,
      folder: changes.folder ?? this.folder,
      website: changes.website ?? this.website,
      notes: changes.notes ?? this.notes,
      fields: changes.fields ?? this.fields,
      favourite: changes.favourite ?? this.favourite,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      lastUsedAt: changes.lastUsedAt ?? this.lastUsedAt,
      deletedAt: changes.clearDeletedAt === true ? null : (changes.deletedAt ?? this.deletedAt),
      revision: changes.revision ?? this.revision,
      reminder: changes.clearReminder === true ? null : (changes.reminder ?? this.reminder),
      history: changes.history ?? this.history,
      attachments: changes.attachments ?? this.attachments,
    });
  }

  /** The payload object that is serialised (plain `JSON.stringify`) and sealed for this item. */
  payloadJson(): ItemPayloadJson {
    const payload: ItemPayloadJson = {
      v: 1,
      title: this.title,
      folder: this.folder,
      website: this.website,
      notes: this.notes,
      fields: this.fields.map((field) => field.toJson()),
    };
    if (this.reminder !== null) payload.reminder = this.reminder.toJson();
    // Written only when there is some, so an item without history seals the same bytes as before.
    if (this.history.length > 0) payload.history = this.history.map((entry) => entry.toJson());
    if (this.attachments.length > 0) {
      payload.attachments = this.attachments.map((attachment) => attachment.toJson());
    }
    return payload;
  }

  /**
   * The item list's search test. Sensitive values are never compared, so typing part of a
   * password cannot reveal which item holds it.
   */
  matches(query: string): boolean {
    const needle = query.trim().toLowerCase();
    if (needle === '') return true;
    const contains = (text: string) => text.toLowerCase().includes(needle);
    return (
      contains(this.title) ||
      contains(this.folder) ||
      contains(this.website) ||
      contains(this.type.pluralLabel) ||
      this.fields.some(
        (field) => contains(field.label) || (!field.sensitive && contains(field.value)),
      )
    );
  }

  /** The first non-blank value that is not a secret, else the website (possibly ""). */
  get subtitle(): string {
    const field = this.fields.find((f) => !f.sensitive && f.value.trim() !== '');
    return field === undefined ? this.website : field.value.trim();
  }
}
