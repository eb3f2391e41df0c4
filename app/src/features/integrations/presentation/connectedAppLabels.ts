/** The buttons of the connected-app screens, quoted by help articles (a help test compares them). */
export const CONNECTED_APP_LABELS = Object.freeze({
  connect: 'Connect',
  refuse: 'Refuse',
  allow: 'Allow',
  deny: 'Deny',
  disconnect: 'Disconnect',
  /** The request banner's two buttons. */
  later: 'Later',
  review: 'Review',
});
