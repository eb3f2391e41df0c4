import { EventEmitter } from 'node:events';

/**
 * Wakes the long polls of this process as soon as the phone answers a request, so an answer does
 * not wait for the next look at the database; polls held by another relay process on the same
 * database still see it at their next look.
 */
const answers = new EventEmitter();
answers.setMaxListeners(0);

export function signalAnswer(requestId: string): void {
  answers.emit(requestId);
}

/** Settles when `requestId` is answered here or after `ms`, whichever comes first. */
export function untilAnswered(requestId: string, ms: number): Promise<void> {
  return new Promise((settle) => {
    const done = () => {
      clearTimeout(timer);
      answers.off(requestId, done);
      settle();
    };
    const timer = setTimeout(done, ms);
    answers.once(requestId, done);
  });
}

/** How many polls this process holds for `requestId`, so a test can answer once one waits. */
export function pollsWaitingOn(requestId: string): number {
  return answers.listenerCount(requestId);
}
