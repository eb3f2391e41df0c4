import type { Aead } from '@core/crypto/Aead';
import { DecryptionFailedException } from '@core/crypto/DecryptionFailedException';
import { labels } from '@core/crypto/labels';
import type { SealedBox } from '@core/crypto/SealedBox';
import { wipe } from '@core/crypto/wipe';
import type { SqlRow, SqlValue } from '@core/database/SqlValue';
import { ArgumentError } from '@core/errors/ArgumentError';
import { FormatError } from '@core/errors/FormatError';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { canonicalBytes } from '@tessary/protocol';
import { readItemPayload } from '../domain/readItemPayload';
import type { VaultItem } from '../domain/VaultItem';
import { VaultItemType } from '../domain/VaultItemType';
import { VaultLockedException } from '../domain/VaultLockedException';
import type { VaultSession } from './VaultSession';

/** Rows whose payloads are being opened at the same time during a load. */
export const OPEN_BATCH = 32;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Why a row was counted and skipped instead of loaded. */
class UnreadableRow extends Error {
  override readonly name: string = 'UnreadableRow';
}

function rowText(value: SqlValue | undefined): string {
  if (typeof value !== 'string') throw new FormatError('Invalid item row.');
  return value;
}

function rowTime(value: SqlValue | undefined): UtcDateTime {
  return UtcDateTime.parseIso(rowText(value));
}

function optionalRowTime(value: SqlValue | undefined): UtcDateTime | null {
  return value === null || value === undefined ? null : rowTime(value);
}

function rowBlob(value: SqlValue | undefined): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new FormatError('Invalid item row.');
  return value;
}

function rowRevision(value: SqlValue | undefined): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new FormatError('Invalid item row.');
  }
  return value;
}

/**
 * The failures that readers raise for bad data: format errors, malformed UTF-8 (TypeError) or
 * JSON (SyntaxError), members of the wrong JSON type (TypeError) and values out of range.
 */
function isDamage(error: unknown): boolean {
  return (
    error instanceof FormatError ||
    error instanceof ArgumentError ||
    error instanceof TypeError ||
    error instanceof SyntaxError
  );
}

/** An item from its decoded payload and the columns of its row. */
function readRowItem(payload: unknown, row: SqlRow, id: string, type: VaultItemType): VaultItem {
  return readItemPayload(payload, {
    id,
    type,
    favourite: row['favourite'] === 1,
    createdAt: rowTime(row['created_at']),
    updatedAt: rowTime(row['updated_at']),
    lastUsedAt: optionalRowTime(row['last_used_at']),
    deletedAt: optionalRowTime(row['deleted_at']),
    revision: rowRevision(row['revision']),
  });
}

/**
 * Seals and opens item payloads under one session's item key, each bound to the vault id, item
 * id and type, so a payload moved to another row, vault or type does not open. A row that does
 * not open or read is told apart from a closed session or a library failure.
 */
export class ItemRowCodec {
  constructor(
    private readonly session: VaultSession,
    private readonly aead: Aead,
  ) {}

  /** Opens `rows` in their order; null stands for a row that does not open or read. */
  async openRows(rows: readonly SqlRow[]): Promise<(VaultItem | null)[]> {
    const opened: (VaultItem | null)[] = [];
    // Opened a batch at a time: the platform's AES-GCM runs off this thread, and keeping a few
    // decryptions in flight hides most of each one's round trip.
    for (let start = 0; start < rows.length; start += OPEN_BATCH) {
      const batch = rows.slice(start, start + OPEN_BATCH).map((row) => this.openOrSkip(row));
      opened.push(...(await Promise.all(batch)));
    }
    return opened;
  }

  /** The item of `row`, or null for a row that cannot be opened or read. */
  private async openOrSkip(row: SqlRow): Promise<VaultItem | null> {
    try {
      return await this.decrypt(row);
    } catch (error) {
      if (error instanceof UnreadableRow) return null;
      throw error;
    }
  }

  private aad(id: string, type: VaultItemType): Uint8Array {
    return canonicalBytes(labels.item, [this.session.vaultId, id, type.name]);
  }

  async encrypt(item: VaultItem): Promise<SealedBox> {
    if (this.session.closed) throw new VaultLockedException();
    const bytes = encoder.encode(JSON.stringify(item.payloadJson()));
    try {
      return await this.aead.seal(this.aad(item.id, item.type), this.session.itemKey, bytes);
    } finally {
      wipe(bytes);
    }
  }

  /**
   * Opens one row. Everything that comes from the row itself (its type name, its sealed
   * payload, the payload's JSON and members, its dates) fails as UnreadableRow; a closed session
   * or a library failure passes through.
   */
  private async decrypt(row: SqlRow): Promise<VaultItem> {
    let id: string;
    let type: VaultItemType;
    let box: SealedBox;
    try {
      id = rowText(row['id']);
      type = VaultItemType.parse(row['type']);
      box = { nonce: rowBlob(row['payload_nonce']), ciphertext: rowBlob(row['payload_ct']) };
    } catch (error) {
      throw new UnreadableRow('Unreadable item row.', { cause: error });
    }
    if (this.session.closed) throw new VaultLockedException();
    let plaintext: Uint8Array;
    try {
      plaintext = await this.aead.open(this.aad(id, type), box, this.session.itemKey);
    } catch (error) {
      if (error instanceof DecryptionFailedException) {
        throw new UnreadableRow('Unreadable item row.', { cause: error });
      }
      throw error;
    }
    try {
      // A payload whose members hold JSON of the wrong type fails the reader with a TypeError;
      // like every other damage to a row it is counted, never allowed to stop the vault.
      const payload: unknown = JSON.parse(decoder.decode(plaintext));
      return readRowItem(payload, row, id, type);
    } catch (error) {
      if (isDamage(error)) throw new UnreadableRow('Unreadable item row.', { cause: error });
      throw error;
    } finally {
      wipe(plaintext);
    }
  }

  /** The item of a snapshot entry's payload with a row's columns, or null if it does not read. */
  readOrNull(payload: unknown, id: string, type: unknown, columns: SqlRow): VaultItem | null {
    try {
      return readRowItem(payload, columns, id, VaultItemType.parse(type));
    } catch (error) {
      if (isDamage(error)) return null;
      throw error;
    }
  }
}
