/** The generator's button names, quoted by help articles (a help test compares them). */
export const GENERATOR_LABELS = Object.freeze({
  generate: 'Generate',
  generateAgain: 'Generate again',
  copy: 'Copy',
  useThis: 'Use this',
});
