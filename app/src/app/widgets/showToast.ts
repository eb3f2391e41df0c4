import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import { replaceSnackBar } from './snackBarSlot';

export interface ToastExtras {
  /** A second line under the text. */
  readonly detail?: string;
  readonly error?: boolean;
  /** With an action the message stays until it is acted on or swiped away. */
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

/**
 * Shows a floating message, `text` in semi-bold, with a leading symbol (a check mark, or an
 * error outline for an error), replacing the one shown now: 3 seconds, 6 for an error, or until
 * acted on.
 */
export function showToast(text: string, extras: ToastExtras = {}): Promise<void> {
  const { detail, error = false, actionLabel, onAction } = extras;
  const duration = actionLabel !== undefined ? 0 : error ? 6000 : 3000;
  return replaceSnackBar({
    header: text,
    message: detail,
    icon: error ? alertCircleOutline : checkmarkCircleOutline,
    duration,
    cssClass: error ? ['ts-toast', 'ts-toast-error'] : 'ts-toast',
    htmlAttributes: { 'data-testid': 'toast' },
    buttons:
      actionLabel !== undefined ? [{ text: actionLabel, handler: () => onAction?.() }] : undefined,
  });
}
