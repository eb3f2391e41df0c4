/** How hard a password is to guess, weakest first; the order is the meter's scale. */
export const StrengthLevel = {
  veryWeak: 'veryWeak',
  weak: 'weak',
  fair: 'fair',
  strong: 'strong',
  veryStrong: 'veryStrong',
} as const;

export type StrengthLevel = (typeof StrengthLevel)[keyof typeof StrengthLevel];

const labels: Readonly<Record<StrengthLevel, string>> = {
  veryWeak: 'Very weak',
  weak: 'Weak',
  fair: 'Fair',
  strong: 'Strong',
  veryStrong: 'Very strong',
};

/** The text shown to the owner for a level. */
export function strengthLevelLabel(level: StrengthLevel): string {
  return labels[level];
}
