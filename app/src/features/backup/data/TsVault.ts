import { Aead } from '@core/crypto/Aead';
import { argon2idInBackground } from '@core/crypto/argon2idInBackground';
import { DecryptionFailedException } from '@core/crypto/DecryptionFailedException';
import { KdfParams } from '@core/crypto/KdfParams';
import { wipe } from '@core/crypto/wipe';
import { StateError } from '@core/errors/StateError';
import type { Clock } from '@core/time/Clock';
import { SystemClock } from '@core/time/SystemClock';
import type { PasswordKeyDerivation, TsVaultSlots, VaultItem } from '@features/vault';
import { sameBytes } from '../domain/sameBytes';
import type { TsVaultContents } from '../domain/TsVaultContents';
import type { TsVaultFile } from '../domain/TsVaultFile';
import { TsVaultFormatException } from '../domain/TsVaultFormatException';
import { u32 } from './bigEndian';
import { exactReader, type ExactReader } from './exactReader';
import { looksLikeTsVault } from './looksLikeTsVault';
import { parseTsVault } from './parseTsVault';
import { readTsVaultBody } from './readTsVaultBody';
import { readTsVaultHead } from './readTsVaultHead';
import {
  checkAttachmentStream,
  openAttachmentSection,
  type AttachmentChunkReader,
} from './TsVaultAttachments';
import { tsVaultBodyKey } from './tsVaultBodyKey';
import { TsVaultUnlocker } from './TsVaultUnlocker';
import { TSVAULT_MAGIC } from './tsVaultLayout';
import { writeTsVault } from './writeTsVault';

export { MAX_ATTACHED_FILE_LENGTH, MAX_FILE_LENGTH } from './tsVaultLayout';

export interface TsVaultOptions {
  readonly aead?: Aead;
  /** Argon2id on the background worker unless a test supplies another. */
  readonly deriveKey?: PasswordKeyDerivation;
  readonly clock?: Clock;
}

/** What `encodeTo` wrote, and the check that a copy read back is that very file. */
export interface WrittenVaultFile {
  readonly itemCount: number;
  readonly length: number;
  /**
   * Reads a copy in pieces as `checkStream` does, but requires its body to open to exactly the
   * body sealed; gives the item count. Every defect is a TsVaultFormatException.
   */
  readsBack(pieces: AsyncIterable<Uint8Array>): Promise<number>;
  /** Wipes the copy of the body kept for `readsBack`. */
  dispose(): void;
}

/**
 * The vault-file codec (".tsvault"): writes a whole file from the live items and the vault's own
 * key slots, and reads one back in steps — layout and header without any key, then a slot with
 * the recovery key or master password, then the sealed body.
 *
 * The prefix (magic, version, header length and header) is the body's associated data, so a
 * change anywhere in the header makes the body fail. Keys derived here are destroyed and
 * plaintext buffers wiped on every path; vault keys handed in or out are the caller's to wipe.
 */
export class TsVault {
  /** "TSVAULT" and a zero byte. */
  static readonly magic: Uint8Array = TSVAULT_MAGIC;
  /** The cost a reader expects at least of a password slot. */
  static readonly defaultKdf = KdfParams.vaultFile;

  private readonly aead: Aead;
  private readonly clock: Clock;
  private readonly unlocker: TsVaultUnlocker;

  constructor(options: TsVaultOptions = {}) {
    this.aead = options.aead ?? new Aead();
    this.clock = options.clock ?? new SystemClock();
    this.unlocker = new TsVaultUnlocker(this.aead, options.deriveKey ?? argon2idInBackground);
  }

  static looksLikeTsVault(bytes: Uint8Array): boolean {
    return looksLikeTsVault(bytes);
  }

  /** Four bytes, big-endian. */
  static u32(value: number): Uint8Array {
    return u32(value);
  }

  /**
   * Writes a whole file of the live items (those in the recycle bin are left out), in the order
   * given. Fails before anything is made when `vaultKey` does not belong to `slots`.
   */
  async encode(
    items: readonly VaultItem[],
    revision: number,
    slots: TsVaultSlots,
    vaultKey: Uint8Array,
    attachments?: AttachmentChunkReader,
  ): Promise<Uint8Array<ArrayBuffer>> {
    return (await this.write(items, revision, slots, vaultKey, false, attachments)).bytes;
  }

