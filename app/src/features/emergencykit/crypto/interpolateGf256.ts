import { ArgumentError } from '@core/errors/ArgumentError';

/** A point of the sharing polynomials: one byte string per x. */
export interface Gf256Point {
  readonly x: number;
  readonly data: Uint8Array;
}

const EXP = new Uint8Array(255);
const LOG = new Uint8Array(256);
{
  // Powers of the generator x + 1 modulo the AES polynomial x^8 + x^4 + x^3 + x + 1.
  let poly = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = poly;
    LOG[poly] = i;
    poly ^= poly << 1;
    if (poly & 0x100) poly ^= 0x11b;
  }
}

/**
 * The value at `x` of the polynomials through `points` (Lagrange interpolation over GF(256),
 * byte by byte), as SLIP-0039 defines it. The x values must differ and the data lengths match.
 * The result is a fresh buffer the caller wipes; where `x` is one of the points, a copy of its
 * data.
 */
export function interpolateGf256(points: readonly Gf256Point[], x: number): Uint8Array {
  const length = points[0]?.data.length ?? 0;
  if (points.length === 0) throw new ArgumentError('points must not be empty.');
  if (new Set(points.map((p) => p.x)).size !== points.length) {
    throw new ArgumentError('points must have distinct x values.');
  }
  if (points.some((p) => p.data.length !== length)) {
    throw new ArgumentError('points must have data of one length.');
  }
  const known = points.find((p) => p.x === x);
  if (known) return new Uint8Array(known.data);
  // Logarithm of the product of (x_i - x) over every point.
  let logProduct = 0;
  for (const p of points) logProduct += LOG[p.x ^ x]!;
  const result = new Uint8Array(length);
  for (const p of points) {
    let logBasis = logProduct - LOG[p.x ^ x]!;
    for (const other of points) if (other !== p) logBasis -= LOG[p.x ^ other.x]!;
    logBasis = ((logBasis % 255) + 255) % 255;
    for (let i = 0; i < length; i++) {
      const value = p.data[i]!;
      if (value !== 0) result[i] = result[i]! ^ EXP[(LOG[value]! + logBasis) % 255]!;
    }
  }
  return result;
}
