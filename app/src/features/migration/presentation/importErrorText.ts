import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { FileAccessException } from '@core/platform/FileAccessException';
import { ImportFileException } from '../domain/ImportFileException';

export const FILE_UNREADABLE = 'The file could not be read.';
export const FILE_TOO_LARGE = 'This file is too large to import.';

/** The one line the import screen shows for a failure; anything unexpected gets the fallback. */
export function importErrorText(error: unknown): string {
  if (error instanceof ImportFileException) return error.message;
  if (error instanceof FileAccessException) {
    return error.code === 'too_large' ? FILE_TOO_LARGE : FILE_UNREADABLE;
  }
  return FALLBACK_MESSAGE;
}
