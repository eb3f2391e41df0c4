import { Duration } from '@core/time/Duration';
import type { TimerHandle, Timers } from '@core/time/Timers';
import type { UpdatesReply } from '../data/SharingApi';

export interface LiveUpdatesOptions {
  /** One wait for the account's version to move from `after` (null: say it now). */
  readonly wait: (after: number | null, signal: AbortSignal) => Promise<UpdatesReply>;
  /** Reads everything the screens show again; it records its own problems. */
  readonly refresh: () => Promise<void>;
  readonly timers: Timers;
}

const FIRST_RETRY = Duration.seconds(1);
const LAST_RETRY = Duration.seconds(60);

/**
 * Keeps one wait for updates open while it is active, and refreshes whenever the account's
 * version moves and each time it becomes active (the catch-up after an unlock or a return to
 * the foreground). A wait that fails is tried again later, each time a little later, without a
 * word to the user: the screens already say what their own refreshes found.
 */
export class LiveUpdates {
  readonly #options: LiveUpdatesOptions;
  #active = false;
  #run = 0;
  #controller: AbortController | null = null;
  #pause: { handle: TimerHandle; resolve: () => void } | null = null;

  constructor(options: LiveUpdatesOptions) {
    this.#options = options;
  }

  get active(): boolean {
    return this.#active;
  }

  setActive(active: boolean): void {
    if (active === this.#active) return;
    this.#active = active;
    const run = ++this.#run;
    this.#controller?.abort();
    this.#controller = null;
    if (this.#pause) {
      this.#pause.handle.cancel();
      this.#pause.resolve();
      this.#pause = null;
    }
    if (active) void this.loop(run);
  }

  private async loop(run: number): Promise<void> {
    let version: number | null = null;
    let failures = 0;
    while (run === this.#run) {
      const controller = new AbortController();
      this.#controller = controller;
      try {
        const reply = await this.#options.wait(version, controller.signal);
        if (run !== this.#run) return;
        failures = 0;
        // The version is read before the refresh, so a change made during it wakes the next wait.
        const moved = version === null || reply.version !== version;
        version = reply.version;
        if (moved) await this.#options.refresh().catch(() => undefined);
      } catch {
        if (run !== this.#run) return;
        failures += 1;
        await this.pause(run, failures);
      }
    }
  }

  private pause(run: number, failures: number): Promise<void> {
    const ms = Math.min(
      LAST_RETRY.inMilliseconds,
      FIRST_RETRY.inMilliseconds * 2 ** Math.min(failures - 1, 10),
    );
    return new Promise((resolve) => {
      if (run !== this.#run) return resolve();
      const handle = this.#options.timers.start(Duration.milliseconds(ms), () => {
        this.#pause = null;
        resolve();
      });
      this.#pause = { handle, resolve };
    });
  }
}
