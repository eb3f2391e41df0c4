import type { ByteSource } from './UniformRandom';

/**
 * A repeatable stand-in for the secure generator in tests: mulberry32 from a fixed seed, four
 * bytes per step. Statistically sound enough to show a bias, and the same run every time.
 */
export function seededByteSource(seed: number): ByteSource {
  let state = seed >>> 0;
  let word = 0;
  let left = 0;
  return (length) => {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) {
      if (left === 0) {
        state = (state + 0x6d2b79f5) >>> 0;
        let t = state;
        t = Math.imul(t ^ (t >>> 15), t | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        word = (t ^ (t >>> 14)) >>> 0;
        left = 4;
      }
      out[i] = word & 0xff;
      word >>>= 8;
      left--;
    }
    return out;
  };
}
