/*
 * Fixes the byte encoding of labelled tuples as hex text, so that any change to it shows up as a
 * failing test. Shared vectors and hand-written cases pin exact output, a table of bad values pins
 * the error messages, and a property test checks that different tuples of the same types never
 * share an encoding.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from './ArgumentError.js';
import { canonicalBytes, type CanonicalPart } from './canonicalBytes.js';
import { hex, vectorPart, wireVectors } from './vectors/index.js';

const encoded = (label: string, parts: CanonicalPart[]) => hex.encode(canonicalBytes(label, parts));

describe('canonicalBytes', () => {
  // The vectors hold parts in a stored form, so vectorPart converts them to canonical parts before
  // encoding.
  it.each(wireVectors.canonicalBytes)('encodes the shared vector $encoded', (vector) => {
    expect(encoded(vector.label, vector.parts.map(vectorPart))).toBe(vector.encoded);
  });

  // Expected values are split where the label ends. For the label l and the integer -5, 00000001
  // 6c is the length and byte of the label, then 00000002 2d35 is the length and the text "-5".
  // Lengths count UTF-8 bytes, so é has length 2.
  it.each<[string, string, CanonicalPart[], string]>([
    ['an empty label', '', ['x'], '00000000' + '0000000178'],
    ['no parts', 'ab', [], '000000026162'],
    ['an empty text', 'l', [''], '000000016c' + '00000000'],
    ['zero', 'l', [0], '000000016c' + '0000000130'],
    ['negative zero as zero', 'l', [-0], '000000016c' + '0000000130'],
    ['a negative integer', 'l', [-5], '000000016c' + '000000022d35'],
    ['false', 'l', [false], '000000016c' + '0000000100'],
    ['an empty byte list', 'l', [new Uint8Array(0)], '000000016c' + '00000000'],
    ['a list of byte values', 'l', [[0, 255]], '000000016c' + '0000000200ff'],
    ['é as its two UTF-8 bytes', 'l', ['é'], '000000016c' + '00000002c3a9'],
    ['a label outside ASCII by its UTF-8 length', 'é', [], '00000002c3a9'],
  ])('encodes %s', (_name, label, parts, expected) => {
    expect(encoded(label, parts)).toBe(expected);
  });

  // These collisions are accepted: 42, 42n and "42" all become the bytes 34 32, and true becomes
  // the single byte 01. They are harmless only while each position of a tuple keeps one type.
  it.each<[string, CanonicalPart, CanonicalPart]>([
    ['a number and a bigint', 42, 42n],
    ['the integer 42 and the text "42"', 42, '42'],
    ['true and the byte list [1]', true, Uint8Array.of(1)],
  ])('encodes %s identically (types are fixed per position by the caller)', (_n, a, b) => {
    expect(encoded('l', [a])).toBe(encoded('l', [b]));
  });

  it('encodes the signed 64-bit extremes', () => {
    // The minimum written in decimal has 20 characters with its sign, hence the length 00000014 in
    // hex.
    expect(encoded('', [-(2n ** 63n)])).toBe(
      '00000000' + '00000014' + hex.encode(new TextEncoder().encode('-9223372036854775808')),
    );
    // The maximum ends in the digits 07, which are the bytes 30 37.
    expect(encoded('', [2n ** 63n - 1n]).endsWith('3037')).toBe(true);
  });

  // Primitives are named by their typeof and objects by their constructor, so the message tells
  // the kind of value and never its content.
  it.each<[string, unknown, string]>([
    ['an absent value', null, 'Unsupported canonical part null.'],
    ['an undefined value', undefined, 'Unsupported canonical part undefined.'],
    ['a fraction', 1.5, 'Unsupported canonical part number.'],
    ['a number beyond the safe integers', 2 ** 53, 'Unsupported canonical part number.'],
    ['NaN', Number.NaN, 'Unsupported canonical part number.'],
    ['a bigint beyond 64 bits', 2n ** 63n, 'Unsupported canonical part bigint.'],
    ['a map', new Map(), 'Unsupported canonical part Map.'],
    ['a plain object', {}, 'Unsupported canonical part Object.'],
    ['a list of texts', ['a'], 'Unsupported canonical part Array.'],
    ['a list with a value above a byte', [256], 'Unsupported canonical part Array.'],
    ['another typed array', new Uint16Array(1), 'Unsupported canonical part Uint16Array.'],
  ])('refuses %s', (_name, part, message) => {
    // A valid part comes first, so the bad one must be caught at a later position too. The cast
    // lets values through that the type would forbid.
    expect(() => canonicalBytes('l', ['ok', part as CanonicalPart])).toThrow(
      new ArgumentError(message),
    );
  });

  it('is injective over tuples whose positions keep their type', () => {
    type Kind = 'text' | 'integer' | 'boolean' | 'bytes';
    // Small domains make equal values (and near-misses) frequent.
    const values: Record<Kind, fc.Arbitrary<CanonicalPart>> = {
      text: fc.string({ unit: 'grapheme', maxLength: 3 }),
      integer: fc.oneof(
        fc.bigInt({ min: -12n, max: 12n }),
        fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
      ),
      boolean: fc.boolean(),
      bytes: fc.uint8Array({ maxLength: 3 }),
    };
    // Gives a comparison key that does not use the encoder under test, with byte lists written out
    // by content since two equal arrays are different objects.
    const key = (part: CanonicalPart) =>
      part instanceof Uint8Array ? `b:${part.join(',')}` : `${typeof part}:${String(part)}`;
    const schemaAndTwoTuples = fc
      .array(fc.constantFrom<Kind>('text', 'integer', 'boolean', 'bytes'), { maxLength: 5 })
      .chain((kinds) => {
        const tuple = fc.tuple(...kinds.map((kind) => values[kind]));
        // Both tuples are drawn from the same list of kinds, which keeps the types equal position
        // by position; without that, 42 against "42" would break the property.
        return fc.tuple(
          fc.constantFrom('', 'l', 'll'),
          tuple,
          fc.constantFrom('', 'l', 'll'),
          tuple,
        );
      });
    fc.assert(
      fc.property(schemaAndTwoTuples, ([labelA, a, labelB, b]) => {
        // The check runs both ways: equal tuples must encode equally and unequal ones differently.
        // The length prefixes keep "ab", "c" apart from "a", "bc".
        const same = labelA === labelB && a.map(key).join('|') === b.map(key).join('|');
        expect(encoded(labelA, a) === encoded(labelB, b)).toBe(same);
      }),
      { numRuns: 2000 },
    );
  });
});
