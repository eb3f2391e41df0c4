import { PlatformException } from '@core/platform/PlatformException';

/** Largest file handed over in one piece: 32 MiB. */
export const MAX_FILE_BYTES = 32 * 1024 * 1024;

/** The file's bytes, or the code "too_large" above the limit (checked before reading). */
export async function readWholeFile(file: Blob): Promise<Uint8Array> {
  if (file.size > MAX_FILE_BYTES) {
    throw new PlatformException('too_large', `Files above ${MAX_FILE_BYTES} bytes are refused.`);
  }
  return new Uint8Array(await file.arrayBuffer());
}
