/*
 * Checks the sentence refreshFailureText gives for a refresh failure, kind by kind. A row of the
 * table holds a test name, a failure and the exact text expected, and one shared test body runs
 * once per row, so a change of wording in the messages shows up here.
 */
import { describe, expect, it } from 'vitest';
import { type RefreshFailure, RefreshProblem } from '../application/RefreshFailure';
import { SharingException } from '../application/SharingException';
import { ApiException } from '@core/relay/ApiException';
import { refreshFailureText } from './refreshFailureText';

describe('the Shared tab words a refresh failure', () => {
  // The first column only fills the %s of the test name. The last two rows have the same problem,
  // `failed`, and differ in the class of the error, whose own message must come through unchanged.
  it.each<[string, RefreshFailure, string]>([
    [
      'an ended session',
      { problem: RefreshProblem.sessionEnded },
      'Your session ended. Sign in again to use sharing.',
    ],
    [
      'an acceptance that did not verify',
      { problem: RefreshProblem.badAcceptance },
      'An invitation was accepted with keys that could not be verified and was ignored.',
    ],
    [
      'two refused shares',
      { problem: RefreshProblem.sharesRejected, count: 2 },
      '2 shared item(s) could not be verified and were not accepted.',
    ],
    [
      "the service's own failure",
      { problem: RefreshProblem.failed, error: new SharingException('Sign in to use sharing.') },
      'Sign in to use sharing.',
    ],
    [
      "the relay's refusal",
      {
        problem: RefreshProblem.failed,
        error: new ApiException(0, 'offline', 'No internet connection.'),
      },
      'No internet connection.',
    ],
  ])('%s', (_name, failure, text) => {
    expect(refreshFailureText(failure)).toBe(text);
  });
});
