/** What "Check a share" finds. */
export const ShareCheck = {
  current: 'current',
  outdated: 'outdated',
  otherKit: 'otherKit',
  noKit: 'noKit',
} as const;
export type ShareCheck = (typeof ShareCheck)[keyof typeof ShareCheck];