  /**
   * As `encode`, then reads the new file back as any reader would: parses it and opens its
   * body with `vaultKey`, which must give exactly the body that was sealed. Gives the bytes and
   * the number of items written; a file that does not read back fails with a StateError.
   */
  async encodeVerified(
    items: readonly VaultItem[],
    revision: number,
    slots: TsVaultSlots,
    vaultKey: Uint8Array,
    attachments?: AttachmentChunkReader,
  ): Promise<{ bytes: Uint8Array<ArrayBuffer>; itemCount: number }> {
    return this.write(items, revision, slots, vaultKey, true, attachments);
  }

  /**
   * Writes the same file as `encode`, piece by piece: the prefix with the sealed body first,
   * then each sealed attachment chunk as the vault hands it over, so no more than one chunk
   * and the body are held at a time. `room` hears the file's exact length before the first
   * piece goes out and may refuse it by throwing. Gives what was written, with a check for a
   * copy read back; the caller disposes of it, and keeps `vaultKey` until the check settles.
   */
  async encodeTo(
    emit: (piece: Uint8Array<ArrayBuffer>) => Promise<void>,
    items: readonly VaultItem[],
    revision: number,
    slots: TsVaultSlots,
    vaultKey: Uint8Array,
    attachments?: AttachmentChunkReader,
    room?: (length: number) => Promise<void>,
  ): Promise<WrittenVaultFile> {
    let length = 0;
    let body: Uint8Array | null = null;
    const dispose = () => {
      if (body !== null) wipe(body);
      body = null;
    };
    try {
      const itemCount = await writeTsVault(
        { aead: this.aead, clock: this.clock },
        async (piece) => {
          length += piece.length;
          await emit(piece);
        },
        items,
        revision,
        slots,
        vaultKey,
        attachments,
        room,
        (plain) => (body = plain.slice()),
      );
      const live = items.filter((item) => item.deletedAt === null);
      return {
        itemCount,
        length,
        readsBack: async (pieces) => {
          if (body === null) throw new StateError('The written file was disposed of.');
          const take = exactReader(pieces);
          try {
            return await this.checkRead(take, vaultKey, { body, items: live });
          } finally {
            await take.release();
          }
        },
        dispose,
      };
    } catch (error) {
      dispose();
      throw error;
    }
  }

  /**
   * Reads a file handed over in pieces as any reader would, holding no more than the body and
   * one attachment chunk: checks the layout and the header, opens the body with `vaultKey`,
   * then every attachment chunk the body lists, and requires the file to end right after the
   * last. Gives the number of items; every defect is a TsVaultFormatException.
   */
  async checkStream(pieces: AsyncIterable<Uint8Array>, vaultKey: Uint8Array): Promise<number> {
    const take = exactReader(pieces);
    try {
      return await this.checkRead(take, vaultKey);
    } finally {
      await take.release();
    }
  }

  /**
   * Reads a whole file from `take`. With `written`, the body must open to exactly the body that
   * was sealed and its items are taken as written instead of parsed again.
   */
  private async checkRead(
    take: ExactReader,
    vaultKey: Uint8Array,
    written?: { readonly body: Uint8Array; readonly items: readonly VaultItem[] },
  ): Promise<number> {
    const file = parseTsVault(await readTsVaultHead(take));
    const key = await tsVaultBodyKey(vaultKey, file.bodySalt);
    try {
      let plaintext: Uint8Array;
      try {
        plaintext = await this.aead.open(file.prefix, file.body, key);
      } catch (error) {
        if (error instanceof DecryptionFailedException) {
          throw new TsVaultFormatException(TsVaultFormatException.modified);
        }
        throw error;
      }
      let items: readonly VaultItem[];
      try {
        if (written === undefined) {
          items = readTsVaultBody(plaintext);
        } else if (sameBytes(plaintext, written.body)) {
          items = written.items;
        } else {
          throw new TsVaultFormatException(TsVaultFormatException.modified);
        }
      } finally {
        wipe(plaintext);
      }
      if (file.attachmentSection === null) {
        if (items.some((item) => item.attachments.length > 0)) {
          throw new TsVaultFormatException(TsVaultFormatException.modified);
        }
      } else {
        await checkAttachmentStream(this.aead, key, file.body.nonce, items, take);
      }
      if (!(await take.atEnd())) throw new TsVaultFormatException(TsVaultFormatException.modified);
      return items.length;
    } finally {
      key.destroy();
    }
  }

