import type { ItemAttachment } from './ItemAttachment';

/**
 * The plaintext of chunk `index` of an attachment, in the chunking of `ATTACHMENT_CHUNK_BYTES`;
 * the caller wipes it. Vault files keep the same chunks, so a restore moves one chunk at a time
 * from the file's sealing to the vault's and never holds a whole file in clear.
 */
export type AttachmentChunks = (index: number) => Promise<Uint8Array<ArrayBuffer>>;

/**
 * The bytes of an attachment not stored yet: a file the owner picked or took (a Blob, read a
 * chunk at a time while it is sealed) or chunks opened from a vault file.
 */
export interface AttachmentSource {
  readonly attachment: ItemAttachment;
  readonly bytes: Blob | AttachmentChunks;
}
