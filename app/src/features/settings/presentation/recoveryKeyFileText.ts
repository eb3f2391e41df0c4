/** The share title and first line of a saved recovery key. */
export const RECOVERY_KEY_FILE_TITLE = 'Tessary Recovery Key';

/** The name suggested for a saved recovery key. */
export const RECOVERY_KEY_FILE_NAME = 'Tessary-Recovery-Key.txt';

/**
 * The content of a saved recovery key: a title line, the key as given (with hyphens) and a
 * warning, each apart, ending in one line break.
 */
export function recoveryKeyFileText(key: string): string {
  return (
    `${RECOVERY_KEY_FILE_TITLE}\n\n${key}\n\n` +
    'Keep this private. Anyone with this key and your backup file can open your vault.\n'
  );
}
