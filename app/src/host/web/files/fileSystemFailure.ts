/*
 * Turns whatever a file system call threw into a PlatformException, choosing the code by the
 * error's name and passing that name along as the second argument.
 */
import { PlatformException } from '@core/platform/PlatformException';

/** The files channel's error code for a failed File System Access call. */
export function fileSystemFailure(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  // A thrown value that is not an Error gets an empty name, so it ends as 'io' with the fallback
  // text.
  const name = error instanceof Error ? error.name : '';
  switch (name) {
    case 'NotFoundError':
      return new PlatformException('not_found', name);
    case 'NotAllowedError':
    case 'SecurityError':
      return new PlatformException('permission_denied', name);
    case 'TypeError':
      return new PlatformException('invalid_name', name);
    case 'QuotaExceededError':
      return new PlatformException('no_space', name);
    case 'NoModificationAllowedError':
    case 'InvalidModificationError':
      return new PlatformException('busy', name);
    default:
      return new PlatformException('io', name || 'The file system call failed.');
  }
}