  /**
   * The item count the header of a file handed over in pieces names (null when it names none),
   * read from its first bytes only: a list of backups need not read their attachments.
   */
  async itemCountOf(pieces: AsyncIterable<Uint8Array>): Promise<number | null> {
    const take = exactReader(pieces);
    try {
      return parseTsVault(await readTsVaultHead(take)).itemCount;
    } finally {
      await take.release();
    }
  }

  private async write(
    items: readonly VaultItem[],
    revision: number,
    slots: TsVaultSlots,
    vaultKey: Uint8Array,
    verify: boolean,
    attachments?: AttachmentChunkReader,
  ): Promise<{ bytes: Uint8Array<ArrayBuffer>; itemCount: number }> {
    // The exact length is known before the first piece: the file is held once, never twice.
    let file = new Uint8Array(0);
    let offset = 0;
    let body: Uint8Array | null = null;
    try {
      const itemCount = await writeTsVault(
        { aead: this.aead, clock: this.clock },
        (piece) => {
          file.set(piece, offset);
          offset += piece.length;
          return Promise.resolve();
        },
        items,
        revision,
        slots,
        vaultKey,
        attachments,
        (length) => {
          file = new Uint8Array(length);
          return Promise.resolve();
        },
        verify ? (plain) => (body = plain.slice()) : undefined,
      );
      if (offset !== file.length) throw new StateError('The vault file came out short.');
      if (verify) {
        const live = items.filter((item) => item.deletedAt === null);
        await this.readsBackAs(file, vaultKey, body!, live);
      }
      return { bytes: file, itemCount };
    } finally {
      if (body !== null) wipe(body);
    }
  }

  /** Parses `file` and opens its body, which must be exactly `body`. */
  private async readsBackAs(
    file: Uint8Array,
    vaultKey: Uint8Array,
    body: Uint8Array,
    live: readonly VaultItem[],
  ): Promise<void> {
    const parsed = parseTsVault(file);
    const key = await tsVaultBodyKey(vaultKey, parsed.bodySalt);
    let opened: Uint8Array;
    try {
      opened = await this.aead.open(parsed.prefix, parsed.body, key);
      if (parsed.attachmentSection !== null) {
        await openAttachmentSection(
          this.aead,
          key,
          parsed.body.nonce,
          live,
          parsed.attachmentSection,
        );
      }
    } finally {
      key.destroy();
    }
    try {
      if (!sameBytes(opened, body)) throw new StateError('The vault file did not read back whole.');
    } finally {
      wipe(opened);
    }
  }

  /** Checks the layout and the header; opens nothing. Every refusal is a TsVaultFormatException. */
  parse(bytes: Uint8Array): TsVaultFile {
    return parseTsVault(bytes);
  }

  /** The vault key (the caller wipes it), or null without a password slot or for a wrong password. */
  unlockWithPassword(file: TsVaultFile, password: string): Promise<Uint8Array | null> {
    return this.unlocker.withPassword(file, password);
  }

  /** The vault key (the caller wipes it), or null when the text is not this file's recovery key. */
  unlockWithRecoveryKey(file: TsVaultFile, text: string): Promise<Uint8Array | null> {
    return this.unlocker.withRecoveryKey(file, text);
  }

  /** Opens and reads the whole body; nothing is returned unless all of it reads. */
  async decrypt(file: TsVaultFile, vaultKey: Uint8Array): Promise<TsVaultContents> {
    const key = await tsVaultBodyKey(vaultKey, file.bodySalt);
    // The key outlives this call only to open the attachments again as the vault takes them.
    let keyKept = false;
    try {
      let plaintext: Uint8Array;
      try {
        plaintext = await this.aead.open(file.prefix, file.body, key);
      } catch (error) {
        if (error instanceof DecryptionFailedException) {
          throw new TsVaultFormatException(TsVaultFormatException.modified);
        }
        throw error;
      }
      let items: VaultItem[];
      try {
        items = readTsVaultBody(plaintext);
      } finally {
        wipe(plaintext);
      }
      if (file.attachmentSection === null) {
        // A version 1 file cannot keep attachments; a body that lists some was not written so.
        if (items.some((item) => item.attachments.length > 0)) {
          throw new TsVaultFormatException(TsVaultFormatException.modified);
        }
        return { items };
      }
      const attachments = await openAttachmentSection(
        this.aead,
        key,
        file.body.nonce,
        items,
        file.attachmentSection,
      );
      keyKept = true;
      return { items, attachments, close: () => key.destroy() };
    } finally {
      if (!keyKept) key.destroy();
    }
  }
}
