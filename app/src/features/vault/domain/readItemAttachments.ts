import { FormatError } from '@core/errors/FormatError';
import { INVALID_ATTACHMENT, ItemAttachment } from './ItemAttachment';

/** The attachments of a payload member: absent is none, anything but a list is damage. */
export function readItemAttachments(json: unknown): ItemAttachment[] {
  if (json === undefined) return [];
  if (!Array.isArray(json)) throw new FormatError(INVALID_ATTACHMENT);
  const attachments = json.map((entry) => ItemAttachment.fromJson(entry));
  if (new Set(attachments.map((attachment) => attachment.id)).size !== attachments.length) {
    throw new FormatError(INVALID_ATTACHMENT);
  }
  return attachments;
}
