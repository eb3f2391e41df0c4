import { wipe } from '@core/crypto/wipe';
import { ArgumentError } from '@core/errors/ArgumentError';
import type { Gf256Point } from './interpolateGf256';
import { shamirSecret } from './shamirSecret';
import { slip39Cipher } from './slip39Cipher';
import { Slip39Exception, Slip39Problem } from '../domain/Slip39Exception';
import type { Slip39Share } from './Slip39Share';

/** The shortest master secret SLIP-0039 allows, in bytes. */
const MIN_SECRET_BYTES = 16;

function sameSet(a: Slip39Share, b: Slip39Share): boolean {
  return (
    a.identifier === b.identifier &&
    a.extendable === b.extendable &&
    a.iterationExponent === b.iterationExponent &&
    a.groupThreshold === b.groupThreshold &&
    a.groupCount === b.groupCount &&
    a.value.length === b.value.length
  );
}

/**
 * The master secret behind `shares` of one SLIP-0039 set, decrypted with `passphrase` (UTF-8
 * bytes), as a fresh buffer the caller wipes. Identical shares count once, as in the reference
 * implementation. A set that cannot give the secret fails with a `Slip39Exception`: shares of
 * different sets, two shares with one member number, too few or too many groups or members,
 * or a failed digest.
 */
export function combineSlip39Shares(
  shares: readonly Slip39Share[],
  passphrase: Uint8Array,
): Uint8Array {
  const first = shares[0];
  if (first === undefined) throw new ArgumentError('shares must not be empty.');
  const distinct: Slip39Share[] = [];
  for (const share of shares) {
    if (!sameSet(first, share)) throw new Slip39Exception(Slip39Problem.otherKit);
    if (!distinct.some((d) => d.sameAs(share))) distinct.push(share);
  }
  if (first.value.length < MIN_SECRET_BYTES || first.value.length % 2 !== 0) {
    throw new Slip39Exception(Slip39Problem.unreadable);
  }

  const groups = new Map<number, Slip39Share[]>();
  for (const share of distinct) {
    const group = groups.get(share.groupIndex) ?? [];
    if (group.some((m) => m.memberIndex === share.memberIndex)) {
      throw new Slip39Exception(Slip39Problem.conflictingShares);
    }
    if (group.some((m) => m.memberThreshold !== share.memberThreshold)) {
      throw new Slip39Exception(Slip39Problem.otherKit);
    }
    group.push(share);
    groups.set(share.groupIndex, group);
  }
  if (groups.size < first.groupThreshold) {
    throw new Slip39Exception(Slip39Problem.tooFew, {
      needed: first.groupThreshold - groups.size,
    });
  }
  if (groups.size > first.groupThreshold) throw new Slip39Exception(Slip39Problem.tooMany);
  for (const members of groups.values()) {
    const threshold = members[0]!.memberThreshold;
    if (members.length < threshold) {
      throw new Slip39Exception(Slip39Problem.tooFew, { needed: threshold - members.length });
    }
    if (members.length > threshold) throw new Slip39Exception(Slip39Problem.tooMany);
  }

  const groupSecrets: Gf256Point[] = [];
  let encrypted: Uint8Array | null = null;
  try {
    for (const [groupIndex, members] of groups) {
      groupSecrets.push({
        x: groupIndex,
        data: shamirSecret.recover(
          members[0]!.memberThreshold,
          members.map((m) => ({ x: m.memberIndex, data: m.value })),
        ),
      });
    }
    encrypted = shamirSecret.recover(first.groupThreshold, groupSecrets);
    return slip39Cipher.decrypt(encrypted, passphrase, first);
  } finally {
    for (const g of groupSecrets) wipe(g.data);
    wipe(encrypted);
  }
}
