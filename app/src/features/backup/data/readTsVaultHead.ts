import { TsVaultFormatException } from '../domain/TsVaultFormatException';
import { readU32 } from './bigEndian';
import { concatBytes } from './concatBytes';
import type { ExactReader } from './exactReader';
import { looksLikeTsVault } from './looksLikeTsVault';
import {
  ATTACHMENTS_VERSION,
  FIXED_LENGTH,
  FORMAT_VERSION,
  LENGTH_LENGTH,
  MAGIC_LENGTH,
  MAX_FILE_LENGTH,
  MAX_HEADER_LENGTH,
  NONCE_LENGTH,
} from './tsVaultLayout';

/** Layout, header and sealed body of a file read in pieces; the attachment section stays unread. */
export async function readTsVaultHead(take: ExactReader): Promise<Uint8Array> {
  const fixed = await take(FIXED_LENGTH);
  if (!looksLikeTsVault(fixed)) {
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
    return concatBytes([fixed, header, lengthField, await take(NONCE_LENGTH + bodyLength)]);
  }
  // A version 1 file is its body to the end, and never larger than a reader takes whole.
  return concatBytes([
    fixed,
    header,
    await take.rest(MAX_FILE_LENGTH - FIXED_LENGTH - headerLength),
  ]);
}
