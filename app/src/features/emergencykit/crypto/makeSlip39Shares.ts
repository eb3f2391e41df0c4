import { randomBytes } from '@core/crypto/randomBytes';
import { wipe } from '@core/crypto/wipe';
import { ArgumentError } from '@core/errors/ArgumentError';
import { MAX_SHARE_COUNT, shamirSecret } from './shamirSecret';
import { slip39Cipher } from './slip39Cipher';
import { Slip39Share } from './Slip39Share';

/** What a new single-group set of shares is made from. */
export interface Slip39SetRequest {
  /** The master secret: at least 16 bytes, an even number. The caller keeps and wipes it. */
  readonly secret: Uint8Array;
  readonly threshold: number;
  readonly count: number;
  /** UTF-8 bytes; empty for none. */
  readonly passphrase: Uint8Array;
  readonly iterationExponent: number;
  /** Only tests name their own; the default is the platform's secure generator. */
  readonly dangerousTestOnlyRandom?: (length: number) => Uint8Array;
}

/** A new set: its identifier and its shares in member order. */
export interface Slip39Set {
  readonly identifier: number;
  readonly shares: readonly Slip39Share[];
}

/**
 * Splits a master secret into `count` SLIP-0039 shares of one group, any `threshold` of which
 * give it back. The set is not extendable, so every SLIP-0039 tool, older ones included, reads
 * it. The shares own their values; the caller wipes them.
 */
export function makeSlip39Shares(request: Slip39SetRequest): Slip39Set {
  const { secret, threshold, count, passphrase, iterationExponent } = request;
  const random = request.dangerousTestOnlyRandom ?? randomBytes;
  if (secret.length < 16 || secret.length % 2 !== 0) {
    throw new ArgumentError('secret must be at least 16 bytes, an even number.');
  }
  if (!Number.isInteger(count) || count < 1 || count > MAX_SHARE_COUNT) {
    throw new ArgumentError(`count must be between 1 and ${MAX_SHARE_COUNT}.`);
  }
  if (!Number.isInteger(threshold) || threshold < 1 || threshold > count) {
    throw new ArgumentError('threshold must be between 1 and count.');
  }
  // SLIP-0039 allows a threshold of 1 only with a single share.
  if (threshold === 1 && count > 1) {
    throw new ArgumentError('a threshold of 1 allows a single share only.');
  }
  const idBytes = random(2);
  const identifier = ((idBytes[0]! << 8) | idBytes[1]!) & 0x7fff;
  wipe(idBytes);
  const params = { identifier, extendable: false, iterationExponent };
  const encrypted = slip39Cipher.encrypt(secret, passphrase, params);
  const points = shamirSecret.split(threshold, count, encrypted, random);
  try {
    return {
      identifier,
      shares: points.map(
        (p) =>
          new Slip39Share({
            ...params,
            groupIndex: 0,
            groupThreshold: 1,
            groupCount: 1,
            memberIndex: p.x,
            memberThreshold: threshold,
            value: p.data,
          }),
      ),
    };
  } finally {
    wipe(encrypted);
    for (const p of points) wipe(p.data);
  }
}
