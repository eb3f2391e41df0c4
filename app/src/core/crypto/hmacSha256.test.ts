/*
 * Runs the HMAC and SHA-256 wrappers against published known answers and checks that both accepted
 * key forms give one MAC.
 */
import { describe, expect, it } from 'vitest';
import { hmacSha256 } from './hmacSha256';
import { SecretKey } from './SecretKey';
import { sha256 } from './sha256';
import { hmacVectors } from './vectors/hmacVectors';
import { sha256Vectors as shaVectors } from './vectors/sha256Vectors';
import { hex } from './vectors/hex';

describe('hmacSha256', () => {
  it.each(hmacVectors.tests)('$name', async (v) => {
    const mac = hex.encode(await hmacSha256(hex.decode(v.key), hex.decode(v.data)));
    // Cutting to the published length lets test case 5, with 32 of 64 hex digits, share this
    // check; the next line still demands a full-length MAC.
    expect(mac.slice(0, v.mac.length)).toBe(v.mac);
    expect(mac).toHaveLength(64);
  });

  it('gives the same MAC for a key object as for its bytes', async () => {
    const key = SecretKey.generate();
    const message = new TextEncoder().encode('ts|invite-inviter|v1');
    expect(await hmacSha256(key, message)).toEqual(await hmacSha256(key.exportBytes(), message));
  });
});

describe('sha256', () => {
  it.each(shaVectors.tests)('$name', async (v) => {
    const digest = await sha256(new TextEncoder().encode(v.text.repeat(v.repeat)));
    expect(hex.encode(digest)).toBe(v.digest);
  });
});
