import { FormatError } from '@core/errors/FormatError';
import { SharingException } from '../application/SharingException';
import { ApiException } from '@core/relay/ApiException';

/** Shown for a failure the sharing screens do not expect. */
export const SHARING_FALLBACK = 'Something went wrong. Please try again.';

/** The sentence for a failure of a sharing action: the service's own, else the fallback. */
export function sharingFailureMessage(error: unknown): string {
  if (error instanceof SharingException || error instanceof ApiException) return error.message;
  return SHARING_FALLBACK;
}

/** Shown when the relay refuses the form of what was sent: its own text names schema rules. */
export const SIGN_IN_NOT_ACCEPTED =
  'The service did not accept these details. Check them and try again.';

/** What a sign-in code must look like: six digits, spaces around them allowed. */
const SIGN_IN_CODE = /^\s*[0-9]{6}\s*$/;

export const SIGN_IN_CODE_PROBLEM = 'Enter the 6-digit code from the email.';

/** The sign-in code as it is sent (its six digits), or null when it is not six digits. */
export function signInCodeDigits(text: string): string | null {
  return SIGN_IN_CODE.test(text) ? text.trim() : null;
}

/**
 * The sign-in sheet's sentence for a failure, or undefined for one it does not expect (which
 * passes on): a wait for a refusal that names one, one fixed sentence for a request the relay
 * found malformed (its text describes its schema, not the owner's mistake), the service's
 * sentence otherwise.
 */
export function signInFailureMessage(error: unknown): string | undefined {
  if (error instanceof ApiException) {
    if (error.retryAfterSeconds !== null) {
      return `Please wait ${error.retryAfterSeconds} seconds and try again.`;
    }
    return error.code === 'bad_request' ? SIGN_IN_NOT_ACCEPTED : error.message;
  }
  if (error instanceof SharingException) return error.message;
  if (error instanceof FormatError) return 'Unexpected response. Please try again.';
  return undefined;
}
