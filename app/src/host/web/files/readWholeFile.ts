import { PlatformException } from '@core/platform/PlatformException';
import type { StorageEstimate } from '@core/storage/StorageEstimate';
import { webStorageEstimate } from '../storage/webStorageEstimate';

/** Largest file handed over in one piece where the browser gives no storage estimate: 32 MiB. */
export const MAX_FILE_BYTES = 32 * 1024 * 1024;
/** Never more than the largest vault file a reader takes: 1 GiB. */
export const MAX_ESTIMATED_FILE_BYTES = 1024 * 1024 * 1024;

/**
 * The largest file handed over in one piece: the room the origin has left (a file larger than
 * that could not be restored or kept anyway), never below 32 MiB and never above 1 GiB.
 */
export async function fileReadLimit(
  estimate: StorageEstimate = webStorageEstimate,
): Promise<number> {
  let usage;
  try {
    usage = await estimate();
  } catch {
    // A browser that refuses the estimate keeps the fixed limit.
    return MAX_FILE_BYTES;
  }
  if (usage === null || usage.quota <= 0) return MAX_FILE_BYTES;
  return Math.min(MAX_ESTIMATED_FILE_BYTES, Math.max(MAX_FILE_BYTES, usage.quota - usage.usage));
}

/**
 * The file's bytes, read once into memory, or the code "too_large" above `fileReadLimit`
 * (checked before reading).
 */
export async function readWholeFile(file: Blob): Promise<Uint8Array> {
  const limit = await fileReadLimit();
  if (file.size > limit) {
    throw new PlatformException('too_large', `Files above ${limit} bytes are refused.`);
  }
  return new Uint8Array(await file.arrayBuffer());
}
