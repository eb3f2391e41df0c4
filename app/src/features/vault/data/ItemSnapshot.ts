import { Aead } from '@core/crypto/Aead';
import { canonicalBytes } from '@core/crypto/canonicalBytes';
import { deriveSubKey } from '@core/crypto/deriveSubKey';
import { labels } from '@core/crypto/labels';
import { wipe } from '@core/crypto/wipe';
import type { VaultSession } from './VaultSession';

/**
 * One opened item as the snapshot keeps it: the payload that was sealed in its row, and the
 * row's nonce and ciphertext digest (`seal`, in hex) that say which sealing it came from.
 */
export interface ItemSnapshotEntry {
  readonly id: string;
  readonly type: string;
  readonly seal: string;
  readonly payload: unknown;
}

const FORMAT_VERSION = 1;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

async function snapshotKey(session: VaultSession) {
  return deriveSubKey(session.itemKey, labels.itemSnapshotKey, session.vaultId);
}

function associatedData(session: VaultSession): Uint8Array {
  return canonicalBytes(labels.itemSnapshot, [session.vaultId]);
}

function readEntry(value: unknown): ItemSnapshotEntry | null {
  if (!Array.isArray(value) || value.length !== 4) return null;
  const [id, type, seal, payload] = value as unknown[];
  if (typeof id !== 'string' || typeof type !== 'string' || typeof seal !== 'string') return null;
  return { id, type, seal, payload };
}

/**
 * The opened items of a vault sealed as one blob, so that an unlock opens one box instead of
 * one per row. The rows stay the source of truth: an entry is used only for the row whose
 * nonce and ciphertext digest it names, which no other sealing can share, so a snapshot that
 * fell behind can only be incomplete, never wrong, and a damaged row is still found damaged.
 */
export const ItemSnapshot = {
  /** Seals `entries` under a key derived from the session's item key, bound to the vault. */
  async seal(session: VaultSession, entries: readonly ItemSnapshotEntry[]): Promise<Uint8Array> {
    const plaintext = encoder.encode(
      JSON.stringify({
        v: FORMAT_VERSION,
        items: entries.map((entry) => [entry.id, entry.type, entry.seal, entry.payload]),
      }),
    );
    const key = await snapshotKey(session);
    try {
      const box = await new Aead().seal(associatedData(session), key, plaintext);
      const bytes = new Uint8Array(box.nonce.length + box.ciphertext.length);
      bytes.set(box.nonce, 0);
      bytes.set(box.ciphertext, box.nonce.length);
      return bytes;
    } finally {
      key.destroy();
      wipe(plaintext);
    }
  },

  /**
   * The entries of a sealed snapshot by item id. A blob that does not open for this vault or
   * does not read as a snapshot gives no entries: the rows are then opened one by one. A
   * locked session passes its failure through.
   */
  async open(session: VaultSession, bytes: Uint8Array | null): Promise<Map<string, ItemSnapshotEntry>> {
    const entries = new Map<string, ItemSnapshotEntry>();
    if (bytes === null || bytes.length < Aead.nonceLength + Aead.tagLength) return entries;
    const key = await snapshotKey(session);
    let plaintext: Uint8Array | null = null;
    try {
      plaintext = await new Aead().open(
        associatedData(session),
        { nonce: bytes.subarray(0, Aead.nonceLength), ciphertext: bytes.subarray(Aead.nonceLength) },
        key,
      );
      const decoded: unknown = JSON.parse(decoder.decode(plaintext));
      if (typeof decoded !== 'object' || decoded === null) return entries;
      const { v, items } = decoded as { v?: unknown; items?: unknown };
      if (v !== FORMAT_VERSION || !Array.isArray(items)) return entries;
      for (const value of items) {
        const entry = readEntry(value);
        if (entry !== null) entries.set(entry.id, entry);
      }
      return entries;
    } catch (error) {
      if (session.closed) throw error;
      // Damaged, from another vault or an older key: as good as none.
      entries.clear();
      return entries;
    } finally {
      key.destroy();
      wipe(plaintext);
    }
  },
};
