import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { wipe } from '@core/crypto/wipe';
import { ArgumentError } from '@core/errors/ArgumentError';

const ROUNDS = 4;
const BASE_ITERATIONS = 10_000;

/** What the encryption of a master secret depends on besides the passphrase. */
export interface Slip39CipherParams {
  readonly identifier: number;
  readonly extendable: boolean;
  readonly iterationExponent: number;
}

function salt(params: Slip39CipherParams): Uint8Array {
  // An extendable set leaves the identifier out, so more shares can be made under a new one.
  if (params.extendable) return new Uint8Array(0);
  return Uint8Array.of(
    ...Array.from('shamir', (c) => c.charCodeAt(0)),
    params.identifier >>> 8,
    params.identifier & 0xff,
  );
}

function run(
  input: Uint8Array,
  passphrase: Uint8Array,
  params: Slip39CipherParams,
  order: readonly number[],
): Uint8Array {
  if (input.length === 0 || input.length % 2 !== 0) {
    throw new ArgumentError('secret must have an even, non-zero length.');
  }
  const half = input.length / 2;
  let left = input.slice(0, half);
  let right = input.slice(half);
  const base = salt(params);
  const iterations = (BASE_ITERATIONS << params.iterationExponent) / ROUNDS;
  const password = new Uint8Array(1 + passphrase.length);
  password.set(passphrase, 1);
  const roundSalt = new Uint8Array(base.length + half);
  roundSalt.set(base);
  try {
    for (const round of order) {
      password[0] = round;
      roundSalt.set(right, base.length);
      const f = pbkdf2(sha256, password, roundSalt, { c: iterations, dkLen: half });
      for (let i = 0; i < half; i++) f[i] = f[i]! ^ left[i]!;
      wipe(left);
      left = right;
      right = f;
    }
    const out = new Uint8Array(input.length);
    out.set(right);
    out.set(left, half);
    return out;
  } finally {
    wipe(left);
    wipe(right);
    wipe(password);
    wipe(roundSalt);
  }
}

/**
 * The four-round Feistel cipher of SLIP-0039 with PBKDF2-HMAC-SHA256, which turns the master
 * secret into the secret that is shared and back. Both give a fresh buffer the caller wipes.
 */
export const slip39Cipher = {
  encrypt(secret: Uint8Array, passphrase: Uint8Array, params: Slip39CipherParams): Uint8Array {
    return run(secret, passphrase, params, [0, 1, 2, 3]);
  },

  decrypt(encrypted: Uint8Array, passphrase: Uint8Array, params: Slip39CipherParams): Uint8Array {
    return run(encrypted, passphrase, params, [3, 2, 1, 0]);
  },
};
