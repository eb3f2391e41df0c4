import { wipe } from '@core/crypto/wipe';
import { ArgumentError } from '@core/errors/ArgumentError';
import { chosenClasses } from './chosenClasses';
import type { GeneratorOptions } from './GeneratorOptions';
import type { RandomSource } from './RandomSource';
import { secureRandom } from './secureRandom';

const MIN_LENGTH = 8;
const MAX_LENGTH = 64;
const MIN_PIN = 4;
const MAX_PIN = 12;

/** Random passwords from a mix of character classes, random PINs, and their entropy. */
export class PasswordGenerator {
  constructor(private readonly random: RandomSource = secureRandom) {}

  /** Bits of entropy of a password drawn uniformly from the options' pool at their length. */
  static entropyBits(options: GeneratorOptions): number {
    const poolSize = chosenClasses(options).reduce((sum, characters) => sum + characters.length, 0);
    return poolSize === 0 ? 0 : (options.length * Math.log(poolSize)) / Math.LN2;
  }

  password(options: GeneratorOptions): string {
    if (!options.hasAnyClass) throw new ArgumentError('Choose at least one character type.');
    const length = Math.min(MAX_LENGTH, Math.max(MIN_LENGTH, options.length));
    const classes = chosenClasses(options);
    const pool = classes.join('');
    // Every class is ASCII, so the characters can be built in a byte buffer that is wiped
    // afterwards instead of in strings that linger until collected.
    const codes = new Uint8Array(length);
    try {
      let filled = 0;
      for (const characters of classes) codes[filled++] = this.pick(characters);
      while (filled < length) codes[filled++] = this.pick(pool);
      for (let k = length - 1; k >= 1; k--) {
        const j = this.random.nextInt(k + 1);
        const swapped = codes[k]!;
        codes[k] = codes[j]!;
        codes[j] = swapped;
      }
      return String.fromCharCode(...codes);
    } finally {
      wipe(codes);
    }
  }

  pin(length: number): string {
    if (!Number.isInteger(length) || length < MIN_PIN || length > MAX_PIN) {
      throw new ArgumentError('PIN length must be 4–12 digits.');
    }
    const codes = new Uint8Array(length);
    try {
      for (let i = 0; i < length; i++) codes[i] = 0x30 + this.random.nextInt(10);
      return String.fromCharCode(...codes);
    } finally {
      wipe(codes);
    }
  }

  private pick(characters: string): number {
    return characters.charCodeAt(this.random.nextInt(characters.length));
  }
}
