import { SharingException } from '@features/sharing';
import { ApiException } from '@core/relay/ApiException';

export const FALLBACK_ERROR = 'Something went wrong. Please try again.';

/** The sentence an action's failure is shown as on the connected-app screens. */
export function integrationErrorText(error: unknown): string {
  if (error instanceof SharingException || error instanceof ApiException) return error.message;
  return FALLBACK_ERROR;
}
