import { Aead } from '@core/crypto/Aead';
import { canonicalBytes } from '@tessary/protocol';
import { deriveSubKey } from '@core/crypto/deriveSubKey';
import { labels } from '@core/crypto/labels';
import type { SealedBox } from '@core/crypto/SealedBox';
import type { SecretKey } from '@core/crypto/SecretKey';
import { ArgumentError } from '@core/errors/ArgumentError';

/** Where one chunk sits: whose it is, and its place among how many. */
export interface AttachmentChunkPlace {
  readonly itemId: string;
  readonly attachmentId: string;
  readonly index: number;
  readonly count: number;
}

/**
 * AES-256-GCM for attachment chunks, under a key derived from the item key for this purpose
 * alone. Each chunk's associated data names the vault, the item, the attachment, the chunk's
 * index and the number of chunks, so a chunk moved to another place, a reordered chunk, a
 * chunk left out or one added at the end does not open. The caller destroys it after use.
 */
export class AttachmentCipher {
  readonly #key: SecretKey;
  readonly #vaultId: string;
  readonly #aead: Aead;

  private constructor(key: SecretKey, vaultId: string, aead: Aead) {
    this.#key = key;
    this.#vaultId = vaultId;
    this.#aead = aead;
  }

  /** The cipher of one vault's attachments; `itemKey` stays the caller's. */
  static async derive(
    itemKey: SecretKey,
    vaultId: string,
    aead = new Aead(),
  ): Promise<AttachmentCipher> {
    return new AttachmentCipher(
      await deriveSubKey(itemKey, labels.attachmentKey, vaultId),
      vaultId,
      aead,
    );
  }

  /** Seals one chunk; the plaintext stays the caller's to wipe. */
  seal(place: AttachmentChunkPlace, plaintext: Uint8Array): Promise<SealedBox> {
    return this.#aead.seal(this.aad(place), this.#key, plaintext);
  }

  /** The chunk's bytes, which the caller owns and wipes; any refusal is DecryptionFailedException. */
  open(place: AttachmentChunkPlace, box: SealedBox): Promise<Uint8Array<ArrayBuffer>> {
    return this.#aead.open(this.aad(place), box, this.#key);
  }

  destroy(): void {
    this.#key.destroy();
  }

  private aad(place: AttachmentChunkPlace): Uint8Array {
    const { index, count } = place;
    if (
      !Number.isSafeInteger(count) ||
      count < 1 ||
      !Number.isSafeInteger(index) ||
      index < 0 ||
      index >= count
    ) {
      throw new ArgumentError('A chunk index lies from 0 to below the number of chunks.');
    }
    return canonicalBytes(labels.attachmentChunk, [
      this.#vaultId,
      place.itemId,
      place.attachmentId,
      index,
      count,
    ]);
  }
}
