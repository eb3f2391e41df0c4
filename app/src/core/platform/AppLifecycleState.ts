/**
 * The app's place in the foreground: `resumed` (visible and receiving input), `inactive` (visible
 * but not receiving input), `hidden` (not visible), `paused` (the platform may stop it any time).
 */
export const AppLifecycleState = {
  resumed: 'resumed',
  inactive: 'inactive',
  hidden: 'hidden',
  paused: 'paused',
} as const;

export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];
