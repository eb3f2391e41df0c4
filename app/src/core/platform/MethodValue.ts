import { ArgumentError } from '../errors/ArgumentError';

/**
 * A value that can cross a method channel: the standard method-call encoding's null, booleans,
 * numbers, text, byte arrays, lists and maps (here with text keys, as plain objects).
 */
export type MethodValue =
  null | boolean | number | string | Uint8Array | MethodValue[] | { [key: string]: MethodValue };

/** A map as it crosses a channel. */
export type MethodMap = { [key: string]: MethodValue };

/**
 * Checks that `value` is encodable and returns a deep copy of it, so that the two sides of a
 * channel never share a mutable buffer, list or map (a real channel serialises; this copies).
 * Anything else (undefined, functions, class instances, other typed arrays, cycles) fails with
 * an argument error naming where the bad value sits.
 */
export function copyMethodValue(value: unknown): MethodValue {
  return copy(value, '$', new Set());
}

function copy(value: unknown, path: string, ancestors: Set<object>): MethodValue {
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object':
      break;
    default:
      throw unsupported(path, typeof value);
  }
  if (ancestors.has(value))
    throw new ArgumentError(`A method-call value refers to itself at ${path}.`);
  if (value instanceof Uint8Array) {
    // Buffer and other subclasses become a plain Uint8Array.
    return new Uint8Array(value);
  }
  ancestors.add(value);
  try {
    if (Array.isArray(value)) {
      const list: MethodValue[] = [];
      for (let i = 0; i < value.length; i++) list.push(copy(value[i], `${path}[${i}]`, ancestors));
      return list;
    }
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw unsupported(path, value.constructor?.name ?? 'object');
    }
    const map: MethodMap = {};
    for (const key of Object.keys(value)) {
      // defineProperty keeps a key such as "__proto__" an ordinary own entry.
      Object.defineProperty(map, key, {
        value: copy((value as Record<string, unknown>)[key], `${path}.${key}`, ancestors),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return map;
  } finally {
    ancestors.delete(value);
  }
}

function unsupported(path: string, type: string): ArgumentError {
  return new ArgumentError(`Unsupported method-call value (${type}) at ${path}.`);
}

/** The value as a map, or null when it is not one. */
export function asMethodMap(value: MethodValue): MethodMap | null {
  return value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
    ? value
    : null;
}
