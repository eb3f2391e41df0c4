import { Aead } from '@core/crypto/Aead';
import { argon2idInBackground } from '@core/crypto/argon2idInBackground';
import { constantTimeEquals } from '@core/crypto/constantTimeEquals';
import { DecryptionFailedException } from '@core/crypto/DecryptionFailedException';
import { decodeBase64Url } from '@core/crypto/decodeBase64Url';
import { deriveSubKey } from '@core/crypto/deriveSubKey';
import { encodeBase64Url } from '@core/crypto/encodeBase64Url';
import { KdfParams } from '@core/crypto/KdfParams';
import { labels } from '@core/crypto/labels';
import { randomBytes } from '@core/crypto/randomBytes';
import type { SealedBox } from '@core/crypto/SealedBox';
import type { SecretKey } from '@core/crypto/SecretKey';
import { wipe } from '@core/crypto/wipe';
import { ArgumentError } from '@core/errors/ArgumentError';
import { StateError } from '@core/errors/StateError';
import type { Clock } from '@core/time/Clock';
import { SystemClock } from '@core/time/SystemClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import {
  ItemReminder,
  readItemAttachments,
  readPasswordHistory,
  RecoveryKey,
  VaultField,
  VaultItem,
  VaultItemType,
  VaultService,
  VaultSession,
} from '@features/vault';
import type { PasswordKeyDerivation, TsVaultSlots, WrapKind } from '@features/vault';
import { readStrictJson } from '../domain/readStrictJson';
import { sameBytes } from '../domain/sameBytes';
import type { TsVaultContents } from '../domain/TsVaultContents';
import { TsVaultFile } from '../domain/TsVaultFile';
import { TsVaultFormatException } from '../domain/TsVaultFormatException';
import {
  attachmentSectionLength,
  checkAttachmentStream,
  openAttachmentSection,
  sealAttachmentSection,
  type AttachmentChunkReader,
} from './TsVaultAttachments';
import { exactReader, type ExactReader } from './exactReader';

export interface TsVaultOptions {
  readonly aead?: Aead;
  /** Argon2id on the background worker unless a test supplies another. */
  readonly deriveKey?: PasswordKeyDerivation;
  readonly clock?: Clock;
}

/** Largest file a reader takes into memory: 32 MiB. */
export const MAX_FILE_LENGTH = 33_554_432;
const MAX_HEADER_LENGTH = 65_536;
const MAGIC_LENGTH = 8;
const FIXED_LENGTH = 13;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const SALT_LENGTH = 16;
const VAULT_KEY_LENGTH = 32;
const FORMAT_VERSION = 1;
/**
 * The version of a file that keeps attachments: a reader that knows only version 1 refuses it
 * as made by a newer version instead of opening it without them. A file without attachments
 * stays version 1, byte for byte.
 */
const ATTACHMENTS_VERSION = 2;
/** Largest file with attachments a reader takes: the bytes are in memory already by then. */
export const MAX_ATTACHED_FILE_LENGTH = 1_073_741_824;
const LENGTH_LENGTH = 4;
const ATTACHMENTS_NEED_BYTES = 'Attachments need their bytes.';
const KEY_MISMATCH = 'Vault key does not match the key slots.';

const MEMORY_RANGE = [19_456, 1_048_576] as const;
/** The costliest Argon2id set this app writes anywhere; a file asking for more is not derived. */
const HIGHEST_WRITTEN_KDF = KdfParams.masterPassword;
const ITERATION_RANGE = [2, 64] as const;
const PARALLELISM_RANGE = [1, 16] as const;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

type JsonObject = Readonly<Record<string, unknown>>;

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

/** Thrown inside the readers for any malformed value; turned into the right sentence at the edge. */
class Malformed extends Error {}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

function objectAt(object: JsonObject, key: string): JsonObject {
  const value = member(object, key);
  if (!isObject(value)) throw new Malformed();
  return value;
}

function stringAt(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string') throw new Malformed();
  return value;
}

