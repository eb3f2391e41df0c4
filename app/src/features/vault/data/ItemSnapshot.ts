import { Aead } from '@core/crypto/Aead';
import { canonicalBytes } from '@core/crypto/canonicalBytes';
import { deriveSubKey } from '@core/crypto/deriveSubKey';
import { labels } from '@core/crypto/labels';
import { wipe } from '@core/crypto/wipe';
import type { SqlRow, SqlValue } from '@core/database/SqlValue';
import type { VaultSession } from './VaultSession';

/**
 * One opened item as the snapshot keeps it: the payload that was sealed in its row, the row's
 * nonce and ciphertext digest (`seal`, in hex) that say which sealing it came from, and the
 * row's other columns as they were when the snapshot was taken.
 */
export interface ItemSnapshotEntry {
  readonly id: string;
  readonly type: string;
  readonly seal: string;
  readonly payload: unknown;
  /** `favourite`, `created_at`, `updated_at`, `last_used_at`, `deleted_at` and `revision`. */
  readonly columns: SqlRow;
}

/** What a snapshot is taken of: the rows at one change mark of the item table. */
export interface ItemSnapshotContent {
  /** The item table's change mark (hex) when the rows were read; null when it cannot vouch. */
  readonly mark: string | null;
  /**
   * Every row at `mark`, in list order: its entry, or its id alone for a row the snapshot does
   * not serve (one that did not open, or changed before the snapshot was taken).
   */
  readonly rows: readonly (ItemSnapshotEntry | string)[];
}

/**
 * An opened snapshot: its mark, and its rows in list order, each read when asked for. An unlock
 * that can trust the mark reads each row once, straight into its item; only one that cannot
 * needs the entries by id.
 */
export class OpenedItemSnapshot {
  #entries: Map<string, ItemSnapshotEntry> | null = null;

  /** `rows` are rows of the sealed form, each a list that starts with a text id. */
  constructor(
    readonly mark: string | null,
    private readonly rows: readonly (readonly unknown[])[],
  ) {}

  get size(): number {
    return this.rows.length;
  }

  /** The row at `index`: its entry, or its id alone when it has none or the entry is unreadable. */
  row(index: number): ItemSnapshotEntry | string {
    const values = this.rows[index]!;
    return readEntry(values) ?? (values[0] as string);
  }

  get entries(): ReadonlyMap<string, ItemSnapshotEntry> {
    if (this.#entries === null) {
      this.#entries = new Map();
      for (const values of this.rows) {
        const entry = readEntry(values);
        if (entry !== null) this.#entries.set(entry.id, entry);
      }
    }
    return this.#entries;
  }

  /** How many rows the snapshot serves with an entry. */
  get entryCount(): number {
    let count = 0;
    for (const values of this.rows) if (values.length > 1) count += 1;
    return count;
  }
}

/** The row columns an entry keeps, in the order the sealed form lists them. */
export const ITEM_SNAPSHOT_COLUMNS = [
  'favourite',
  'created_at',
  'updated_at',
  'last_used_at',
  'deleted_at',
  'revision',
] as const;

const FORMAT_VERSION = 2;
/** Format version, mark length, mark: what can be read before the key is known. */
const HEADER_LENGTH = 2;
const MAX_MARK_LENGTH = 64;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

async function snapshotKey(session: VaultSession) {
  return deriveSubKey(session.itemKey, labels.itemSnapshotKey, session.vaultId);
}

function associatedData(session: VaultSession, mark: string): Uint8Array {
  return canonicalBytes(labels.itemSnapshot, [session.vaultId, mark]);
}

function emptySnapshot(): OpenedItemSnapshot {
  return new OpenedItemSnapshot(null, []);
}

/** A column value as the sealed form may hold it; anything else reads as absent. */
function columnValue(value: unknown): SqlValue | undefined {
  return value === null || typeof value === 'string' || typeof value === 'number'
    ? value
    : undefined;
}

/** A row of the sealed form as a list that starts with a text id, or null. */
function rowValues(value: unknown): readonly unknown[] | null {
  if (!Array.isArray(value)) return null;
  const values = value as unknown[];
  if (typeof values[0] !== 'string') return null;
  return values.length === 1 || values.length === 4 + ITEM_SNAPSHOT_COLUMNS.length ? values : null;
}

/** The entry of a row of the sealed form, or null for an id alone or an unreadable entry. */
function readEntry(values: readonly unknown[]): ItemSnapshotEntry | null {
  if (values.length !== 4 + ITEM_SNAPSHOT_COLUMNS.length) return null;
  const [id, type, seal, payload] = values;
  if (typeof id !== 'string' || typeof type !== 'string' || typeof seal !== 'string') return null;
  // Spelled out rather than looped: a large vault reads one per item, and objects of one fixed
  // shape are much quicker to make. The order is ITEM_SNAPSHOT_COLUMNS'.
  const columns = {
    favourite: columnValue(values[4]),
    created_at: columnValue(values[5]),
    updated_at: columnValue(values[6]),
    last_used_at: columnValue(values[7]),
    deleted_at: columnValue(values[8]),
    revision: columnValue(values[9]),
  };
  if (
    columns.favourite === undefined ||
    columns.created_at === undefined ||
    columns.updated_at === undefined ||
    columns.last_used_at === undefined ||
    columns.deleted_at === undefined ||
    columns.revision === undefined
  ) {
    return null;
  }
  return { id, type, seal, payload, columns: columns as SqlRow };
}

