import type { UtcDateTime } from '@core/time/UtcDateTime';

/** One planned notification. It holds no item content beyond what its body names. */
export class ScheduledReminder {
  constructor(
    readonly id: number,
    readonly at: UtcDateTime,
    readonly title: string,
    readonly body: string,
  ) {
    Object.freeze(this);
  }
}
