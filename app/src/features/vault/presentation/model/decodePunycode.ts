// RFC 3492 bootstring parameters for Punycode.
const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 128;

/**
 * Sets the bias for the next number from the size of the last jump. The first jump is divided by
 * `DAMP`, later ones only halved.
 */
function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

/**
 * Letters of either case give 0 to 25 and the digits 0 to 9 give 26 to 35; `BASE` marks any other
 * character as invalid.
 */
function digitOf(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 22;
  if (code >= 0x41 && code <= 0x5a) return code - 0x41;
  if (code >= 0x61 && code <= 0x7a) return code - 0x61;
  return BASE;
}

/**
 * The Unicode text of one Punycode label (without its "xn--" prefix, RFC 3492), or null when it
 * is not valid Punycode. Browsers have no decoder of their own to call.
 */
export function decodePunycode(label: string): string | null {
  const output: number[] = [];
  const basicEnd = label.lastIndexOf('-');
  for (let i = 0; i < Math.max(basicEnd, 0); i++) {
    const code = label.charCodeAt(i);
    if (code >= 0x80) return null;
    output.push(code);
  }
  let n = INITIAL_N;
  let bias = INITIAL_BIAS;
  let i = 0;
  // A hyphen at index 0 is no delimiter: reading starts on it and it fails as a digit.
  for (let at = basicEnd > 0 ? basicEnd + 1 : 0; at < label.length;) {
    const oldI = i;
    for (let w = 1, k = BASE; ; k += BASE) {
      if (at >= label.length) return null;
      const digit = digitOf(label.charCodeAt(at++));
      if (digit >= BASE) return null;
      i += digit * w;
      const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
      if (digit < t) break;
      w *= BASE - t;
      // Past the safe integers, arithmetic would silently round.
      if (!Number.isSafeInteger(i) || !Number.isSafeInteger(w)) return null;
    }
    bias = adapt(i - oldI, output.length + 1, oldI === 0);
    // `i` counts positions and code points together. For "mnchen-3ya" it reaches 869 with 7
    // possible places: 128 + 124 = 252 is "ü", and the remainder 1 puts it after the "m".
    n += Math.floor(i / (output.length + 1));
    i %= output.length + 1;
    if (n > 0x10ffff) return null;
    output.splice(i, 0, n);
    i += 1;
  }
  return String.fromCodePoint(...output);
}
