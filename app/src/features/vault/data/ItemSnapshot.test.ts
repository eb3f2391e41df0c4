/*
 * Seals 9,000 generated rows under a fresh random vault key before each test, then checks what
 * opening the blob gives back. Two helpers read and patch the sealed layout directly, so the
 * damage cases can move, drop or alter whole boxes while leaving the rest well formed. Some of
 * that damage is caught by the layout checks before any key is derived, the rest only when a box
 * fails to decrypt. Either way the result must be an empty snapshot, not an error or a partial
 * list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Aead } from '@core/crypto/Aead';
import { canonicalBytes } from '@tessary/protocol';
import { DecryptionFailedException } from '@core/crypto/DecryptionFailedException';
import { deriveSubKey } from '@core/crypto/deriveSubKey';
import { labels } from '@core/crypto/labels';
import { randomBytes } from '@core/crypto/randomBytes';
import { ItemSnapshot, type ItemSnapshotContent, type ItemSnapshotEntry } from './ItemSnapshot';
import { VaultSession } from './VaultSession';

/**
 * Each character is one UTF-8 byte, so the mark takes 32 bytes and the box count sits at offset 2
 * + 32 = 34.
 */
const MARK = '0123456789ABCDEF0123456789ABCDEF';

/**
 * Values vary with the index so that a mixed-up row shows: entry 8 has favourite 0, no deletion
 * date and revision 1 + 8 % 3 = 3.
 */
function entry(index: number): ItemSnapshotEntry {
  return {
    id: `item-${index}`,
    type: 'login',
    seal: 'ab'.repeat(44),
    payload: { v: 1, title: `Item ${index}`, fields: [] },
    columns: {
      favourite: index % 2,
      created_at: '2026-05-01T09:00:00.000Z',
      updated_at: '2026-05-01T09:30:00.000Z',
      last_used_at: null,
      deleted_at: index % 7 === 0 ? '2026-05-02T09:00:00.000Z' : null,
      revision: 1 + (index % 3),
    },
  };
}

/** Enough rows for several boxes, with ids alone between the entries. */
const content: ItemSnapshotContent = {
  mark: MARK,
  rows: Array.from({ length: 9_000 }, (_, index) =>
    index % 5 === 4 ? `bare-${index}` : entry(index),
  ),
};

/** The boxes of a sealed snapshot as [start, end) offsets, read from its layout. */
function boxRanges(bytes: Uint8Array): [number, number][] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2 + bytes[1]!;
  const count = view.getUint32(at);
  at += 4;
  const ranges: [number, number][] = [];
  for (let index = 0; index < count; index++) {
    const length = view.getUint32(at);
    // A range includes the box's own 4-byte length, so ranges can be cut out or swapped and the
    // layout still adds up.
    ranges.push([at, at + 4 + length]);
    at += 4 + length;
  }
  return ranges;
}

function withCount(bytes: Uint8Array, count: number): Uint8Array {
  // The slice has a buffer of its own starting at offset 0, so the DataView needs no byteOffset
  // and the shared sealed bytes stay intact.
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(2 + copy[1]!, count);
  return copy;
}

let session: VaultSession;
let sealed: Uint8Array;

beforeEach(async () => {
  session = await VaultSession.open('vault-1', randomBytes(32));
  sealed = await ItemSnapshot.seal(session, content);
});

afterEach(() => {
  session.close();
});

/**
 * Reads through `row`, which gives a bare id as a plain string, so the result compares directly
 * with `content.rows`.
 */
function rowsOf(opened: Awaited<ReturnType<typeof ItemSnapshot.open>>) {
  return Array.from({ length: opened.size }, (_, index) => opened.row(index));
}

