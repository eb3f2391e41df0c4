import { ArgumentError } from './ArgumentError.js';

/**
 * One value of a canonical tuple: a text, an integer (a safe-integer number or a bigint within
 * signed 64 bits), a boolean, or a byte list (a Uint8Array, or an array of integers 0 to 255).
 */
export type CanonicalPart = string | number | bigint | boolean | Uint8Array | readonly number[];

const encoder = new TextEncoder();
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const maxLength = 0xffff_ffff;

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'object';
}

function unsupported(value: unknown): never {
  throw new ArgumentError(`Unsupported canonical part ${typeName(value)}.`);
}

function isByteList(value: readonly unknown[]): value is readonly number[] {
  return value.every((v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255);
}

function body(part: unknown): Uint8Array {
  switch (typeof part) {
    case 'string':
      return encoder.encode(part);
    case 'boolean':
      return Uint8Array.of(part ? 1 : 0);
    case 'number':
      // Larger magnitudes may already have been rounded by the caller; they must come as bigint.
      if (!Number.isSafeInteger(part)) return unsupported(part);
      // String(-0) is "0", so negative zero needs no special case.
      return encoder.encode(String(part));
    case 'bigint':
      if (part < int64Min || part > int64Max) return unsupported(part);
      return encoder.encode(part.toString());
    default:
      if (part instanceof Uint8Array) return part;
      if (Array.isArray(part) && isByteList(part)) return Uint8Array.from(part);
      return unsupported(part);
  }
}

/**
 * The one byte encoding of a labelled tuple: the label and then every part, each as a 4-byte
 * big-endian length followed by its body. Nothing else is written (no part count, no
 * terminator), so a label must always be used with the same number, order and types of parts.
 */
export function canonicalBytes(
  label: string,
  parts: readonly CanonicalPart[],
): Uint8Array<ArrayBuffer> {
  const pieces = [encoder.encode(label), ...parts.map(body)];
  let total = 0;
  for (const piece of pieces) {
    if (piece.length > maxLength) {
      throw new ArgumentError('A canonical part is too long.');
    }
    total += 4 + piece.length;
  }
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let offset = 0;
  for (const piece of pieces) {
    view.setUint32(offset, piece.length);
    out.set(piece, offset + 4);
    offset += 4 + piece.length;
  }
  return out;
}
