import type { GeneratorOptions } from './GeneratorOptions';

type ClassOption = 'lowercase' | 'uppercase' | 'digits' | 'symbols';

/** The character classes, in the order passwords draw their guaranteed characters. */
const CLASSES: readonly (readonly [ClassOption, string])[] = [
  ['lowercase', 'abcdefghijklmnopqrstuvwxyz'],
  ['uppercase', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'],
  ['digits', '0123456789'],
  ['symbols', '!@#$%^&*()-_=+[]{};:,.?/~'],
];

/** Characters easily mistaken for one another when read or typed off a screen. */
const LOOK_ALIKES = new Set('Il1O0o|`\'"');

/**
 * The characters of each class the options choose, in class order, without look-alikes when
 * those are avoided. Their concatenation is the pool a password fills up from.
 */
export function chosenClasses(options: GeneratorOptions): string[] {
  return CLASSES.filter(([option]) => options[option]).map(([, characters]) =>
    options.avoidAmbiguous
      ? [...characters].filter((character) => !LOOK_ALIKES.has(character)).join('')
      : characters,
  );
}
