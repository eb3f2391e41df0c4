/*
 * Turns the result of a help update check into the sentence shown to the user. The `Record` type
 * demands an entry for each result, so a new one does not compile until it has a message.
 */
import { LearnUpdateResult } from '../domain/LearnUpdateResult';

const MESSAGES: Record<LearnUpdateResult, string> = {
  [LearnUpdateResult.disabled]: 'Help updates are not available.',
  [LearnUpdateResult.offline]: 'Could not reach the server. Your help library still works offline.',
  [LearnUpdateResult.unchanged]: 'Help articles are up to date.',
  [LearnUpdateResult.updated]: 'Help articles updated.',
  [LearnUpdateResult.rejected]: 'The update could not be verified and was ignored.',
};

/** What the help screen says after a check for help updates. */
export function updateCheckMessage(result: LearnUpdateResult): string {
  return MESSAGES[result];
}
