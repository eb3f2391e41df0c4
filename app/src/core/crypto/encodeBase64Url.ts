const decoder = new TextDecoder();

// Maps a 6-bit value to its URL-safe alphabet character with arithmetic masks instead of a table
// lookup, so encoding a key does not index memory with secret data.
function sixBitToChar(x: number): number {
  const below26 = ((x - 26) >> 8) & 0xff;
  const below52 = ((x - 52) >> 8) & 0xff;
  const below62 = ((x - 62) >> 8) & 0xff;
  const is62 = (((x ^ 62) - 1) >> 8) & 0xff;
  const is63 = (((x ^ 63) - 1) >> 8) & 0xff;
  return (
    (below26 & (x + 65)) |
    (~below26 & below52 & (x + 71)) |
    (~below52 & below62 & (x - 4)) |
    (is62 & 45) |
    (is63 & 95)
  );
}

/** Base64 with the URL-safe alphabet (RFC 4648, section 5) and no padding. */
export function encodeBase64Url(bytes: Uint8Array): string {
  const full = bytes.length - (bytes.length % 3);
  const rest = bytes.length - full;
  const out = new Uint8Array((full / 3) * 4 + (rest === 0 ? 0 : rest + 1));
  let o = 0;
  for (let i = 0; i < full; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = sixBitToChar(n >>> 18);
    out[o++] = sixBitToChar((n >>> 12) & 63);
    out[o++] = sixBitToChar((n >>> 6) & 63);
    out[o++] = sixBitToChar(n & 63);
  }
  if (rest === 1) {
    const n = bytes[full]!;
    out[o] = sixBitToChar(n >>> 2);
    out[o + 1] = sixBitToChar((n & 3) << 4);
  } else if (rest === 2) {
    const n = (bytes[full]! << 8) | bytes[full + 1]!;
    out[o] = sixBitToChar(n >>> 10);
    out[o + 1] = sixBitToChar((n >>> 4) & 63);
    out[o + 2] = sixBitToChar((n & 15) << 2);
  }
  return decoder.decode(out);
}