describe('a sealed item snapshot', () => {
  it('opens to the very rows and mark it was sealed with, across several boxes', async () => {
    // 9,000 rows at 4,096 per box make boxes of 4,096, 4,096 and 808 rows.
    expect(boxRanges(sealed).length).toBe(3);
    expect(ItemSnapshot.markOf(sealed)).toBe(MARK);
    const opened = await ItemSnapshot.open(session, sealed);
    expect(opened.mark).toBe(MARK);
    expect(rowsOf(opened)).toEqual(content.rows);
    // Every fifth row is an id alone, 1,800 of 9,000, which leaves 7,200 entries.
    expect(opened.entryCount).toBe(7_200);
    expect(opened.entries.get('item-8')).toEqual(entry(8));
    expect(opened.entries.has('bare-4')).toBe(false);
  });

  it('keeps no mark when sealed without one, and still serves its entries by id', async () => {
    const unmarked = await ItemSnapshot.seal(session, {
      mark: null,
      rows: content.rows.slice(0, 3),
    });
    expect(ItemSnapshot.markOf(unmarked)).toBeNull();
    const opened = await ItemSnapshot.open(session, unmarked);
    expect(opened.mark).toBeNull();
    expect(opened.entries.size).toBe(3);
  });

  it.each([
    [
      'the boxes in another order',
      (bytes: Uint8Array) => {
        // The lengths still add up after the swap; the boxes fail because each is sealed with its
        // index as associated data.
        const [first, second] = boxRanges(bytes);
        const head = bytes.subarray(0, first![0]);
        return Uint8Array.from([
          ...head,
          ...bytes.subarray(second![0], second![1]),
          ...bytes.subarray(first![0], first![1]),
          ...bytes.subarray(second![1]),
        ]);
      },
    ],
    [
      'the last box left out',
      (bytes: Uint8Array) => {
        const ranges = boxRanges(bytes);
        // The count is lowered from 3 to 2 to match, so the layout passes. The remaining boxes
        // were sealed with a count of 3 and do not open with 2.
        return withCount(bytes.subarray(0, ranges.at(-1)![0]), ranges.length - 1);
      },
    ],
    ['a box count that does not match its boxes', (bytes: Uint8Array) => withCount(bytes, 2)],
    [
      'another mark in its clear header',
      (bytes: Uint8Array) => {
        const copy = bytes.slice();
        // The first mark byte becomes another digit, so the header still reads as text and only
        // the associated data of the boxes disagrees.
        copy[2] = copy[2] === 0x30 ? 0x31 : 0x30;
        return copy;
      },
    ],
    [
      'one byte of a box changed',
      (bytes: Uint8Array) => {
        const copy = bytes.slice();
        // Offset 30 lies past the 4-byte length and 12-byte nonce, inside the second box's
        // ciphertext. The first box still opens, so this also checks that its rows are dropped.
        copy[boxRanges(copy)[1]![0] + 30]! ^= 0x01;
        return copy;
      },
    ],
    ['bytes cut off its end', (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 1)],
    ['another format version', (bytes: Uint8Array) => Uint8Array.from([1, ...bytes.subarray(1)])],
  ])('opens to nothing with %s', async (_name, change) => {
    const opened = await ItemSnapshot.open(session, change(sealed));
    expect(opened.mark).toBeNull();
    expect(opened.size).toBe(0);
    expect(opened.entries.size).toBe(0);
  });

  it('opens to nothing under another vault key', async () => {
    // The vault id is the same, so the associated data matches and only the key differs.
    const other = await VaultSession.open('vault-1', randomBytes(32));
    try {
      expect((await ItemSnapshot.open(other, sealed)).size).toBe(0);
    } finally {
      other.close();
    }
  });

  it('is sealed under a key of its own from the vault key, never one from the item key', async () => {
    const [start, end] = boxRanges(sealed)[0]!;
    const box = {
      nonce: sealed.slice(start + 4, start + 16),
      ciphertext: sealed.slice(start + 16, end),
    };
    // Index 0 of 3 boxes. Both keys are tried with this same data, so the successful open below
    // shows that the other failure comes from the key alone.
    const aad = canonicalBytes(labels.itemSnapshot, ['vault-1', MARK, 0, 3]);
    const fromItemKey = await deriveSubKey(session.itemKey, 'ts|item-snapshot-key|v1', 'vault-1');
    const vaultKey = session.exportVaultKey();
    const fromVaultKey = await deriveSubKey(vaultKey, labels.itemSnapshotKey, 'vault-1');
    try {
      await expect(new Aead().open(aad, box, fromItemKey)).rejects.toBeInstanceOf(
        DecryptionFailedException,
      );
      expect((await new Aead().open(aad, box, fromVaultKey)).length).toBeGreaterThan(0);
      expect(labels.itemSnapshotKey).not.toBe(labels.itemKey);
    } finally {
      fromItemKey.destroy();
      fromVaultKey.destroy();
      vaultKey.fill(0);
    }
  });

  it('serves an entry whose columns do not read by its id alone, and keeps its mark', async () => {
    // An object is not a column value, so the entry is unreadable. Its list still has a text id
    // and the full length, so the row counts as named and the mark is kept.
    const wrongKind = { ...entry(3), columns: { ...entry(3).columns, favourite: { on: true } } };
    const opened = await ItemSnapshot.open(
      session,
      await ItemSnapshot.seal(session, {
        mark: MARK,
        rows: [wrongKind as unknown as ItemSnapshotEntry, entry(2)],
      }),
    );
    expect(rowsOf(opened)).toEqual(['item-3', entry(2)]);
    expect(opened.mark).toBe(MARK);
  });
});
