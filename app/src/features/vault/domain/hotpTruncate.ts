/**
 * The code of one HMAC result by dynamic truncation (RFC 4226, section 5.3): four bytes from
 * the offset the last byte names, the top bit dropped, the lowest `digits` decimal digits,
 * zero-padded.
 */
export function hotpTruncate(mac: Uint8Array, digits: number): string {
  const offset = mac[mac.length - 1]! & 0x0f;
  const value =
    ((mac[offset]! & 0x7f) << 24) |
    (mac[offset + 1]! << 16) |
    (mac[offset + 2]! << 8) |
    mac[offset + 3]!;
  return (value % 10 ** digits).toString().padStart(digits, '0');
}
