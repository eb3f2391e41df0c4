import type { Navigator } from '@app/navigation/Navigator';
import { OneTimeCodeSecret } from '../../domain/OneTimeCodeSecret';
import { showOneTimeCodeSheet } from '../sheets/showOneTimeCodeSheet';
import { openScanOneTimeCode } from './openScanOneTimeCode';

/**
 * Gets an authenticator secret from the owner, pasted or scanned, in its stored spelling; null
 * when they give up or the screen that asked has gone. Coming back from the camera without a
 * code shows the sheet again, so the key can still be pasted.
 */
export async function askForOneTimeCode(
  navigator: Navigator | null,
  isShown: () => boolean,
): Promise<string | null> {
  for (;;) {
    const choice = await showOneTimeCodeSheet(navigator !== null);
    if (choice === null || !isShown()) return null;
    if (choice !== 'scan') return choice.secret;
    const scanned = await openScanOneTimeCode(navigator!);
    if (!isShown()) return null;
    // The scanner only answers codes that read as a secret.
    if (scanned !== undefined) return OneTimeCodeSecret.parse(scanned).toText();
  }
}
