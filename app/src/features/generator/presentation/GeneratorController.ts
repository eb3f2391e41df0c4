import { Observable } from '@core/observable/Observable';
import type { GeneratorMode } from '../domain/GeneratorMode';
import { GeneratorOptions } from '../domain/GeneratorOptions';
import { PasswordGenerator } from '../domain/PasswordGenerator';

/** What the generator panel shows; replaced as a whole on every change. */
export interface GeneratorState {
  readonly mode: GeneratorMode;
  readonly options: GeneratorOptions;
  readonly pinLength: number;
  readonly value: string;
}

/** A PIN digit carries log2(10) bits, written as the panel has always shown it. */
const BITS_PER_PIN_DIGIT = 3.32;

/**
 * The state of one generator panel, kept outside the panel so that its owner decides how long
 * it lives: the home shell keeps the Generator tab's for as long as the shell exists, the
 * editor's sheet makes a new one each time it opens. Nothing of it is ever stored.
 */
export class GeneratorController extends Observable {
  private current: GeneratorState;

  constructor(private readonly generator: PasswordGenerator = new PasswordGenerator()) {
    super();
    const options = new GeneratorOptions();
    this.current = Object.freeze({
      mode: 'password',
      options,
      pinLength: 6,
      value: generator.password(options),
    });
  }

  get state(): GeneratorState {
    return this.current;
  }

  get entropyBits(): number {
    const { mode, options, pinLength } = this.current;
    return mode === 'pin' ? pinLength * BITS_PER_PIN_DIGIT : PasswordGenerator.entropyBits(options);
  }

  selectMode(mode: GeneratorMode): void {
    if (mode === this.current.mode) return;
    this.update({ mode });
  }

  setPinLength(length: number): void {
    const pinLength = Math.round(length);
    if (pinLength === this.current.pinLength) return;
    this.update({ pinLength });
  }

  /**
   * Applies new password options and regenerates, unless they would leave no character class:
   * turning off the last class is ignored. Returns whether the options were applied.
   */
  applyOptions(options: GeneratorOptions): boolean {
    if (!options.hasAnyClass) return false;
    if (options.equals(this.current.options)) return true;
    this.update({ options });
    return true;
  }

  regenerate(): void {
    this.update({});
  }

  private update(changes: Partial<Omit<GeneratorState, 'value'>>): void {
    const next = { ...this.current, ...changes };
    const value =
      next.mode === 'pin'
        ? this.generator.pin(next.pinLength)
        : this.generator.password(next.options);
    this.current = Object.freeze({ ...next, value });
    this.notifyListeners();
  }
}
