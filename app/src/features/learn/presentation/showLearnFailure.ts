import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { showSnack } from '@app/widgets/showSnack';

/** Says that the help library could not be opened; only a broken built-in package does that. */
export function showLearnFailure(): void {
  void showSnack(FALLBACK_MESSAGE);
}
