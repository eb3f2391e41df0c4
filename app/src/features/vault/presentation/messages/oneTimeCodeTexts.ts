import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { OneTimeCodeSecret } from '../../domain/OneTimeCodeSecret';
import { OneTimeCodeSecretException } from '../../domain/OneTimeCodeSecretException';

const NOT_AN_AUTHENTICATOR_CODE = 'This QR code does not set up one-time codes.';

/** The sentences of the one-time code screens. */
export const oneTimeCodeTexts = {
  /** The countdown's accessible name. */
  secondsLeft(seconds: number): string {
    return seconds === 1 ? 'Code changes in 1 second' : `Code changes in ${seconds} seconds`;
  },
  /** Why a stored secret gives no code. */
  unusable(problem: OneTimeCodeSecretException): string {
    return `No code can be made from this secret. ${problem.message}`;
  },
  /** Why a typed or scanned secret was not taken. */
  entryError(error: unknown): string {
    return error instanceof OneTimeCodeSecretException ? error.message : FALLBACK_MESSAGE;
  },
  /** What the scanner says of a QR code that holds no usable secret; null for one that does. */
  scanError(text: string): string | null {
    try {
      OneTimeCodeSecret.parse(text);
      return null;
    } catch (error) {
      if (!text.trim().toLowerCase().startsWith('otpauth://')) return NOT_AN_AUTHENTICATOR_CODE;
      return oneTimeCodeTexts.entryError(error);
    }
  },
};
