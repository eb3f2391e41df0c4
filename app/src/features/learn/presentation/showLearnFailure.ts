import { showSnack } from '@app/widgets/showSnack';

export const LEARN_FAILED = 'Something went wrong. Please try again.';

/** Says that the help library could not be opened; only a broken built-in package does that. */
export function showLearnFailure(): void {
  void showSnack(LEARN_FAILED);
}
