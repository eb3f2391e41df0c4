/*
 * Wraps a database in two layers of proxy: the outer swaps the executor each transaction hands to
 * its action, the inner counts method calls on it and holds the one whose number equals `stopAt`.
 * That call waits until `release` lets it run or makes it throw.
 */
import type { AppDatabase } from '@core/database/AppDatabase';
import type { SqlDatabase } from '@core/database/SqlDatabase';
import type { SqlExecutor } from '@core/database/SqlExecutor';

/**
 * A database whose transactions stop before their n-th statement until released: what is on
 * disk while one is stopped is what a crash at that step would leave.
 */
export class StoppingDatabase {
  /**
   * Runs on across transactions: with `stopAt` 3, two calls go through and the third waits before
   * reaching the real executor.
   */
  statements = 0;
  stopAt: number | null = null;
  stopped: (() => void) | null = null;
  #release: ((failure: Error | null) => void) | null = null;

  constructor(private readonly inner: SqlDatabase) {}

  get app(): AppDatabase {
    return { database: Promise.resolve(this.asDatabase()) } as unknown as AppDatabase;
  }

  release(failure: Error | null): void {
    this.#release?.(failure);
  }

  private asDatabase(): SqlDatabase {
    return new Proxy(this.inner, {
      get: (target, key, receiver) => {
        if (key !== 'transaction') return Reflect.get(target, key, receiver) as unknown;
        return <T>(action: (txn: SqlExecutor) => Promise<T>) =>
          target.transaction((txn) => action(this.counting(txn)));
      },
    });
  }

  private counting(txn: SqlExecutor): SqlExecutor {
    return new Proxy(txn, {
      get: (target, key, receiver) => {
        const member = Reflect.get(target, key, receiver) as unknown;
        if (typeof member !== 'function') return member;
        return async (...args: unknown[]) => {
          this.statements += 1;
          if (this.statements === this.stopAt) {
            const failure = await new Promise<Error | null>((resolve) => {
              // Set before `stopped` is called, so that callback may itself call `release`.
              this.#release = resolve;
              this.stopped?.();
            });
            if (failure !== null) throw failure;
          }
          // With the real executor as `this`, calls it makes on itself are not counted again.
          return (member as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }
}
