import { FormatError } from '@core/errors/FormatError';
import { SharingException } from '../application/SharingException';
import { ApiException } from '../data/ApiException';

/** Shown for a failure the sharing screens do not expect. */
export const SHARING_FALLBACK = 'Something went wrong. Please try again.';

/** The sentence for a failure of a sharing action: the service's own, else the fallback. */
export function sharingFailureMessage(error: unknown): string {
  if (error instanceof SharingException || error instanceof ApiException) return error.message;
  return SHARING_FALLBACK;
}

/**
 * The sign-in sheet's sentence for a failure, or undefined for one it does not expect (which
 * passes on): a wait for a refusal that names one, the service's sentence otherwise.
 */
export function signInFailureMessage(error: unknown): string | undefined {
  if (error instanceof ApiException) {
    return error.retryAfterSeconds !== null
      ? `Please wait ${error.retryAfterSeconds} seconds and try again.`
      : error.message;
  }
  if (error instanceof SharingException) return error.message;
  if (error instanceof FormatError) return 'Unexpected response. Please try again.';
  return undefined;
}
