import { ArgumentError } from '@core/errors/ArgumentError';
import { FormatError } from '@core/errors/FormatError';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { asJsonRecord } from './asJsonRecord';

/** An attachment as it appears in an item payload. */
export interface ItemAttachmentJson {
  id: string;
  name: string;
  media_type: string;
  size: number;
  created_at: string;
}

export const INVALID_ATTACHMENT = 'Invalid attachment.';
/** Longest name kept, in UTF-16 units; longer names are cut when the file is added. */
export const ATTACHMENT_NAME_MAX = 200;

/**
 * What an item knows of one of its attachments: the name and media type the owner sees, the
 * size of the bytes and when they were added. It travels inside the item's sealed payload, so
 * the name of a "passport.jpg" is as hidden as the item's title; the bytes live in their own
 * sealed chunks, which only opening the attachment reads.
 */
export class ItemAttachment {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly mediaType: string,
    /** Bytes of the file, before sealing. */
    readonly size: number,
    readonly createdAt: UtcDateTime,
  ) {
    if (!Number.isSafeInteger(size) || size < 0) {
      throw new ArgumentError('An attachment size is a whole number from 0.');
    }
    Object.freeze(this);
  }

  /** A copy under another name; the bytes stay the same. */
  renamed(name: string): ItemAttachment {
    return new ItemAttachment(this.id, name, this.mediaType, this.size, this.createdAt);
  }

  /** True for a picture the browser can show as a thumbnail. */
  get isImage(): boolean {
    return /^image\/(png|jpeg|gif|webp|bmp|avif)$/.test(this.mediaType);
  }

  get isPdf(): boolean {
    return this.mediaType === 'application/pdf';
  }

  toJson(): ItemAttachmentJson {
    return {
      id: this.id,
      name: this.name,
      media_type: this.mediaType,
      size: this.size,
      created_at: this.createdAt.toIso(),
    };
  }

  /**
   * Reads one entry strictly: an attachment the item cannot describe would leave sealed bytes
   * that nothing names, so a damaged entry rejects the item ("Invalid attachment.").
   */
  static fromJson(json: unknown): ItemAttachment {
    const members = asJsonRecord(json);
    if (members === null) throw new FormatError(INVALID_ATTACHMENT);
    const id = members.get('id');
    const name = members.get('name');
    const mediaType = members.get('media_type');
    const size = members.get('size');
    const createdAt = members.get('created_at');
    if (
      typeof id !== 'string' ||
      id === '' ||
      typeof name !== 'string' ||
      typeof mediaType !== 'string' ||
      typeof size !== 'number' ||
      !Number.isSafeInteger(size) ||
      size < 0 ||
      typeof createdAt !== 'string'
    ) {
      throw new FormatError(INVALID_ATTACHMENT);
    }
    const time = UtcDateTime.tryParseIso(createdAt);
    if (time === null) throw new FormatError(INVALID_ATTACHMENT);
    return new ItemAttachment(id, name, mediaType, size, time);
  }
}