function sealedRow(row: ItemSnapshotEntry | string): unknown[] {
  if (typeof row === 'string') return [row];
  return [
    row.id,
    row.type,
    row.seal,
    row.payload,
    ...ITEM_SNAPSHOT_COLUMNS.map((name) => row.columns[name] ?? null),
  ];
}

/**
 * The opened items of a vault sealed as one blob, so that an unlock opens one box instead of
 * one per row. The rows stay the source of truth. A snapshot names the change mark of the rows
 * it was taken from, which the database draws afresh with every write to them: while the mark
 * is unchanged, the snapshot is those rows. Otherwise an entry is used only for the row whose
 * nonce and ciphertext digest it names, which no other sealing can share, so a snapshot that
 * fell behind can only be incomplete, never wrong, and a damaged row is still found damaged.
 */
export const ItemSnapshot = {
  /** Seals `content` under a key derived from the session's item key, bound to the vault. */
  async seal(session: VaultSession, content: ItemSnapshotContent): Promise<Uint8Array> {
    const mark = content.mark ?? '';
    const markBytes = encoder.encode(mark);
    if (markBytes.length > MAX_MARK_LENGTH) throw new RangeError('The change mark is too long.');
    const plaintext = encoder.encode(
      JSON.stringify({ v: FORMAT_VERSION, items: content.rows.map(sealedRow) }),
    );
    const key = await snapshotKey(session);
    try {
      const box = await new Aead().seal(associatedData(session, mark), key, plaintext);
      const start = HEADER_LENGTH + markBytes.length;
      const bytes = new Uint8Array(start + box.nonce.length + box.ciphertext.length);
      bytes[0] = FORMAT_VERSION;
      bytes[1] = markBytes.length;
      bytes.set(markBytes, HEADER_LENGTH);
      bytes.set(box.nonce, start);
      bytes.set(box.ciphertext, start + box.nonce.length);
      return bytes;
    } finally {
      key.destroy();
      wipe(plaintext);
    }
  },

  /**
   * The change mark a sealed snapshot names, read without the key: what an unlock compares
   * with the database's while the key is derived. Only `open` vouches for it.
   */
  markOf(bytes: Uint8Array | null): string | null {
    if (bytes === null || bytes.length < HEADER_LENGTH || bytes[0] !== FORMAT_VERSION) return null;
    const length = bytes[1]!;
    if (length === 0 || bytes.length < HEADER_LENGTH + length) return null;
    try {
      return decoder.decode(bytes.subarray(HEADER_LENGTH, HEADER_LENGTH + length));
    } catch {
      // Not text: no mark that the database could hold.
      return null;
    }
  },

  /**
   * The content of a sealed snapshot. A blob that does not open for this vault and its mark,
   * or does not read as a snapshot, gives an empty one: the rows are then opened one by one. A
   * locked session passes its failure through.
   */
  async open(session: VaultSession, bytes: Uint8Array | null): Promise<OpenedItemSnapshot> {
    if (bytes === null || bytes.length < HEADER_LENGTH || bytes[0] !== FORMAT_VERSION) {
      return emptySnapshot();
    }
    const start = HEADER_LENGTH + bytes[1]!;
    if (bytes.length < start + Aead.nonceLength + Aead.tagLength) return emptySnapshot();
    const key = await snapshotKey(session);
    let plaintext: Uint8Array | null = null;
    try {
      const mark = decoder.decode(bytes.subarray(HEADER_LENGTH, start));
      plaintext = await new Aead().open(
        associatedData(session, mark),
        {
          nonce: bytes.subarray(start, start + Aead.nonceLength),
          ciphertext: bytes.subarray(start + Aead.nonceLength),
        },
        key,
      );
      const decoded: unknown = JSON.parse(decoder.decode(plaintext));
      if (typeof decoded !== 'object' || decoded === null) return emptySnapshot();
      const { v, items } = decoded as { v?: unknown; items?: unknown };
      if (v !== FORMAT_VERSION || !Array.isArray(items)) return emptySnapshot();
      const rows: (readonly unknown[])[] = [];
      let whole = true;
      for (const value of items) {
        const values = rowValues(value);
        // A row it cannot name: the snapshot no longer speaks for every row.
        if (values === null) whole = false;
        else rows.push(values);
      }
      return new OpenedItemSnapshot(whole && mark !== '' ? mark : null, rows);
    } catch (error) {
      if (session.closed) throw error;
      // Damaged, from another vault, mark or an older key: as good as none.
      return emptySnapshot();
    } finally {
      key.destroy();
      wipe(plaintext);
    }
  },
};
