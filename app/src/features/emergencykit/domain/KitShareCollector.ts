import { wipe } from '@core/crypto/wipe';
import { combineSlip39Shares } from '../crypto/combineSlip39Shares';
import { Slip39Exception, Slip39Problem } from './Slip39Exception';
import { Slip39Share } from '../crypto/Slip39Share';
import { EmergencyKitException, EmergencyKitProblem } from './EmergencyKitException';

/** The 20 bytes of a recovery key. */
const RECOVERY_KEY_BYTES = 20;

/** The app's kits have no passphrase, so that a family needs nothing but the sheets. */
export const KIT_PASSPHRASE = new Uint8Array(0);

function sameKit(a: Slip39Share, b: Slip39Share): boolean {
  return (
    a.identifier === b.identifier &&
    a.extendable === b.extendable &&
    a.iterationExponent === b.iterationExponent &&
    a.groupIndex === b.groupIndex &&
    a.groupThreshold === b.groupThreshold &&
    a.groupCount === b.groupCount &&
    a.memberThreshold === b.memberThreshold &&
    a.value.length === b.value.length
  );
}

/**
 * Gathers the shares of one kit as the holders bring them, one at a time, and says after each
 * how many more are needed. Every refusal is a `Slip39Exception`: an unreadable share, one of
 * another kit, or one already given. `wipe` forgets every share.
 */
export class KitShareCollector {
  private shares: Slip39Share[] = [];

  /** How many shares are in. */
  get count(): number {
    return this.shares.length;
  }

  /** The kit's threshold, once a first share is in. */
  get threshold(): number | null {
    return this.shares[0]?.memberThreshold ?? null;
  }

  /** How many more shares the kit needs; null before the first. */
  get remaining(): number | null {
    const threshold = this.threshold;
    return threshold === null ? null : Math.max(0, threshold - this.shares.length);
  }

  /** The shares' numbers on their sheets (from 1), in the order they came. */
  get shareNumbers(): number[] {
    return this.shares.map((s) => s.memberIndex + 1);
  }

  /** Reads `mnemonic` and says why it cannot be added, without adding it. */
  check(mnemonic: string): void {
    const share = Slip39Share.fromMnemonic(mnemonic);
    try {
      this.refusal(share);
    } finally {
      share.wipe();
    }
  }

  /** Adds the share in `mnemonic`; gives how many more are needed. */
  add(mnemonic: string): number {
    const share = Slip39Share.fromMnemonic(mnemonic);
    try {
      this.refusal(share);
    } catch (error) {
      share.wipe();
      throw error;
    }
    this.shares.push(share);
    return this.remaining ?? 0;
  }

  /**
   * The recovery key's 20 bytes from the shares in, as a fresh buffer the caller wipes. Too
   * few shares fail with `Slip39Problem.tooFew`, shares that do not fit with `mismatch`, and a
   * set that holds another secret with `EmergencyKitProblem.notRecoveryKey`.
   */
  recoveryKeyBytes(): Uint8Array {
    const remaining = this.remaining;
    if (remaining === null || remaining > 0) {
      throw new Slip39Exception(Slip39Problem.tooFew, { needed: remaining ?? undefined });
    }
    const secret = combineSlip39Shares(this.shares, KIT_PASSPHRASE);
    if (secret.length !== RECOVERY_KEY_BYTES) {
      wipe(secret);
      throw new EmergencyKitException(EmergencyKitProblem.notRecoveryKey);
    }
    return secret;
  }

  /** Forgets every share, wiping their values. */
  wipe(): void {
    for (const share of this.shares) share.wipe();
    this.shares = [];
  }

  private refusal(share: Slip39Share): void {
    const first = this.shares[0];
    if (first === undefined) return;
    if (!sameKit(first, share)) throw new Slip39Exception(Slip39Problem.otherKit);
    if (this.shares.some((s) => s.sameAs(share))) {
      throw new Slip39Exception(Slip39Problem.repeatedShare);
    }
    if (this.shares.some((s) => s.memberIndex === share.memberIndex)) {
      throw new Slip39Exception(Slip39Problem.conflictingShares);
    }
    if (this.remaining === 0) throw new Slip39Exception(Slip39Problem.tooMany);
  }
}
