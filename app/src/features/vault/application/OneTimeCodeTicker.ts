import { Observable } from '@core/observable/Observable';
import type { Clock } from '@core/time/Clock';
import { Duration } from '@core/time/Duration';
import type { TimerHandle, Timers } from '@core/time/Timers';
import { totpCode } from '../crypto/totpCode';
import type { OneTimeCodeSecret } from '../domain/OneTimeCodeSecret';
import { totpTimeStep } from '../domain/totpTimeStep';

const SECOND_MS = 1000;

/**
 * The current one-time code of a secret and the whole seconds until it changes, kept up to
 * date once a second through `Timers` while started. `stop` cancels the timer and forgets the
 * code; a code still being computed when it stops is dropped.
 */
export class OneTimeCodeTicker extends Observable {
  private currentCode: string | null = null;
  private counter: number | null = null;
  private left = 0;
  private timer: TimerHandle | null = null;
  private running = false;
  /** Counts computations, so that a late one never overwrites a newer code. */
  private generation = 0;

  constructor(
    readonly secret: OneTimeCodeSecret,
    private readonly clock: Clock,
    private readonly timers: Timers,
  ) {
    super();
  }

  /** The code of the current time step; null until the first one is computed. */
  get code(): string | null {
    return this.currentCode;
  }

  /** Whole seconds, rounded up, until the code changes: from the period down to 1. */
  get secondsLeft(): number {
    return this.left;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.tick();
  }

  stop(): void {
    this.running = false;
    this.timer?.cancel();
    this.timer = null;
    this.generation++;
    this.currentCode = null;
    this.counter = null;
  }

  private tick(): void {
    if (!this.running) return;
    const nowMs = this.clock.now().epochMilliseconds;
    const step = totpTimeStep(nowMs, this.secret.periodSeconds);
    const remainingMs = step.endsAtMs - nowMs;
    this.left = Math.ceil(remainingMs / SECOND_MS);
    // Wakes at the next whole second of the countdown, which is also the step's end.
    const delay = remainingMs % SECOND_MS || SECOND_MS;
    this.timer = this.timers.start(Duration.milliseconds(delay), () => this.tick());
    if (step.counter !== this.counter) {
      this.counter = step.counter;
      const generation = ++this.generation;
      void totpCode(this.secret, step.counter).then(
        (code) => {
          if (generation !== this.generation) return;
          this.currentCode = code;
          this.notifyListeners();
        },
        // Only a broken WebCrypto fails here; the tile keeps showing that no code is ready.
        () => undefined,
      );
    }
    this.notifyListeners();
  }
}
