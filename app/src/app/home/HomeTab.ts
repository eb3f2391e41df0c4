/** The home shell's tabs, by their place in the bottom bar. */
export const HomeTab = {
  vault: 0,
  shared: 1,
  generator: 2,
  settings: 3,
} as const;

export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];
