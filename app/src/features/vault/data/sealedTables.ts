import { canonicalBytes } from '@tessary/protocol';
import { labels } from '@core/crypto/labels';
import { DatabaseTables as T } from '@core/database/DatabaseTables';
import type { SqlRow, SqlValue } from '@core/database/SqlValue';
import type { AttachmentChunkPlace } from '../crypto/AttachmentCipher';
import { VaultCorruptedException } from '../domain/VaultCorruptedException';

/**
 * One sealed column pair of the local database, as a key rotation reads and re-seals it: the
 * statement reading a batch of rows after a rowid (each row giving `rid`, `nonce`, `ct` and what
 * its associated data names), and the associated data each store binds to the row.
 * Chunks are sealed under the attachment key, derived from the item key.
 */
interface SealedColumns {
  readonly table: string;
  readonly nonceColumn: string;
  readonly ciphertextColumn: string;
  /** Two arguments: the rowid to read after and the batch's size. */
  readonly select: string;
  /** Rows per batch: attachment chunks are large, records are small. */
  readonly batchRows: number;
}

export type SealedTable =
  | (SealedColumns & {
      readonly key: 'item' | 'identity';
      aad(vaultId: string, row: SqlRow): Uint8Array;
    })
  // The attachment cipher binds a chunk's place itself.
  | (SealedColumns & { readonly key: 'attachment'; place(row: SqlRow): AttachmentChunkPlace });

const RECORD_BATCH = 256;
/** Chunks are up to 512 KiB each: a batch stays within a few megabytes. */
const CHUNK_BATCH = 8;

function text(row: SqlRow, column: string): string {
  const value: SqlValue | undefined = row[column];
  if (typeof value !== 'string') throw new VaultCorruptedException();
  return value;
}

function whole(row: SqlRow, column: string): number {
  const value: SqlValue | undefined = row[column];
  const number = typeof value === 'bigint' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number))
    throw new VaultCorruptedException();
  return number;
}

function record(
  table: string,
  prefix: 'payload' | 'keys',
  key: 'item' | 'identity',
  columns: readonly string[],
  label: string,
): SealedTable {
  return {
    table,
    nonceColumn: `${prefix}_nonce`,
    ciphertextColumn: `${prefix}_ct`,
    key,
    select:
      `SELECT rowid AS rid, ${prefix}_nonce AS nonce, ${prefix}_ct AS ct, ${columns.join(', ')} ` +
      `FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
    batchRows: RECORD_BATCH,
    aad: (vaultId, row) => canonicalBytes(label, [vaultId, ...columns.map((c) => text(row, c))]),
  };
}

/**
 * Every sealed column pair of the database besides the header's own, with the associated data
 * its store binds. A table added with sealed columns belongs here, or a key rotation would leave
 * it under the old key; the rotation's test opens a row of each after rotating.
 */
export const SEALED_TABLES: readonly SealedTable[] = Object.freeze([
  record(T.vaultItems, 'payload', 'item', ['id', 'type'], labels.item),
  record(T.receivedShares, 'payload', 'item', ['share_id'], labels.received),
  record(T.deviceIdentity, 'keys', 'identity', ['device_id'], labels.identity),
  record(T.contacts, 'payload', 'identity', ['id'], labels.contact),
  record(T.pendingInvites, 'payload', 'identity', ['invite_id'], labels.invite),
  record(
    T.receivedShareMarks,
    'payload',
    'identity',
    ['share_id', 'contact_id'],
    labels.receivedMark,
  ),
  record(
    T.integrationActivity,
    'payload',
    'identity',
    ['id', 'app_id'],
    labels.integrationActivity,
  ),
  record(T.integrationAppKeys, 'payload', 'identity', ['app_id'], labels.integrationAppKey),
  {
    table: T.vaultAttachmentChunks,
    nonceColumn: 'chunk_nonce',
    ciphertextColumn: 'chunk_ct',
    key: 'attachment',
    select:
      `SELECT c.rowid AS rid, c.chunk_nonce AS nonce, c.chunk_ct AS ct, c.attachment_id, ` +
      `c.chunk_index, a.item_id, a.chunk_count FROM ${T.vaultAttachmentChunks} c ` +
      `JOIN ${T.vaultAttachments} a ON a.id = c.attachment_id ` +
      'WHERE c.rowid > ? ORDER BY c.rowid LIMIT ?',
    batchRows: CHUNK_BATCH,
    place: (row) => ({
      itemId: text(row, 'item_id'),
      attachmentId: text(row, 'attachment_id'),
      index: whole(row, 'chunk_index'),
      count: whole(row, 'chunk_count'),
    }),
  },
]);
