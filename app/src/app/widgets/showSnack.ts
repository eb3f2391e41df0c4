import { replaceSnackBar } from './snackBarSlot';

/** How long a plain message stays, as on the platform's snack bars. */
const SNACK_DURATION_MS = 4000;

/**
 * How long a message with an action stays: long enough to read it and reach "Undo" with a
 * screen reader or a switch, at the upper end of the platform's range for actionable snacks.
 */
const ACTION_SNACK_DURATION_MS = 10_000;

/** A snack bar's one action: its label and what a tap on it does. */
export interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

/**
 * Shows a short message at the bottom, replacing the one shown now, with an optional action
 * ("Undo") that closes the message when tapped.
 */
export function showSnack(text: string, action?: SnackAction): Promise<void> {
  return replaceSnackBar({
    message: text,
    duration: action ? ACTION_SNACK_DURATION_MS : SNACK_DURATION_MS,
    cssClass: 'ts-snack',
    htmlAttributes: { 'data-testid': 'snack' },
    buttons: action ? [{ text: action.label, handler: action.run }] : undefined,
  });
}