function integerAt(object: JsonObject, key: string): number {
  const value = member(object, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new Malformed();
  return value;
}

function bytesAt(object: JsonObject, key: string): Uint8Array {
  return decodeBase64Url(stringAt(object, key));
}

function dateAt(object: JsonObject, key: string): UtcDateTime {
  const parsed = UtcDateTime.tryParseIso(stringAt(object, key));
  if (parsed === null) throw new Malformed();
  return parsed;
}

function within(value: number, [low, high]: readonly [number, number]): boolean {
  return value >= low && value <= high;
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
  static readonly magic: Uint8Array = Uint8Array.of(0x54, 0x53, 0x56, 0x41, 0x55, 0x4c, 0x54, 0x00);
  /** The cost a reader expects at least of a password slot. */
  static readonly defaultKdf = KdfParams.vaultFile;

  private readonly aead: Aead;
  private readonly deriveKey: PasswordKeyDerivation;
  private readonly clock: Clock;

  constructor(options: TsVaultOptions = {}) {
    this.aead = options.aead ?? new Aead();
    this.deriveKey = options.deriveKey ?? argon2idInBackground;
    this.clock = options.clock ?? new SystemClock();
  }

  static looksLikeTsVault(bytes: Uint8Array): boolean {
    if (bytes.length < MAGIC_LENGTH) return false;
    return TsVault.magic.every((byte, i) => bytes[i] === byte);
  }

  /** Four bytes, big-endian. */
  static u32(value: number): Uint8Array {
    if (!Number.isInteger(value) || value < 0 || value > 0xffff_ffff) {
      throw new ArgumentError('Not an unsigned 32-bit value.');
    }
    return Uint8Array.of(value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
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
      const itemCount = await this.writeTo(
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
    const file = this.parse(await TsVault.head(take));
    const key = await this.bodyKey(vaultKey, file.bodySalt);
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
          items = TsVault.bodyItems(plaintext);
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
      return this.parse(await TsVault.head(take)).itemCount;
    } finally {
      await take.release();
    }
  }

  /** Layout, header and sealed body of a file read in pieces; the attachment section stays unread. */
  private static async head(take: ExactReader): Promise<Uint8Array> {
    const fixed = await take(FIXED_LENGTH);
    if (!TsVault.looksLikeTsVault(fixed)) {
      throw new TsVaultFormatException(TsVaultFormatException.notAVaultFile);
    }
    const version = fixed[MAGIC_LENGTH];
    if (version !== FORMAT_VERSION && version !== ATTACHMENTS_VERSION) {
      throw new TsVaultFormatException(TsVaultFormatException.newerVersion);
    }
    const headerLength = readU32(fixed, MAGIC_LENGTH + 1);
    if (headerLength === 0 || headerLength > MAX_HEADER_LENGTH) {
      throw new TsVaultFormatException(TsVaultFormatException.damaged);
    }
    const header = await take(headerLength);
    if (version === ATTACHMENTS_VERSION) {
      const lengthField = await take(LENGTH_LENGTH);
      const bodyLength = readU32(lengthField, 0);
      if (bodyLength > MAX_FILE_LENGTH) {
        throw new TsVaultFormatException(TsVaultFormatException.damaged);
      }
      return concat([fixed, header, lengthField, await take(NONCE_LENGTH + bodyLength)]);
    }
    // A version 1 file is its body to the end, and never larger than a reader takes whole.
    return concat([fixed, header, await take.rest(MAX_FILE_LENGTH - FIXED_LENGTH - headerLength)]);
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
      const itemCount = await this.writeTo(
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

  /** The one writer: hands the file to `emit` in order and gives the number of items written. */
  private async writeTo(
    emit: (piece: Uint8Array<ArrayBuffer>) => Promise<void>,
    items: readonly VaultItem[],
    revision: number,
    slots: TsVaultSlots,
    vaultKey: Uint8Array,
    attachments?: AttachmentChunkReader,
    room?: (length: number) => Promise<void>,
    keepBody?: (plain: Uint8Array) => void,
  ): Promise<number> {
    const live = items.filter((item) => item.deletedAt === null);
    const attached = live.some((item) => item.attachments.length > 0);
    if (attached && attachments === undefined) throw new ArgumentError(ATTACHMENTS_NEED_BYTES);
    const check = await VaultSession.keyCheck(slots.vaultId, vaultKey);
    try {
      if (!constantTimeEquals(check, slots.keyCheck)) throw new ArgumentError(KEY_MISMATCH);
    } finally {
      wipe(check);
    }
    const bodySalt = randomBytes(SALT_LENGTH);
    const recovery = {
      nonce: encodeBase64Url(slots.recoveryNonce),
      ct: encodeBase64Url(slots.recoveryCiphertext),
    };
    const slotsJson: Record<string, unknown> = { recovery };
    if (slots.passwordCiphertext !== null) {
      const kdf = slots.passwordKdf;
      if (kdf === null || slots.passwordSalt === null || slots.passwordNonce === null) {
        throw new ArgumentError('The password slot is incomplete.');
      }
      slotsJson['password'] = {
        alg: KdfParams.algorithm,
        memory_kib: kdf.memory,
        iterations: kdf.iterations,
        parallelism: kdf.parallelism,
        salt: encodeBase64Url(slots.passwordSalt),
        nonce: encodeBase64Url(slots.passwordNonce),
        ct: encodeBase64Url(slots.passwordCiphertext),
      };
    }
    const header = encoder.encode(
      JSON.stringify({
        format: 'tsvault',
        vault_id: slots.vaultId,
        created_at: this.clock.now().toIso(),
        revision,
        key_check: encodeBase64Url(slots.keyCheck),
        body_salt: encodeBase64Url(bodySalt),
        slots: slotsJson,
        // Readable before any key (a restore list, the retention of backups); the body binds
        // the header, so a changed count makes the file fail to open.
        item_count: live.length,
      }),
    );
    const prefix = new Uint8Array(FIXED_LENGTH + header.length);
    prefix.set(TsVault.magic, 0);
    prefix[MAGIC_LENGTH] = attached ? ATTACHMENTS_VERSION : FORMAT_VERSION;
    prefix.set(TsVault.u32(header.length), MAGIC_LENGTH + 1);
    prefix.set(header, FIXED_LENGTH);

    const body = encoder.encode(
      JSON.stringify({
        v: 1,
        items: live.map((item) => ({
          id: item.id,
          type: item.type.name,
          favourite: item.favourite,
          created_at: item.createdAt.toIso(),
          updated_at: item.updatedAt.toIso(),
          payload: item.payloadJson(),
        })),
      }),
    );
    try {
      let sealed: SealedBox;
      const key = await this.bodyKey(vaultKey, bodySalt);
      try {
        sealed = await this.aead.seal(prefix, key, body);
        keepBody?.(body);
        // A file with attachments says where its body ends; the chunks follow it.
        const lengthField = attached ? TsVault.u32(sealed.ciphertext.length) : new Uint8Array(0);
        const first = concat([prefix, lengthField, sealed.nonce, sealed.ciphertext]);
        await room?.(first.length + attachmentSectionLength(live));
        await emit(first);
        if (attached) {
          await sealAttachmentSection(this.aead, key, sealed.nonce, live, attachments!, emit);
        }
      } finally {
        key.destroy();
      }
      return live.length;
    } finally {
      wipe(body);
    }
  }

  /** Parses `file` and opens its body, which must be exactly `body`. */
  private async readsBackAs(
    file: Uint8Array,
    vaultKey: Uint8Array,
    body: Uint8Array,
    live: readonly VaultItem[],
  ): Promise<void> {
    const parsed = this.parse(file);
    const key = await this.bodyKey(vaultKey, parsed.bodySalt);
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
    // Only attachments make a file larger than a version 1 file may be.
    const attached = TsVault.looksLikeTsVault(bytes) && bytes[MAGIC_LENGTH] === ATTACHMENTS_VERSION;
    if (bytes.length > (attached ? MAX_ATTACHED_FILE_LENGTH : MAX_FILE_LENGTH))
      throw new TsVaultFormatException(TsVaultFormatException.tooLarge);
    if (!TsVault.looksLikeTsVault(bytes)) {
      throw new TsVaultFormatException(TsVaultFormatException.notAVaultFile);
    }
    if (bytes.length < FIXED_LENGTH)
      throw new TsVaultFormatException(TsVaultFormatException.damaged);
    const version = bytes[MAGIC_LENGTH];
    if (version !== FORMAT_VERSION && version !== ATTACHMENTS_VERSION) {
      throw new TsVaultFormatException(TsVaultFormatException.newerVersion);
    }
    const lengthField = version === ATTACHMENTS_VERSION ? LENGTH_LENGTH : 0;
    const headerLength =
      ((bytes[9]! << 24) | (bytes[10]! << 16) | (bytes[11]! << 8) | bytes[12]!) >>> 0;
    if (
      headerLength === 0 ||
      headerLength > MAX_HEADER_LENGTH ||
      bytes.length < FIXED_LENGTH + headerLength + lengthField + NONCE_LENGTH + TAG_LENGTH
    ) {
      throw new TsVaultFormatException(TsVaultFormatException.damaged);
    }
    const headerEnd = FIXED_LENGTH + headerLength;
    try {
      return this.readHeader(bytes, headerEnd, version === ATTACHMENTS_VERSION);
    } catch (error) {
      if (error instanceof TsVaultFormatException) throw error;
      throw new TsVaultFormatException(TsVaultFormatException.damaged);
    }
  }

  private readHeader(bytes: Uint8Array, headerEnd: number, attached: boolean): TsVaultFile {
    const header = readStrictJson(decoder.decode(bytes.subarray(FIXED_LENGTH, headerEnd)));
    if (!isObject(header) || member(header, 'format') !== 'tsvault') throw new Malformed();
    const slots = objectAt(header, 'slots');
    const recovery = objectAt(slots, 'recovery');
    const passwordValue = member(slots, 'password');
    let password: JsonObject | null = null;
    if (passwordValue !== undefined && passwordValue !== null) {
      if (!isObject(passwordValue)) throw new Malformed();
      password = passwordValue;
    }
    let kdf: KdfParams | null = null;
    if (password !== null) {
      if (member(password, 'alg') !== KdfParams.algorithm) throw new Malformed();
      kdf = new KdfParams(
        integerAt(password, 'memory_kib'),
        integerAt(password, 'iterations'),
        integerAt(password, 'parallelism'),
      );
      if (
        !within(kdf.memory, MEMORY_RANGE) ||
        !within(kdf.iterations, ITERATION_RANGE) ||
        !within(kdf.parallelism, PARALLELISM_RANGE)
      ) {
        throw new TsVaultFormatException(TsVaultFormatException.unsupportedSettings);
      }
    }
    const vaultId = stringAt(header, 'vault_id');
    const keyCheck = bytesAt(header, 'key_check');
    const bodySalt = bytesAt(header, 'body_salt');
    if (vaultId === '' || keyCheck.length === 0 || bodySalt.length < SALT_LENGTH) {
      throw new Malformed();
    }
    const recoveryNonce = bytesAt(recovery, 'nonce');
    const recoveryCiphertext = bytesAt(recovery, 'ct');
    checkSealed(recoveryNonce, recoveryCiphertext);
    let passwordSalt: Uint8Array | null = null;
    let passwordNonce: Uint8Array | null = null;
    let passwordCiphertext: Uint8Array | null = null;
    if (password !== null) {
      passwordSalt = bytesAt(password, 'salt');
      passwordNonce = bytesAt(password, 'nonce');
      passwordCiphertext = bytesAt(password, 'ct');
      checkSealed(passwordNonce, passwordCiphertext);
    }
    const createdAt = dateAt(header, 'created_at');
    const revision = integerAt(header, 'revision');
    const count = member(header, 'item_count');
    // Files written before the count was carried have none; a count that is no count is damage.
    if (
      count !== undefined &&
      (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0)
    ) {
      throw new Malformed();
    }
    let bodyStart = headerEnd;
    let bodyEnd = bytes.length;
    if (attached) {
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const bodyLength = view.getUint32(headerEnd);
      bodyStart = headerEnd + LENGTH_LENGTH;
      bodyEnd = bodyStart + NONCE_LENGTH + bodyLength;
      if (bodyLength < TAG_LENGTH || bodyEnd > bytes.length) throw new Malformed();
    }
    return new TsVaultFile(
      {
        vaultId,
        keyCheck,
        recoveryNonce,
        recoveryCiphertext,
        passwordKdf: kdf,
        passwordSalt,
        passwordNonce,
        passwordCiphertext,
      },
      createdAt,
      revision,
      bodySalt,
      bytes.subarray(0, headerEnd),
      {
        nonce: bytes.subarray(bodyStart, bodyStart + NONCE_LENGTH),
        ciphertext: bytes.subarray(bodyStart + NONCE_LENGTH, bodyEnd),
      },
      attached ? bytes.subarray(bodyEnd) : null,
      typeof count === 'number' ? count : null,
    );
  }

  /** The vault key (the caller wipes it), or null without a password slot or for a wrong password. */
  async unlockWithPassword(file: TsVaultFile, password: string): Promise<Uint8Array | null> {
    const { passwordKdf, passwordSalt, passwordNonce, passwordCiphertext } = file.slots;
    if (
      passwordKdf === null ||
      passwordSalt === null ||
      passwordNonce === null ||
      passwordCiphertext === null
    ) {
      return null;
    }
    // The format admits up to a gibibyte and 64 passes, which takes a phone minutes and may
    // fail for memory; no file this app makes asks for more than its own master password does.
    if (!passwordKdf.isWithin(HIGHEST_WRITTEN_KDF)) {
      throw new TsVaultFormatException(TsVaultFormatException.unusualSettings);
    }
    const kek = await this.deriveKey(password, passwordSalt, passwordKdf);
    try {
      return await this.tryUnwrap(
        file,
        kek,
        { nonce: passwordNonce, ciphertext: passwordCiphertext },
        'password',
      );
    } finally {
      wipe(kek);
    }
  }

  /** The vault key (the caller wipes it), or null when the text is not this file's recovery key. */
  async unlockWithRecoveryKey(file: TsVaultFile, text: string): Promise<Uint8Array | null> {
    const recoveryKey = RecoveryKey.tryParse(text);
    if (recoveryKey === null) return null;
    let kek: SecretKey;
    try {
      kek = await VaultService.recoveryKek(recoveryKey.bytes, file.slots.vaultId);
    } finally {
      recoveryKey.wipe();
    }
    try {
      return await this.tryUnwrap(
        file,
        kek,
        { nonce: file.slots.recoveryNonce, ciphertext: file.slots.recoveryCiphertext },
        'recovery',
      );
    } finally {
      kek.destroy();
    }
  }

  /** Opens and reads the whole body; nothing is returned unless all of it reads. */
  async decrypt(file: TsVaultFile, vaultKey: Uint8Array): Promise<TsVaultContents> {
    const key = await this.bodyKey(vaultKey, file.bodySalt);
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
        items = TsVault.bodyItems(plaintext);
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

  private async tryUnwrap(
    file: TsVaultFile,
    kek: SecretKey | Uint8Array,
    sealed: SealedBox,
    slot: WrapKind,
  ): Promise<Uint8Array | null> {
    const { vaultId, keyCheck } = file.slots;
    let opened: Uint8Array;
    try {
      opened = await this.aead.open(VaultService.wrapAad(vaultId, slot), sealed, kek);
    } catch (error) {
      if (error instanceof DecryptionFailedException) return null;
      throw error;
    }
    let matches = false;
    try {
      if (opened.length === VAULT_KEY_LENGTH) {
        const check = await VaultSession.keyCheck(vaultId, opened);
        matches = constantTimeEquals(check, keyCheck);
        wipe(check);
      }
    } finally {
      if (!matches) wipe(opened);
    }
    if (!matches) throw new TsVaultFormatException(TsVaultFormatException.damaged);
    return opened;
  }

  private bodyKey(vaultKey: Uint8Array, bodySalt: Uint8Array): Promise<SecretKey> {
    return deriveSubKey(vaultKey, labels.tsvaultBody, bodySalt);
  }

  /** The items of an opened body; anything else is "modified", as only the key holder writes it. */
  private static bodyItems(plaintext: Uint8Array): VaultItem[] {
    try {
      const body: unknown = JSON.parse(decoder.decode(plaintext));
      if (!isObject(body) || member(body, 'v') !== 1) throw new Malformed();
      const list = member(body, 'items');
      if (!Array.isArray(list)) throw new Malformed();
      return list.map((entry) => TsVault.item(entry));
    } catch {
      throw new TsVaultFormatException(TsVaultFormatException.modified);
    }
  }

  /** One body element as an item: revision 1, not in the recycle bin, never used. */
  private static item(entry: unknown): VaultItem {
    if (!isObject(entry)) throw new Malformed();
    const payload = objectAt(entry, 'payload');
    const id = stringAt(entry, 'id');
    const type = VaultItemType.parse(stringAt(entry, 'type'));
    const fieldsValue = member(payload, 'fields');
    if (fieldsValue !== undefined && !Array.isArray(fieldsValue)) throw new Malformed();
    return new VaultItem({
      id,
      type,
      title: optionalText(payload, 'title'),
      folder: optionalText(payload, 'folder'),
      website: optionalText(payload, 'website'),
      notes: optionalText(payload, 'notes'),
      fields: (fieldsValue ?? []).map((field: unknown) => VaultField.fromJson(field)),
      favourite: member(entry, 'favourite') === true,
      createdAt: dateAt(entry, 'created_at'),
      updatedAt: dateAt(entry, 'updated_at'),
      reminder: ItemReminder.fromJson(member(payload, 'reminder')),
      history: readPasswordHistory(member(payload, 'history')),
      attachments: readItemAttachments(member(payload, 'attachments')),
    });
  }
}

function optionalText(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Malformed();
  return value;
}

/** A slot that could never open is a damaged file, not a wrong secret. */
function checkSealed(nonce: Uint8Array, ciphertext: Uint8Array): void {
  if (nonce.length !== NONCE_LENGTH || ciphertext.length < TAG_LENGTH) throw new Malformed();
}

function readU32(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0
  );
}

function concat(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}
