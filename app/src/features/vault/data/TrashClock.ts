import type { SecureKeyValueStore } from '@core/security/SecureKeyValueStore';
import type { Clock } from '@core/time/Clock';
import { Duration } from '@core/time/Duration';
import type { MonotonicClock } from '@core/time/MonotonicClock';
import { UtcDateTime } from '@core/time/UtcDateTime';

export const TRASH_CLOCK_KEY = 'ts_trash_clock_v1';
/** How long an item stays in Recently deleted, on both clocks. */
export const TRASH_KEPT = Duration.days(30);
/**
 * The longest time between two runs of the app that counts towards the vault's own time. A
 * longer gap, or one backwards, counts as none: it is as likely a clock set wrong as a phone
 * left alone, and only the safe reading never erases an item early.
 */
export const TRUSTED_GAP = Duration.days(3);

interface Stored {
  readonly seenAt: UtcDateTime | null;
  /** The vault's own time at the last save, in milliseconds. */
  readonly vaultMs: number;
  /** The vault's own time at which each item went to Recently deleted. */
  readonly trashed: Readonly<Record<string, number>>;
}

function read(text: string | null): Stored {
  const empty: Stored = { seenAt: null, vaultMs: 0, trashed: {} };
  if (text === null) return empty;
  try {
    const json = JSON.parse(text) as Record<string, unknown>;
    const vaultMs = json['vault_ms'];
    const trashed = json['trashed'];
    const seenAt =
      typeof json['seen_at'] === 'string' ? UtcDateTime.tryParseIso(json['seen_at']) : null;
    if (typeof vaultMs !== 'number' || !Number.isFinite(vaultMs) || vaultMs < 0) return empty;
    const entries: Record<string, number> = {};
    if (trashed !== null && typeof trashed === 'object') {
      for (const [id, at] of Object.entries(trashed as Record<string, unknown>)) {
        if (typeof at === 'number' && Number.isFinite(at)) entries[id] = at;
      }
    }
    return { seenAt, vaultMs, trashed: entries };
  } catch {
    return empty;
  }
}

/**
 * The vault's own clock for Recently deleted: it runs with the app's monotonic clock, and
 * between runs moves on by the wall clock's gap only when that gap is short and forward. An
 * item leaves Recently deleted only when both the wall clock and this clock say 30 days have
 * passed since it went there, so a clock jumped a year forward (or set back and put right
 * again) never erases an item early. Kept in the secure store beside the unlock policy.
 */
export class TrashClock {
  /** The vault time and the monotonic reading when this run took it over. */
  private origin: { readonly vaultMs: number; readonly at: Duration } | null = null;

  constructor(
    private readonly store: SecureKeyValueStore,
    private readonly clock: Clock,
    private readonly monotonic: MonotonicClock,
  ) {}

  /** Notes that `id` went to Recently deleted now. */
  async recordTrashed(id: string): Promise<void> {
    const stored = await this.load();
    const now = this.vaultNow(stored);
    await this.save({ ...stored, trashed: { ...stored.trashed, [id]: now } }, now);
  }

  /**
   * The items that went to Recently deleted less than 30 days ago on the vault's own clock:
   * these are never purged, whatever the wall clock says. Entries older than that are dropped.
   */
  async protectedIds(): Promise<string[]> {
    const stored = await this.load();
    const now = this.vaultNow(stored);
    const young: Record<string, number> = {};
    for (const [id, at] of Object.entries(stored.trashed)) {
      if (now - at < TRASH_KEPT.inMilliseconds) young[id] = at;
    }
    await this.save({ ...stored, trashed: young }, now);
    return Object.keys(young);
  }

  private async load(): Promise<Stored> {
    const stored = read(await this.store.read(TRASH_CLOCK_KEY));
    if (this.origin === null) {
      // Taking over from the last run: only a short, forward gap counts.
      let gap = 0;
      if (stored.seenAt !== null) {
        const wall = this.clock.now().epochMilliseconds - stored.seenAt.epochMilliseconds;
        if (wall > 0 && wall <= TRUSTED_GAP.inMilliseconds) gap = wall;
      }
      this.origin = { vaultMs: stored.vaultMs + gap, at: this.monotonic.elapsed() };
    }
    return stored;
  }

  private vaultNow(stored: Stored): number {
    const origin = this.origin!;
    const running = origin.vaultMs + this.monotonic.elapsed().minus(origin.at).inMilliseconds;
    // Another tab may have moved the stored time further; the vault's time never goes back.
    return Math.max(running, stored.vaultMs);
  }

  private async save(stored: Stored, vaultMs: number): Promise<void> {
    await this.store.write(
      TRASH_CLOCK_KEY,
      JSON.stringify({
        v: 1,
        seen_at: this.clock.now().toIso(),
        vault_ms: vaultMs,
        trashed: stored.trashed,
      }),
    );
  }
}
