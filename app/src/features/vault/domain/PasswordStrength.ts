import type { StrengthLevel } from './StrengthLevel';

/** An estimate of a password's guessing entropy and the level it falls into. */
export class PasswordStrength {
  constructor(
    readonly bits: number,
    readonly level: StrengthLevel,
  ) {
    Object.freeze(this);
  }

  /** Share of a full meter: 100 bits and more fill it. */
  get fraction(): number {
    return Math.min(1, Math.max(0, this.bits / 100));
  }
}
