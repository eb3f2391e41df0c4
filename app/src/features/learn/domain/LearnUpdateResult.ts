/** How a check for help updates ended. */
export const LearnUpdateResult = {
  disabled: 'disabled',
  offline: 'offline',
  unchanged: 'unchanged',
  updated: 'updated',
  rejected: 'rejected',
} as const;

export type LearnUpdateResult = (typeof LearnUpdateResult)[keyof typeof LearnUpdateResult];
