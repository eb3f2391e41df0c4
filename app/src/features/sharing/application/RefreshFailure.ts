import type { ApiException } from '@core/relay/ApiException';
import type { SharingException } from './SharingException';

/** What went wrong in a refresh, as the Shared tab tells it. */
export const RefreshProblem = {
  /** The server ended the session; the account was signed out. */
  sessionEnded: 'sessionEnded',
  /** An invitation came back accepted with keys or proofs that do not verify. */
  badAcceptance: 'badAcceptance',
  /** Some inbox shares did not verify and were refused. */
  sharesRejected: 'sharesRejected',
  /** A call or a check failed and the refresh stopped there. */
  failed: 'failed',
} as const;

export type RefreshProblem = (typeof RefreshProblem)[keyof typeof RefreshProblem];

/** The last refresh's failure, kept until the next refresh starts; the screen words it. */
export type RefreshFailure =
  | { readonly problem: typeof RefreshProblem.sessionEnded }
  | { readonly problem: typeof RefreshProblem.badAcceptance }
  | { readonly problem: typeof RefreshProblem.sharesRejected; readonly count: number }
  | {
      readonly problem: typeof RefreshProblem.failed;
      readonly error: ApiException | SharingException;
    };

/** Where a refresh step records a failure that does not stop the refresh. */
export type RefreshReport = (failure: RefreshFailure) => void;
