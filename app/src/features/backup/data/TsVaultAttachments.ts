import { Aead } from '@core/crypto/Aead';
import { canonicalBytes } from '@tessary/protocol';
import { DecryptionFailedException } from '@core/crypto/DecryptionFailedException';
import { labels } from '@core/crypto/labels';
import type { SecretKey } from '@core/crypto/SecretKey';
import { wipe } from '@core/crypto/wipe';
import { StateError } from '@core/errors/StateError';
import { attachmentChunkCount, attachmentChunkLength } from '@features/vault';
import type { AttachmentSource, ItemAttachment, VaultItem } from '@features/vault';
import { TsVaultFormatException } from '../domain/TsVaultFormatException';

/**
 * Hands the opened chunks of one stored attachment to `sink` in order; each chunk is wiped once
 * `sink` settles. The vault controller's `forEachAttachmentChunk` is one.
 */
export type AttachmentChunkReader = (
  item: VaultItem,
  attachment: ItemAttachment,
  sink: (plain: Uint8Array<ArrayBuffer>, index: number) => Promise<void>,
) => Promise<void>;

const NONCE_LENGTH = Aead.nonceLength;
const TAG_LENGTH = Aead.tagLength;

function aad(
  bodyNonce: Uint8Array,
  item: VaultItem,
  attachment: ItemAttachment,
  index: number,
): Uint8Array {
  const count = attachmentChunkCount(attachment.size);
  return canonicalBytes(labels.tsvaultAttachment, [
    bodyNonce,
    item.id,
    attachment.id,
    index,
    count,
  ]);
}

/** Every attachment of `items`, in the order the file keeps them: item by item, as listed. */
function eachAttachment(items: readonly VaultItem[]): [VaultItem, ItemAttachment][] {
  return items.flatMap((item) =>
    item.attachments.map((a): [VaultItem, ItemAttachment] => [item, a]),
  );
}

/** The length of the attachment section `items` make: each chunk with its nonce and tag. */
export function attachmentSectionLength(items: readonly VaultItem[]): number {
  return eachAttachment(items).reduce(
    (sum, [, attachment]) =>
      sum + attachment.size + attachmentChunkCount(attachment.size) * (NONCE_LENGTH + TAG_LENGTH),
    0,
  );
}

/**
 * The attachment section of a vault file that keeps attachments: for each attachment of
 * `items` in order, each chunk as its nonce and its ciphertext with tag, sealed under the
 * file's body key and bound to the body's nonce, the item, the attachment and its place. The
 * chunk lengths follow from the sizes in the sealed body, so the section needs no lengths.
 * Each sealed chunk goes to `emit` as one piece (nonce, then ciphertext with tag) before the
 * next is read, so a writer that passes it on holds one chunk at a time.
 */
export async function sealAttachmentSection(
  aead: Aead,
  key: SecretKey,
  bodyNonce: Uint8Array,
  items: readonly VaultItem[],
  read: AttachmentChunkReader,
  emit: (piece: Uint8Array<ArrayBuffer>) => Promise<void>,
): Promise<void> {
  for (const [item, attachment] of eachAttachment(items)) {
    const count = attachmentChunkCount(attachment.size);
    let next = 0;
    await read(item, attachment, async (plain, index) => {
      if (index !== next || plain.length !== attachmentChunkLength(attachment.size, index)) {
        throw new StateError('Attachment chunks came out of order.');
      }
      next += 1;
      const box = await aead.seal(aad(bodyNonce, item, attachment, index), key, plain);
      const piece = new Uint8Array(box.nonce.length + box.ciphertext.length);
      piece.set(box.nonce, 0);
      piece.set(box.ciphertext, box.nonce.length);
      await emit(piece);
    });
    if (next !== count) throw new StateError('Attachment chunks were missing.');
  }
}

/**
 * Opens, in the order the file keeps them, every chunk of every attachment of `items` as
 * `take` hands out exactly the bytes asked for; each opened chunk is wiped at once. Nothing of
 * the section is kept, so a streamed check of a file holds one chunk at a time. Any defect is
 * "This vault file is damaged or was modified.".
 */
export async function checkAttachmentStream(
  aead: Aead,
  key: SecretKey,
  bodyNonce: Uint8Array,
  items: readonly VaultItem[],
  take: (length: number) => Promise<Uint8Array>,
): Promise<void> {
  for (const [item, attachment] of eachAttachment(items)) {
    const count = attachmentChunkCount(attachment.size);
    for (let index = 0; index < count; index++) {
      const length = attachmentChunkLength(attachment.size, index);
      const piece = await take(NONCE_LENGTH + length + TAG_LENGTH);
      const box = {
        nonce: piece.subarray(0, NONCE_LENGTH),
        ciphertext: piece.subarray(NONCE_LENGTH),
      };
      try {
        wipe(await aead.open(aad(bodyNonce, item, attachment, index), box, key));
      } catch (error) {
        if (error instanceof DecryptionFailedException) {
          throw new TsVaultFormatException(TsVaultFormatException.modified);
        }
        throw error;
      }
    }
  }
}

/** Where each chunk lies in the section, once all of them were checked. */
interface ChunkPlace {
  readonly start: number;
  readonly end: number;
}

/**
 * Checks the whole attachment section against `items`: every chunk opens where it stands and
 * the section ends exactly after the last. Gives a source for each attachment whose chunks are
 * opened again, one at a time, when the vault takes them in; `key` must stay alive until then.
 * Any defect is "This vault file is damaged or was modified.".
 */
export async function openAttachmentSection(
  aead: Aead,
  key: SecretKey,
  bodyNonce: Uint8Array,
  items: readonly VaultItem[],
  section: Uint8Array,
): Promise<AttachmentSource[]> {
  const modified = () => new TsVaultFormatException(TsVaultFormatException.modified);
  const sources: AttachmentSource[] = [];
  let offset = 0;
  for (const [item, attachment] of eachAttachment(items)) {
    const count = attachmentChunkCount(attachment.size);
    const places: ChunkPlace[] = [];
    for (let index = 0; index < count; index++) {
      const end =
        offset + NONCE_LENGTH + attachmentChunkLength(attachment.size, index) + TAG_LENGTH;
      if (end > section.length) throw modified();
      const box = {
        nonce: section.subarray(offset, offset + NONCE_LENGTH),
        ciphertext: section.subarray(offset + NONCE_LENGTH, end),
      };
      try {
        wipe(await aead.open(aad(bodyNonce, item, attachment, index), box, key));
      } catch (error) {
        if (error instanceof DecryptionFailedException) throw modified();
        throw error;
      }
      places.push({ start: offset, end });
      offset = end;
    }
    sources.push({
      attachment,
      bytes: async (index) => {
        const place = places[index];
        if (place === undefined) throw modified();
        const box = {
          nonce: section.subarray(place.start, place.start + NONCE_LENGTH),
          ciphertext: section.subarray(place.start + NONCE_LENGTH, place.end),
        };
        return aead.open(aad(bodyNonce, item, attachment, index), box, key);
      },
    });
  }
  if (offset !== section.length) throw modified();
  return sources;
}
