/*
 * Turns the typed reason of a failed refresh into one sentence, from the fixed messages or, for a
 * general failure, from the error it carries.
 */
import { type RefreshFailure, RefreshProblem } from '../application/RefreshFailure';
import { sharingMessages as M } from '../application/sharingMessages';
import { sharingFailureMessage } from './sharingFailureMessage';

/** The Shared tab's sentence for why the last refresh fell short. */
export function refreshFailureText(failure: RefreshFailure): string {
  switch (failure.problem) {
    case RefreshProblem.sessionEnded:
      return M.sessionEnded;
    case RefreshProblem.badAcceptance:
      return M.badAcceptance;
    case RefreshProblem.sharesRejected:
      // Nothing is put between the two, so the suffix must begin with its own space.
      return `${failure.count}${M.rejectedSuffix}`;
    case RefreshProblem.failed:
      return sharingFailureMessage(failure.error);
  }
}
