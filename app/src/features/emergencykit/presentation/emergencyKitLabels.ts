/** The names on the emergency kit screens, quoted by help articles (a help test compares them). */
export const EMERGENCY_KIT_LABELS = Object.freeze({
  make: 'Make an emergency kit',
  use: 'Use an emergency kit',
  check: 'Check a share',
});
