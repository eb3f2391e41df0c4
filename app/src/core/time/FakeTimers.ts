import { ArgumentError } from '../errors/ArgumentError';
import { Duration } from './Duration';
import type { FakeClock } from './FakeClock';
import type { TimerHandle, Timers } from './Timers';

interface Entry {
  readonly due: number;
  readonly order: number;
  readonly callback: () => void;
}

/**
 * Timers that fire only when a test moves time with `advance`, in the order they fall due.
 * When given a `FakeClock`, the clock moves along, so it reads each timer's due time while that
 * timer's callback runs.
 */
export class FakeTimers implements Timers {
  /** Microseconds since this object was made. */
  private now = 0;
  private nextOrder = 0;
  private readonly entries = new Set<Entry>();

  constructor(private readonly clock?: FakeClock) {}

  start(delay: Duration, callback: () => void): TimerHandle {
    const entry: Entry = {
      due: this.now + Math.max(0, delay.inMicroseconds),
      order: this.nextOrder++,
      callback,
    };
    this.entries.add(entry);
    return { cancel: () => this.entries.delete(entry) };
  }

  /** Timers started and neither fired nor cancelled. */
  get pendingCount(): number {
    return this.entries.size;
  }

  /**
   * Moves time forward, firing every timer that falls due on the way, including those started
   * by the callbacks themselves.
   */
  advance(duration: Duration): void {
    if (duration.isNegative) throw new ArgumentError('Time cannot move backwards.');
    const end = this.now + duration.inMicroseconds;
    for (;;) {
      let next: Entry | undefined;
      for (const entry of this.entries) {
        if (entry.due > end) continue;
        if (!next || entry.due < next.due || (entry.due === next.due && entry.order < next.order)) {
          next = entry;
        }
      }
      if (!next) break;
      this.entries.delete(next);
      this.moveTo(next.due);
      next.callback();
    }
    this.moveTo(end);
  }

  private moveTo(time: number): void {
    this.clock?.advance(Duration.microseconds(time - this.now));
    this.now = time;
  }
}
