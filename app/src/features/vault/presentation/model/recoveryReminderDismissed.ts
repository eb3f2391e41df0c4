import { ObservableValue } from '@core/observable/ObservableValue';

/**
 * Whether the owner put off the "Save your Recovery Key" card with "Later". Kept for the life of
 * the process, across locks, so the card does not come back until the app starts again.
 */
export const recoveryReminderDismissed = new ObservableValue(false);
