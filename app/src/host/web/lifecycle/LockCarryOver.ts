/** Session-storage key of the screen state a locked page hands to the page that replaces it. */
const CARRY_OVER_KEY = 'ts_lock_carry_over_v1';

/** As with the boot id: read within seconds by the next page, never by a restored session. */
const MAX_AGE_MS = 10_000;

/**
 * Flags of the running app that outlive a lock (the owner put off a reminder card, say), carried
 * from the page a lock replaces to the fresh one. Holds no secret; read once, and only when fresh,
 * so that a browser restart starts without them as a restart of the app would.
 */
export class LockCarryOver {
  constructor(
    private readonly storage: Storage | null,
    private readonly now: () => number = Date.now,
  ) {}

  save(flags: Readonly<Record<string, boolean>>): void {
    try {
      this.storage?.setItem(CARRY_OVER_KEY, JSON.stringify({ flags, at: this.now() }));
    } catch {
      // Storage full or off: the next page starts as after a restart.
    }
  }

  /** The flags the replaced page left, or none; removes them. */
  take(): Readonly<Record<string, boolean>> {
    try {
      const text = this.storage?.getItem(CARRY_OVER_KEY) ?? null;
      this.storage?.removeItem(CARRY_OVER_KEY);
      if (text === null) return {};
      const { flags, at } = JSON.parse(text) as { flags?: unknown; at?: unknown };
      const age = typeof at === 'number' ? this.now() - at : -1;
      if (age < 0 || age > MAX_AGE_MS || typeof flags !== 'object' || flags === null) return {};
      return Object.fromEntries(
        Object.entries(flags).filter((entry): entry is [string, boolean] => entry[1] === true),
      );
    } catch {
      return {};
    }
  }
}
