import { Aead } from '@core/crypto/Aead';
import { DecryptionFailedException } from '@core/crypto/DecryptionFailedException';
import { wipe } from '@core/crypto/wipe';
import type { AppDatabase } from '@core/database/AppDatabase';
import { DatabaseTables } from '@core/database/DatabaseTables';
import type { SqlExecutor } from '@core/database/SqlExecutor';
import type { SqlValue } from '@core/database/SqlValue';
import { ArgumentError } from '@core/errors/ArgumentError';
import { AttachmentCipher } from '../crypto/AttachmentCipher';
import { AttachmentException, AttachmentProblem } from '../domain/AttachmentException';
import type { ItemAttachment } from '../domain/ItemAttachment';
import { VaultLockedException } from '../domain/VaultLockedException';
import type { AttachmentSource } from '../domain/AttachmentSource';
import type { VaultSession } from './VaultSession';

const ATTACHMENTS = DatabaseTables.vaultAttachments;
const CHUNKS = DatabaseTables.vaultAttachmentChunks;

/** Plaintext bytes per sealed chunk: small enough to hold a few, large enough to seal fast. */
export const ATTACHMENT_CHUNK_BYTES = 512 * 1024;

/** Chunks of an attachment of `size` bytes; an empty file still has its one (empty) chunk. */
export function attachmentChunkCount(size: number): number {
  return Math.max(1, Math.ceil(size / ATTACHMENT_CHUNK_BYTES));
}

/** Plaintext bytes chunk `index` of an attachment of `size` bytes holds. */
export function attachmentChunkLength(size: number, index: number): number {
  return Math.min(ATTACHMENT_CHUNK_BYTES, size - index * ATTACHMENT_CHUNK_BYTES);
}

function unreadable(cause?: unknown): AttachmentException {
  return new AttachmentException(
    AttachmentProblem.unreadable,
    cause === undefined ? undefined : { cause },
  );
}

/**
 * The sealed bytes of the attachments of one open vault, in chunks apart from their items.
 * Writes happen inside the transaction of the item's own save, so an item and its attachments
 * change together or not at all. The number of chunks follows from the size in the item's
 * sealed payload, never from the row, and every chunk is bound to its place, so bytes come out
 * only when every chunk of the attachment opened.
 */
export class AttachmentStore {
  private readonly aead: Aead;

  constructor(
    private readonly appDatabase: AppDatabase,
    private readonly session: VaultSession,
    aead: Aead = new Aead(),
  ) {
    this.aead = aead;
  }

  /** Bytes of every stored attachment, before sealing; needs no key. */
  static async storedBytes(appDatabase: AppDatabase): Promise<number> {
    const db = await appDatabase.database;
    const rows = await db.rawQuery(`SELECT coalesce(sum(size), 0) AS total FROM ${ATTACHMENTS}`);
    const total = rows[0]?.['total'];
    return typeof total === 'number' ? total : Number(total ?? 0);
  }

  /**
   * Seals and inserts each source's bytes for `itemId` through `txn`, one chunk in memory at a
   * time; every plaintext chunk is wiped after sealing, also on failure.
   */
  async insert(
    txn: SqlExecutor,
    itemId: string,
    sources: readonly AttachmentSource[],
  ): Promise<void> {
    if (sources.length === 0) return;
    const cipher = await this.cipher();
    try {
      for (const { attachment, bytes } of sources) {
        if (bytes instanceof Blob && bytes.size !== attachment.size) {
          throw new ArgumentError('The bytes of an attachment must have its size.');
        }
        const count = attachmentChunkCount(attachment.size);
        await txn.insert(ATTACHMENTS, {
          id: attachment.id,
          item_id: itemId,
          size: attachment.size,
          chunk_count: count,
          created_at: attachment.createdAt.toIso(),
        });
        for (let index = 0; index < count; index++) {
          const start = index * ATTACHMENT_CHUNK_BYTES;
          const length = attachmentChunkLength(attachment.size, index);
          const plain =
            bytes instanceof Blob
              ? new Uint8Array(await bytes.slice(start, start + length).arrayBuffer())
              : await bytes(index);
          try {
            if (plain.length !== length) {
              throw new ArgumentError('The bytes of an attachment must have its size.');
            }
            const place = { itemId, attachmentId: attachment.id, index, count };
            const box = await cipher.seal(place, plain);
            await txn.insert(CHUNKS, {
              attachment_id: attachment.id,
              chunk_index: index,
              chunk_nonce: box.nonce,
              chunk_ct: box.ciphertext,
            });
          } finally {
            wipe(plain);
          }
        }
      }
    } finally {
      cipher.destroy();
    }
  }

