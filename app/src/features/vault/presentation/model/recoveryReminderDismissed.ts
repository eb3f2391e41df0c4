import { ObservableValue } from '@core/observable/ObservableValue';

/**
 * Whether the owner put off the "Save your Recovery Key" card with "Later". Kept while the app
 * runs, across locks (start-up carries it to the fresh page a lock moves to), so the card does not
 * come back until the app starts again.
 */
export const recoveryReminderDismissed = new ObservableValue(false);
