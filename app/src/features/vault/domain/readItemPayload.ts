import { FormatError } from '@core/errors/FormatError';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import { ItemReminder } from './ItemReminder';
import { VaultField } from './VaultField';
import { VaultItem } from './VaultItem';
import type { VaultItemType } from './VaultItemType';
import { asJsonRecord } from './asJsonRecord';
import { readItemAttachments } from './readItemAttachments';
import { readPasswordHistory } from './readPasswordHistory';

/** What travels beside a payload: database columns or the vault-file record. */
export interface ItemPayloadContext {
  id: string;
  type: VaultItemType;
  favourite: boolean;
  createdAt: UtcDateTime;
  updatedAt: UtcDateTime;
  lastUsedAt: UtcDateTime | null;
  deletedAt: UtcDateTime | null;
  revision: number;
}

function optionalText(members: ReadonlyMap<string, unknown>, key: string): string {
  const value = members.get(key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`The item's ${key} must be text.`);
  return value;
}

/**
 * Rebuilds an item from its decoded payload and the values stored beside it.
 *
 * Anything damaged rejects the whole item instead of loading part of it: a payload that is not
 * a version 1 object ("Unsupported item payload."), fields that are not a list ("Invalid item
 * fields."), an unreadable field ("Invalid vault field.") or a member of the wrong JSON type
 * (a `TypeError`). Only the reminder and the password history are lenient: an unusable
 * reminder or history entry is simply left out.
 */
export function readItemPayload(payload: unknown, context: ItemPayloadContext): VaultItem {
  const members = asJsonRecord(payload);
  if (members === null || members.get('v') !== 1) {
    throw new FormatError('Unsupported item payload.');
  }
  const fields = members.get('fields');
  if (!Array.isArray(fields)) throw new FormatError('Invalid item fields.');
  return new VaultItem({
    id: context.id,
    type: context.type,
    title: optionalText(members, 'title'),
    folder: optionalText(members, 'folder'),
    website: optionalText(members, 'website'),
    notes: optionalText(members, 'notes'),
    fields: fields.map((field) => VaultField.fromJson(field)),
    favourite: context.favourite,
    createdAt: context.createdAt,
    updatedAt: context.updatedAt,
    lastUsedAt: context.lastUsedAt,
    deletedAt: context.deletedAt,
    revision: context.revision,
    reminder: ItemReminder.fromJson(members.get('reminder')),
    history: readPasswordHistory(members.get('history')),
    attachments: readItemAttachments(members.get('attachments')),
  });
}
