/** The generator's button names, quoted by help articles (a help test compares them). */
export const GENERATOR_LABELS = Object.freeze({
  generateAgain: 'Generate again',
  copy: 'Copy',
  useThis: 'Use this',
});
