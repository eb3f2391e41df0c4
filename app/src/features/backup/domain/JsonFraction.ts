/**
 * A JSON number written with a fraction or an exponent (19456.0, 1e3). `readStrictJson` keeps
 * such numbers apart so that a reader asking for an integer can refuse them, which plain
 * `JSON.parse` cannot tell from 19456.
 */
export class JsonFraction {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
}
