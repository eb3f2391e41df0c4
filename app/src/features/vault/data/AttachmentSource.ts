import type { ItemAttachment } from '../domain/ItemAttachment';

/**
 * The bytes of an attachment not stored yet: a file the owner picked or took, read a chunk at a
 * time while it is sealed, so the whole file is never copied into memory beside itself.
 */
export interface AttachmentSource {
  readonly attachment: ItemAttachment;
  readonly bytes: Blob;
}
