/** The fixed sentences of the connected-app service. */
export const integrationMessages = {
  signInFirst: 'Sign in under Shared first.',
  noFields: 'This item has none of the requested fields.',
  unlockFirst: 'Unlock your vault first.',
  appKeyChanged:
    'This request does not come with the key of the app you connected, so nothing was sent. Remove the app and connect it again.',
  offline: 'Offline. Connected apps will update when you are online.',
} as const;
