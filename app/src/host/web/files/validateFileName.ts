import { PlatformException } from '@core/platform/PlatformException';

/**
 * A name for a file directly inside a granted folder: one path segment, never a way out of the
 * folder. Anything else answers the code "invalid_name".
 */
export function validateFileName(name: string): string {
  if (
    name.length === 0 ||
    name === '.' ||
    name === '..' ||
    name.includes('/') ||
    name.includes('\\') ||
    name.includes('\0')
  ) {
    throw new PlatformException('invalid_name', 'The file name must be a single path segment.');
  }
  return name;
}
