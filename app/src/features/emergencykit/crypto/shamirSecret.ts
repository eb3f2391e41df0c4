import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { constantTimeEquals } from '@core/crypto/constantTimeEquals';
import { wipe } from '@core/crypto/wipe';
import { ArgumentError } from '@core/errors/ArgumentError';
import { interpolateGf256, type Gf256Point } from './interpolateGf256';
import { Slip39Exception, Slip39Problem } from '../domain/Slip39Exception';

const SECRET_X = 255;
const DIGEST_X = 254;
const DIGEST_LENGTH = 4;
/** SLIP-0039 numbers shares with four bits. */
export const MAX_SHARE_COUNT = 16;

function digestOf(randomPart: Uint8Array, secret: Uint8Array): Uint8Array {
  return hmac(sha256, randomPart, secret).subarray(0, DIGEST_LENGTH);
}

/**
 * SLIP-0039's Shamir sharing of one secret, with its digest share: any `threshold` of the
 * shares give the secret back, and a wrong combination is caught by the digest.
 */
export const shamirSecret = {
  /**
   * `count` shares (x = 0 … count − 1) of `secret`. `random(n)` gives n secure random bytes;
   * the shares are fresh buffers the caller wipes.
   */
  split(
    threshold: number,
    count: number,
    secret: Uint8Array,
    random: (length: number) => Uint8Array,
  ): Gf256Point[] {
    if (!Number.isInteger(threshold) || threshold < 1 || threshold > count) {
      throw new ArgumentError('threshold must be between 1 and the share count.');
    }
    if (!Number.isInteger(count) || count > MAX_SHARE_COUNT) {
      throw new ArgumentError(`count must be at most ${MAX_SHARE_COUNT}.`);
    }
    if (secret.length < DIGEST_LENGTH + 1) throw new ArgumentError('secret is too short.');
    // With one share needed, every share is the secret itself and there is no digest.
    if (threshold === 1) {
      return Array.from({ length: count }, (_, x) => ({ x, data: new Uint8Array(secret) }));
    }
    const randomCount = threshold - 2;
    const shares: Gf256Point[] = Array.from({ length: randomCount }, (_, x) => ({
      x,
      data: random(secret.length),
    }));
    const randomPart = random(secret.length - DIGEST_LENGTH);
    const digestShare = new Uint8Array(secret.length);
    try {
      digestShare.set(digestOf(randomPart, secret));
      digestShare.set(randomPart, DIGEST_LENGTH);
      const base = [...shares, { x: DIGEST_X, data: digestShare }, { x: SECRET_X, data: secret }];
      for (let x = randomCount; x < count; x++) shares.push({ x, data: interpolateGf256(base, x) });
      return shares;
    } finally {
      wipe(randomPart);
      wipe(digestShare);
    }
  },

  /**
   * The secret behind exactly `threshold` shares, as a fresh buffer the caller wipes; shares
   * that do not belong together fail with `Slip39Problem.mismatch`.
   */
  recover(threshold: number, shares: readonly Gf256Point[]): Uint8Array {
    if (shares.length === 0) throw new ArgumentError('shares must not be empty.');
    if (threshold === 1) return new Uint8Array(shares[0]!.data);
    const secret = interpolateGf256(shares, SECRET_X);
    const digestShare = interpolateGf256(shares, DIGEST_X);
    try {
      const expected = digestOf(digestShare.subarray(DIGEST_LENGTH), secret);
      if (!constantTimeEquals(expected, digestShare.subarray(0, DIGEST_LENGTH))) {
        wipe(secret);
        throw new Slip39Exception(Slip39Problem.mismatch);
      }
      return secret;
    } finally {
      wipe(digestShare);
    }
  },
};
