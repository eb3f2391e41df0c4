/*
 * Turns the bytes of a whole vault file into a TsVaultFile, working from the outside in.
 * parseTsVault settles size, magic, version and header length first, so that readHeader can slice
 * without running past the end. readHeader then decodes the JSON header, checks the key slots and
 * works out where the sealed body and the attachments lie. Malformed values and decoder errors
 * thrown on the way become the "damaged" refusal in parseTsVault.
 */
import { KdfParams } from '@core/crypto/KdfParams';
import { readStrictJson } from '../domain/readStrictJson';
import { TsVaultFile } from '../domain/TsVaultFile';
import { TsVaultFormatException } from '../domain/TsVaultFormatException';
import { looksLikeTsVault } from './looksLikeTsVault';
import {
  ATTACHMENTS_VERSION,
  FIXED_LENGTH,
  FORMAT_VERSION,
  LENGTH_LENGTH,
  MAGIC_LENGTH,
  MAX_ATTACHED_FILE_LENGTH,
  MAX_FILE_LENGTH,
  MAX_HEADER_LENGTH,
  NONCE_LENGTH,
  SALT_LENGTH,
  TAG_LENGTH,
} from './tsVaultLayout';
import {
  Malformed,
  bytesAt,
  dateAt,
  integerAt,
  isObject,
  member,
  objectAt,
  strictUtf8,
  stringAt,
  type JsonObject,
} from './tsVaultJson';

/**
 * In KiB with both ends allowed, so 19 MiB up to 1 GiB.
 */
const MEMORY_RANGE = [19_456, 1_048_576] as const;
const ITERATION_RANGE = [2, 64] as const;
const PARALLELISM_RANGE = [1, 16] as const;

function within(value: number, [low, high]: readonly [number, number]): boolean {
  return value >= low && value <= high;
}

/** A slot that could never open is a damaged file, not a wrong secret. */
function checkSealed(nonce: Uint8Array, ciphertext: Uint8Array): void {
  // A ciphertext of exactly 16 bytes passes: room for the tag is all that is asked here.
  if (nonce.length !== NONCE_LENGTH || ciphertext.length < TAG_LENGTH) throw new Malformed();
}

/**
 * Checks the layout and the header of a whole vault file; opens nothing. The result views
 * `bytes`, which must stay unchanged while it is used. Every refusal is a TsVaultFormatException.
 */
export function parseTsVault(bytes: Uint8Array): TsVaultFile {
  // Only attachments make a file larger than a version 1 file may be.
  const attached = looksLikeTsVault(bytes) && bytes[MAGIC_LENGTH] === ATTACHMENTS_VERSION;
  // Size comes before the magic, so a 40 MiB file of another kind is refused as too large, not as
  // a foreign file.
  if (bytes.length > (attached ? MAX_ATTACHED_FILE_LENGTH : MAX_FILE_LENGTH))
    throw new TsVaultFormatException(TsVaultFormatException.tooLarge);
  if (!looksLikeTsVault(bytes)) {
    throw new TsVaultFormatException(TsVaultFormatException.notAVaultFile);
  }
  // A file of 8 to 12 bytes can carry the magic and still end inside the fixed part; past this
  // check, indexes 8 to 12 exist.
  if (bytes.length < FIXED_LENGTH) throw new TsVaultFormatException(TsVaultFormatException.damaged);
  const version = bytes[MAGIC_LENGTH];
  if (version !== FORMAT_VERSION && version !== ATTACHMENTS_VERSION) {
    throw new TsVaultFormatException(TsVaultFormatException.newerVersion);
  }
  const lengthField = version === ATTACHMENTS_VERSION ? LENGTH_LENGTH : 0;
  // Big-endian: bytes 0, 0, 1, 44 give 256 + 44 = 300. Without `>>> 0` a first byte of 128 or more
  // would make the number negative, and it would slip past both the zero and the maximum test
  // below.
  const headerLength =
    ((bytes[9]! << 24) | (bytes[10]! << 16) | (bytes[11]! << 8) | bytes[12]!) >>> 0;
  // With a 300-byte header, version 1 needs at least 13 + 300 + 12 + 16 = 341 bytes, and version 2
  // needs 345 because of its body length field.
  if (
    headerLength === 0 ||
    headerLength > MAX_HEADER_LENGTH ||
    bytes.length < FIXED_LENGTH + headerLength + lengthField + NONCE_LENGTH + TAG_LENGTH
  ) {
    throw new TsVaultFormatException(TsVaultFormatException.damaged);
  }
  const headerEnd = FIXED_LENGTH + headerLength;
  try {
    return readHeader(bytes, headerEnd, version === ATTACHMENTS_VERSION);
  } catch (error) {
    // Keeps the more exact refusal of readHeader, unsupportedSettings, from being flattened into
    // "damaged".
    if (error instanceof TsVaultFormatException) throw error;
    throw new TsVaultFormatException(TsVaultFormatException.damaged);
  }
}

function readHeader(bytes: Uint8Array, headerEnd: number, attached: boolean): TsVaultFile {
  const header = readStrictJson(strictUtf8.decode(bytes.subarray(FIXED_LENGTH, headerEnd)));
  if (!isObject(header) || member(header, 'format') !== 'tsvault') throw new Malformed();
  const slots = objectAt(header, 'slots');
  const recovery = objectAt(slots, 'recovery');
  const passwordValue = member(slots, 'password');
  let password: JsonObject | null = null;
  // An absent or null password slot means the file opens by recovery alone; any other value that
  // is not an object is damage.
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
    // Well-formed numbers outside the ranges get their own message: 8192 KiB is refused as
    // unsupported, not as damaged.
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
  // Salt, nonce and ciphertext are set together or all stay null, and TsVaultFile.hasPassword
  // relies on the ciphertext for its answer.
  if (password !== null) {
    passwordSalt = bytesAt(password, 'salt');
    passwordNonce = bytesAt(password, 'nonce');
    passwordCiphertext = bytesAt(password, 'ct');
    checkSealed(passwordNonce, passwordCiphertext);
  }
  const createdAt = dateAt(header, 'created_at');
  const revision = integerAt(header, 'revision');
  // Only an absent count is tolerated and becomes null in the result; an explicit null fails the
  // number test.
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
    // `bytes` may itself be a view into a larger buffer, so its offset must be passed on.
    // getUint32 reads big-endian by default, and the minimum length checked in parseTsVault covers
    // these four bytes.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const bodyLength = view.getUint32(headerEnd);
    bodyStart = headerEnd + LENGTH_LENGTH;
    // With headerEnd 313 and bodyLength 100, the nonce starts at 317, the ciphertext at 329, and
    // the attachments at 429.
    bodyEnd = bodyStart + NONCE_LENGTH + bodyLength;
    if (bodyLength < TAG_LENGTH || bodyEnd > bytes.length) throw new Malformed();
  }
  // The prefix stops before the body length field, since writeTsVault seals the body against
  // exactly magic, version, header length and header.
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
