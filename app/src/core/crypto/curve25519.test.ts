/*
 * Runs the X25519 and Ed25519 wrappers against fixed vectors, decoded from hex on the way in and
 * encoded again to compare. The X25519 half goes from single multiplications to key agreement
 * between two pairs, where both sides must reach the same secret. The Ed25519 half signs from a
 * seed, then checks that altered input answers false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { hex } from './vectors/hex';
import { ed25519Verify, Ed25519SigningKey } from './ed25519';
import { ed25519Vectors, x25519Vectors } from './vectors/curve25519Vectors';
import { X25519KeyPair } from './x25519';

async function scalarMult(scalar: Uint8Array, u: Uint8Array): Promise<Uint8Array> {
  return (await X25519KeyPair.fromPrivateKey(scalar)).sharedSecret(u);
}

describe('X25519 through the wrapper', () => {
  it.each(x25519Vectors.scalarMultiplication)('$name gives the published output', async (v) => {
    expect(hex.encode(await scalarMult(hex.decode(v.scalar), hex.decode(v.u)))).toBe(v.output);
  });

  it('the iterated vector matches after 1 and after 1,000 iterations', async () => {
    let k: Uint8Array = hex.decode(x25519Vectors.iterated.start);
    let u: Uint8Array = k;
    // Each round multiplies u by the scalar k, then the old k becomes u and the result becomes k.
    // The result needs its own variable because both old values go into it. An error in any round
    // carries into the later ones.
    for (let i = 1; i <= 1000; i++) {
      const next = await scalarMult(k, u);
      u = k;
      k = next;
      if (i === 1) expect(hex.encode(k)).toBe(x25519Vectors.iterated.after1);
    }
    expect(hex.encode(k)).toBe(x25519Vectors.iterated.after1000);
  });

  it('Alice and Bob derive the published public keys and shared secret', async () => {
    const v = x25519Vectors.diffieHellman;
    const alice = await X25519KeyPair.fromPrivateKey(hex.decode(v.alicePrivate));
    const bob = await X25519KeyPair.fromPrivateKey(hex.decode(v.bobPrivate));
    expect(hex.encode(alice.publicKey)).toBe(v.alicePublic);
    expect(hex.encode(bob.publicKey)).toBe(v.bobPublic);
    expect(hex.encode(await alice.sharedSecret(bob.publicKey))).toBe(v.shared);
    expect(hex.encode(await bob.sharedSecret(alice.publicKey))).toBe(v.shared);
  });

  it('an ephemeral pair agrees with a long-lived one', async () => {
    const fixed = await X25519KeyPair.fromPrivateKey(
      hex.decode(x25519Vectors.diffieHellman.bobPrivate),
    );
    const ephemeral = await X25519KeyPair.generateEphemeral();
    expect(await ephemeral.sharedSecret(fixed.publicKey)).toEqual(
      await fixed.sharedSecret(ephemeral.publicKey),
    );
  });

  it('refuses a low-order peer key, whose shared secret would be all zeros', async () => {
    const pair = await X25519KeyPair.generateEphemeral();
    // A u-coordinate of zero gives zero for any scalar, so a fresh pair serves as well as a fixed
    // one.
    await expect(pair.sharedSecret(new Uint8Array(32))).rejects.toThrow();
  });
});

describe('Ed25519 through the wrapper', () => {
  it.each(ed25519Vectors)('$name: public key and signature match, and it verifies', async (v) => {
    const key = await Ed25519SigningKey.fromSeed(hex.decode(v.seed));
    expect(hex.encode(key.publicKey)).toBe(v.publicKey);
    const signature = await key.sign(hex.decode(v.message));
    expect(hex.encode(signature)).toBe(v.signature);
    expect(await ed25519Verify(key.publicKey, signature, hex.decode(v.message))).toBe(true);
  });

  it.each(ed25519Vectors)(
    '$name fails to verify once the message or signature changes',
    async (v) => {
      const publicKey = hex.decode(v.publicKey);
      const signature = hex.decode(v.signature);
      // Appending a byte changes even an empty message, which has no byte to flip.
      const other = Uint8Array.of(...hex.decode(v.message), 1);
      expect(await ed25519Verify(publicKey, signature, other)).toBe(false);
      const bent = Uint8Array.from(signature);
      // Byte 10 lies in R, the first half of the signature; the length stays 64, so the platform's
      // verification has to refuse it.
      bent[10]! ^= 1;
      expect(await ed25519Verify(publicKey, bent, hex.decode(v.message))).toBe(false);
      // With 63 bytes the length check answers before the key is imported.
      expect(await ed25519Verify(publicKey, signature.subarray(0, 63), hex.decode(v.message))).toBe(
        false,
      );
    },
  );
});
