import type { Clock } from './Clock';
import { UtcDateTime } from './UtcDateTime';

/** The device's wall clock. It can jump (the owner may set it back), which callers must allow. */
export class SystemClock implements Clock {
  now(): UtcDateTime {
    return UtcDateTime.now();
  }
}
