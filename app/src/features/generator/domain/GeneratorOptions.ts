import { ArgumentError } from '@core/errors/ArgumentError';

export interface GeneratorOptionsValues {
  readonly length: number;
  readonly lowercase: boolean;
  readonly uppercase: boolean;
  readonly digits: boolean;
  readonly symbols: boolean;
  readonly avoidAmbiguous: boolean;
}

/** What a password is made of. The length is kept as given; the generator clamps it. */
export class GeneratorOptions implements GeneratorOptionsValues {
  readonly length: number;
  readonly lowercase: boolean;
  readonly uppercase: boolean;
  readonly digits: boolean;
  readonly symbols: boolean;
  readonly avoidAmbiguous: boolean;

  constructor({
    length = 20,
    lowercase = true,
    uppercase = true,
    digits = true,
    symbols = true,
    avoidAmbiguous = true,
  }: Partial<GeneratorOptionsValues> = {}) {
    // A fractional or missing length would silently cut the fill loop short.
    if (!Number.isSafeInteger(length)) throw new ArgumentError('Length must be a whole number.');
    this.length = length;
    this.lowercase = lowercase;
    this.uppercase = uppercase;
    this.digits = digits;
    this.symbols = symbols;
    this.avoidAmbiguous = avoidAmbiguous;
    Object.freeze(this);
  }

  /** True when at least one of the four character classes is chosen. */
  get hasAnyClass(): boolean {
    return this.lowercase || this.uppercase || this.digits || this.symbols;
  }

  copyWith(changes: Partial<GeneratorOptionsValues> = {}): GeneratorOptions {
    return new GeneratorOptions({ ...this.values(), ...definedOnly(changes) });
  }

  equals(other: GeneratorOptions): boolean {
    const mine = this.values();
    const theirs = other.values();
    return (Object.keys(mine) as (keyof GeneratorOptionsValues)[]).every(
      (key) => mine[key] === theirs[key],
    );
  }

  private values(): GeneratorOptionsValues {
    const { length, lowercase, uppercase, digits, symbols, avoidAmbiguous } = this;
    return { length, lowercase, uppercase, digits, symbols, avoidAmbiguous };
  }
}

/** An argument passed as undefined counts as omitted, so it keeps the current value. */
function definedOnly(changes: Partial<GeneratorOptionsValues>): Partial<GeneratorOptionsValues> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
}
