interface Waiter {
  after: number;
  settle: (version: number | null) => void;
}

/** Enough ids per query to stay far below either database's parameter limit. */
const IDS_PER_QUERY = 500;

/**
 * The phones waiting for their account's `inbox_version` to move. Waiting holds no database
 * connection: one reader checks every waiting account's version in a few short queries, at once
 * when this process changed something and every poll interval for the changes of other relay
 * processes on the same database.
 */
export class InboxWatch {
  private readonly waiters = new Map<string, Set<Waiter>>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private reading = false;
  private readAgain = false;
  private closed = false;
  private lastNudgeAt = -Infinity;

  constructor(
    private readonly versionsOf: (accountIds: readonly string[]) => Promise<Map<string, number>>,
    private readonly pollMs: number,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Settles with the new version once it differs from `after`, or with null after `waitMs`.
   * `since` is when `after` was read (`performance.now()`): a change made here after it is looked
   * for at once rather than at the next poll.
   */
  wait(
    accountId: string,
    after: number,
    waitMs: number,
    since: number,
  ): { version: Promise<number | null>; cancel: () => void } {
    let cancel = () => {};
    const version = new Promise<number | null>((resolve) => {
      if (this.closed) return resolve(null);
      const waiter: Waiter = { after, settle: () => {} };
      const timeout = setTimeout(() => waiter.settle(null), waitMs);
      waiter.settle = (value) => {
        clearTimeout(timeout);
        const set = this.waiters.get(accountId);
        set?.delete(waiter);
        if (set?.size === 0) this.waiters.delete(accountId);
        resolve(value);
      };
      cancel = () => waiter.settle(null);
      let set = this.waiters.get(accountId);
      if (!set) this.waiters.set(accountId, (set = new Set()));
      set.add(waiter);
      this.schedule(this.lastNudgeAt >= since ? 0 : this.pollMs);
    });
    return { version, cancel };
  }

  /** Something in this process may have changed an account's version: look now. */
  nudge(): void {
    this.lastNudgeAt = performance.now();
    if (this.waiters.size > 0) this.schedule(0);
  }

  /** Answers every wait "nothing new", so a closing relay is not held open by them. */
  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const set of [...this.waiters.values()])
      for (const waiter of [...set]) waiter.settle(null);
  }

  get waiting(): number {
    let n = 0;
    for (const set of this.waiters.values()) n += set.size;
    return n;
  }

  private schedule(delayMs: number): void {
    if (this.closed) return;
    if (this.reading) {
      if (delayMs === 0) this.readAgain = true;
      return;
    }
    if (this.timer && delayMs > 0) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.read(), delayMs);
  }

  private async read(): Promise<void> {
    this.timer = null;
    this.reading = true;
    this.readAgain = false;
    try {
      const ids = [...this.waiters.keys()];
      for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
        const versions = await this.versionsOf(ids.slice(i, i + IDS_PER_QUERY));
        for (const [accountId, version] of versions) {
          for (const waiter of [...(this.waiters.get(accountId) ?? [])]) {
            if (waiter.after !== version) waiter.settle(version);
          }
        }
      }
    } catch {
      // The waits stay; the next read or their own time-out answers them.
      this.log('updates: reading the waiting accounts’ versions failed');
    } finally {
      this.reading = false;
    }
    if (this.waiters.size > 0) this.schedule(this.readAgain ? 0 : this.pollMs);
  }
}
