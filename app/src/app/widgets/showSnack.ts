import { replaceSnackBar } from './snackBarSlot';

/** How long a plain message stays, as on the platform's snack bars. */
const SNACK_DURATION_MS = 4000;

/** Shows a short plain message at the bottom, replacing the one shown now. */
export function showSnack(text: string): Promise<void> {
  return replaceSnackBar({
    message: text,
    duration: SNACK_DURATION_MS,
    cssClass: 'ts-snack',
    htmlAttributes: { 'data-testid': 'snack' },
  });
}
