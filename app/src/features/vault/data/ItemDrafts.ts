import type { SealedBox } from '@core/crypto/SealedBox';
import type { SqlValue } from '@core/database/SqlValue';
import { ArgumentError } from '@core/errors/ArgumentError';
import type { Clock } from '@core/time/Clock';
import {
  AttachmentException,
  AttachmentProblem,
  ATTACHMENT_MAX_BYTES,
} from '../domain/AttachmentException';
import type { AttachmentSource } from '../domain/AttachmentSource';
import { ATTACHMENT_NAME_MAX, ItemAttachment } from '../domain/ItemAttachment';
import { templateFields } from '../domain/templateFields';
import { VaultItem } from '../domain/VaultItem';
import type { VaultItemType } from '../domain/VaultItemType';

const TITLE_REQUIRED = 'A title is required.';

/**
 * New items and attachments before they are stored, and the row a new item is stored as: at
 * revision 1, changed now, with a title.
 */
export class ItemDrafts {
  constructor(
    private readonly clock: Clock,
    private readonly newId: () => string,
  ) {}

  /** Refuses an item without a title. */
  static checkTitle(item: VaultItem): void {
    if (item.title.trim() === '') throw new ArgumentError(TITLE_REQUIRED);
  }

  /**
   * A new attachment for `bytes`, not stored yet: it is stored with the save of the item that
   * lists it. A file over the size limit is refused here, before anything reads it.
   */
  draftAttachment(name: string, mediaType: string, bytes: Blob): AttachmentSource {
    if (bytes.size > ATTACHMENT_MAX_BYTES)
      throw new AttachmentException(AttachmentProblem.tooLarge);
    const trimmed = name.trim().slice(0, ATTACHMENT_NAME_MAX);
    const attachment = new ItemAttachment(
      this.newId(),
      trimmed === '' ? 'Attachment' : trimmed,
      mediaType.trim() === '' ? 'application/octet-stream' : mediaType.trim().toLowerCase(),
      bytes.size,
      this.clock.now(),
    );
    return { attachment, bytes };
  }

  /** A new, unsaved item with its type's template fields; nothing is written. */
  draft(type: VaultItemType): VaultItem {
    const now = this.clock.now();
    return new VaultItem({
      id: this.newId(),
      type,
      fields: templateFields(type),
      createdAt: now,
      updatedAt: now,
    });
  }

  asCreated(item: VaultItem): VaultItem {
    ItemDrafts.checkTitle(item);
    return new VaultItem({
      id: item.id,
      type: item.type,
      title: item.title,
      folder: item.folder,
      website: item.website,
      notes: item.notes,
      fields: item.fields,
      favourite: item.favourite,
      createdAt: item.createdAt,
      updatedAt: this.clock.now(),
      revision: 1,
      reminder: item.reminder,
      history: item.history,
      attachments: item.attachments,
    });
  }

  static createdRow(stored: VaultItem, box: SealedBox): Record<string, SqlValue> {
    return {
      id: stored.id,
      type: stored.type.name,
      favourite: stored.favourite ? 1 : 0,
      payload_nonce: box.nonce,
      payload_ct: box.ciphertext,
      created_at: stored.createdAt.toIso(),
      updated_at: stored.updatedAt.toIso(),
      revision: 1,
    };
  }
}
