/** How the page and the service worker name the wakes that deliver due reminders. */
export const ReminderWake = Object.freeze({
  /** The periodic background sync registered while notifications are allowed. */
  periodicSyncTag: 'tessary-reminders',
  /** A message to the service worker asking it to deliver what is due now. */
  messageType: 'tessary-deliver-reminders',
});
