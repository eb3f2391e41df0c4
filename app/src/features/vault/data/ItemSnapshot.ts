import { Aead } from '@core/crypto/Aead';
import { canonicalBytes } from '@tessary/protocol';
import { labels } from '@core/crypto/labels';
import type { SealedBox } from '@core/crypto/SealedBox';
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
  readonly #rows: readonly (readonly unknown[])[];

  /** `rows` are rows of the sealed form, each a list that starts with a text id. */
  constructor(
    readonly mark: string | null,
    rows: readonly (readonly unknown[])[],
  ) {
    this.#rows = rows;
  }

  get size(): number {
    return this.#rows.length;
  }

  /** The row at `index`: its entry, or its id alone when it has none or the entry is unreadable. */
  row(index: number): ItemSnapshotEntry | string {
    const values = this.#rows[index]!;
    return readEntry(values) ?? (values[0] as string);
  }

  get entries(): ReadonlyMap<string, ItemSnapshotEntry> {
    if (this.#entries === null) {
      this.#entries = new Map();
      for (const values of this.#rows) {
        const entry = readEntry(values);
        if (entry !== null) this.#entries.set(entry.id, entry);
      }
    }
    return this.#entries;
  }

  /** How many rows the snapshot serves with an entry. */
  get entryCount(): number {
    let count = 0;
    for (const values of this.#rows) if (values.length > 1) count += 1;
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
/**
 * Format version, mark length: then the mark, the number of boxes, and each box after its
 * length. All but the boxes can be read before the key is known.
 */
const HEADER_LENGTH = 2;
const MAX_MARK_LENGTH = 64;
/** Rows sealed in one box. */
const ROWS_PER_BOX = 4096;
/** More boxes than any vault needs: a count beyond it is damage. */
const MAX_BOXES = 65_536;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

// From the vault key under a label of its own, not from the item key: a key that seals item
// rows never also seals another format.
function snapshotKey(session: VaultSession) {
  return session.deriveKey(labels.itemSnapshotKey);
}

function associatedData(
  session: VaultSession,
  mark: string,
  index: number,
  count: number,
): Uint8Array {
  return canonicalBytes(labels.itemSnapshot, [session.vaultId, mark, index, count]);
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
/** The change mark of a sealed snapshot and where its boxes start, or null for another form. */
function headerOf(bytes: Uint8Array | null): { mark: string; start: number } | null {
  if (bytes === null || bytes.length < HEADER_LENGTH || bytes[0] !== FORMAT_VERSION) return null;
  const start = HEADER_LENGTH + bytes[1]!;
  if (bytes.length < start + 4) return null;
  try {
    return { mark: decoder.decode(bytes.subarray(HEADER_LENGTH, start)), start };
  } catch {
    // Not text: no mark that the database could hold.
    return null;
  }
}

/** The sealed boxes after the header, or null when their lengths do not add up. */
function boxesOf(bytes: Uint8Array, start: number): SealedBox[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint32(start);
  if (count === 0 || count > MAX_BOXES) return null;
  const boxes: SealedBox[] = [];
  let at = start + 4;
  for (let index = 0; index < count; index++) {
    if (bytes.length < at + 4) return null;
    const length = view.getUint32(at);
    at += 4;
    if (length < Aead.nonceLength + Aead.tagLength || bytes.length < at + length) return null;
    boxes.push({
      nonce: bytes.subarray(at, at + Aead.nonceLength),
      ciphertext: bytes.subarray(at + Aead.nonceLength, at + length),
    });
    at += length;
  }
  return at === bytes.length ? boxes : null;
}

/**
 * The opened items of a vault sealed as one blob, so that an unlock opens a few boxes instead
 * of one per row. The rows stay the source of truth. A snapshot names the change mark of the
 * rows it was taken from, which the database draws afresh with every write to them: while the
 * mark is unchanged, the snapshot is those rows. Otherwise an entry is used only for the row
 * whose nonce and ciphertext digest it names, which no other sealing can share, so a snapshot
 * that fell behind can only be incomplete, never wrong, and a damaged row is still found
 * damaged.
 *
 * The rows are sealed in boxes of a few thousand, each bound to its place among all of them,
 * so that an unlock reads the first box while the platform still decrypts the others.
 */
export const ItemSnapshot = {
  /** Seals `content` under a key derived from the session's vault key, bound to the vault. */
  async seal(session: VaultSession, content: ItemSnapshotContent): Promise<Uint8Array> {
    const mark = content.mark ?? '';
    const markBytes = encoder.encode(mark);
    if (markBytes.length > MAX_MARK_LENGTH) throw new RangeError('The change mark is too long.');
    const count = Math.max(1, Math.ceil(content.rows.length / ROWS_PER_BOX));
    const plaintexts: Uint8Array[] = [];
    const key = await snapshotKey(session);
    try {
      for (let index = 0; index < count; index++) {
        const rows = content.rows.slice(index * ROWS_PER_BOX, (index + 1) * ROWS_PER_BOX);
        plaintexts.push(
          encoder.encode(JSON.stringify({ v: FORMAT_VERSION, items: rows.map(sealedRow) })),
        );
      }
      const aead = new Aead();
      const boxes = await Promise.all(
        plaintexts.map((plaintext, index) =>
          aead.seal(associatedData(session, mark, index, count), key, plaintext),
        ),
      );
      const start = HEADER_LENGTH + markBytes.length;
      let length = start + 4;
      for (const box of boxes) length += 4 + box.nonce.length + box.ciphertext.length;
      const bytes = new Uint8Array(length);
      const view = new DataView(bytes.buffer);
      bytes[0] = FORMAT_VERSION;
      bytes[1] = markBytes.length;
      bytes.set(markBytes, HEADER_LENGTH);
      view.setUint32(start, count);
      let at = start + 4;
      for (const box of boxes) {
        view.setUint32(at, box.nonce.length + box.ciphertext.length);
        bytes.set(box.nonce, at + 4);
        bytes.set(box.ciphertext, at + 4 + box.nonce.length);
        at += 4 + box.nonce.length + box.ciphertext.length;
      }
      return bytes;
    } finally {
      key.destroy();
      for (const plaintext of plaintexts) wipe(plaintext);
    }
  },

  /**
   * The change mark a sealed snapshot names, read without the key: what an unlock compares
   * with the database's while the key is derived. Only `open` vouches for it.
   */
  markOf(bytes: Uint8Array | null): string | null {
    const mark = headerOf(bytes)?.mark ?? '';
    return mark === '' ? null : mark;
  },

  /**
   * The content of a sealed snapshot. A blob that does not open for this vault and its mark,
   * or does not read as a snapshot, gives an empty one: the rows are then opened one by one. A
   * locked session passes its failure through.
   */
  async open(session: VaultSession, bytes: Uint8Array | null): Promise<OpenedItemSnapshot> {
    const header = headerOf(bytes);
    const boxes = header === null ? null : boxesOf(bytes!, header.start);
    if (header === null || boxes === null) return emptySnapshot();
    const { mark } = header;
    const key = await snapshotKey(session);
    const aead = new Aead();
    // Every box is decrypting off this thread while the first ones are read.
    const opening = boxes.map((box, index) =>
      aead.open(associatedData(session, mark, index, boxes.length), box, key),
    );
    for (const each of opening) each.catch(() => undefined);
    const plaintexts: Uint8Array[] = [];
    try {
      const rows: (readonly unknown[])[] = [];
      let whole = true;
      for (const each of opening) {
        const plaintext = await each;
        plaintexts.push(plaintext);
        const decoded: unknown = JSON.parse(decoder.decode(plaintext));
        if (typeof decoded !== 'object' || decoded === null) return emptySnapshot();
        const { v, items } = decoded as { v?: unknown; items?: unknown };
        if (v !== FORMAT_VERSION || !Array.isArray(items)) return emptySnapshot();
        for (const value of items) {
          const values = rowValues(value);
          // A row it cannot name: the snapshot no longer speaks for every row.
          if (values === null) whole = false;
          else rows.push(values);
        }
      }
      return new OpenedItemSnapshot(whole && mark !== '' ? mark : null, rows);
    } catch (error) {
      if (session.closed) throw error;
      // Damaged, from another vault, mark or an older key: as good as none.
      return emptySnapshot();
    } finally {
      // The boxes still decrypting are wiped as they finish.
      for (const each of opening) void each.then(wipe, () => undefined);
      key.destroy();
      for (const plaintext of plaintexts) wipe(plaintext);
    }
  },
};