  /** Deletes the attachments named by `ids`, chunks and all, through `txn`. */
  async remove(txn: SqlExecutor, ids: readonly string[]): Promise<void> {
    for (const id of ids) await txn.delete(ATTACHMENTS, { where: 'id = ?', whereArgs: [id] });
  }

  /**
   * The attachment's bytes as a Blob of its media type, once every chunk opened and had the
   * length it must have; anything else is "This attachment could not be opened." with no bytes.
   * Chunks are opened one at a time and wiped as soon as the Blob holds them.
   */
  async read(itemId: string, attachment: ItemAttachment): Promise<Blob> {
    let blob = new Blob([], { type: attachment.mediaType });
    await this.forEachChunk(itemId, attachment, (plain) => {
      // The Blob copies the bytes now, so the chunk can be wiped at once; joining Blobs
      // refers to the parts instead of copying them again.
      blob = new Blob([blob, plain], { type: attachment.mediaType });
      return Promise.resolve();
    });
    return blob;
  }

  /**
   * Opens the attachment's chunks in order and hands each to `sink`, wiping it once `sink` has
   * settled. A chunk that is missing, does not open or has the wrong length, or a chunk beyond
   * the last, fails with "This attachment could not be opened." and nothing more is handed on.
   */
  async forEachChunk(
    itemId: string,
    attachment: ItemAttachment,
    sink: (plain: Uint8Array<ArrayBuffer>, index: number) => Promise<void>,
  ): Promise<void> {
    const db = await this.appDatabase.database;
    const count = attachmentChunkCount(attachment.size);
    const rows = await db.query(ATTACHMENTS, {
      columns: ['chunk_count'],
      where: 'id = ? AND item_id = ?',
      whereArgs: [attachment.id, itemId],
    });
    if (rows.length !== 1 || rows[0]?.['chunk_count'] !== count) throw unreadable();
    const extra = await db.rawQuery(
      `SELECT count(*) AS extra FROM ${CHUNKS} WHERE attachment_id = ? AND chunk_index >= ?`,
      [attachment.id, count],
    );
    if (extra[0]?.['extra'] !== 0) throw unreadable();
    const cipher = await this.cipher();
    try {
      for (let index = 0; index < count; index++) {
        const chunk = await db.query(CHUNKS, {
          columns: ['chunk_nonce', 'chunk_ct'],
          where: 'attachment_id = ? AND chunk_index = ?',
          whereArgs: [attachment.id, index],
        });
        const nonce: SqlValue | undefined = chunk[0]?.['chunk_nonce'];
        const ciphertext: SqlValue | undefined = chunk[0]?.['chunk_ct'];
        if (!(nonce instanceof Uint8Array) || !(ciphertext instanceof Uint8Array)) {
          throw unreadable();
        }
        let plain: Uint8Array<ArrayBuffer>;
        try {
          plain = await cipher.open(
            { itemId, attachmentId: attachment.id, index, count },
            { nonce, ciphertext },
          );
        } catch (error) {
          if (error instanceof DecryptionFailedException) throw unreadable(error);
          throw error;
        }
        try {
          if (plain.length !== attachmentChunkLength(attachment.size, index)) throw unreadable();
          await sink(plain, index);
        } finally {
          wipe(plain);
        }
      }
    } finally {
      cipher.destroy();
    }
  }

  private cipher(): Promise<AttachmentCipher> {
    if (this.session.closed) return Promise.reject(new VaultLockedException());
    return AttachmentCipher.derive(this.session.itemKey, this.session.vaultId, this.aead);
  }
}
