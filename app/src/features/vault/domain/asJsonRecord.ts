/**
 * The own members of a decoded JSON object, read in place: a missing member is really missing,
 * so names such as "constructor" cannot be answered by the object's prototype. Opening a large
 * vault reads a few of these per item, so members are looked up on the object itself rather
 * than copied into a map first; the rarely used whole-map views copy on demand.
 */
class JsonRecord implements ReadonlyMap<string, unknown> {
  readonly #object: Readonly<Record<string, unknown>>;
  #copy: Map<string, unknown> | null = null;

  constructor(object: Readonly<Record<string, unknown>>) {
    this.#object = object;
  }

  get(key: string): unknown {
    return this.has(key) ? this.#object[key] : undefined;
  }

  has(key: string): boolean {
    return (
      Object.hasOwn(this.#object, key) &&
      Object.prototype.propertyIsEnumerable.call(this.#object, key)
    );
  }

  get size(): number {
    return this.copy().size;
  }

  forEach(
    callback: (value: unknown, key: string, map: ReadonlyMap<string, unknown>) => void,
    thisArg?: unknown,
  ): void {
    this.copy().forEach((value, key) => callback.call(thisArg, value, key, this));
  }

  entries(): MapIterator<[string, unknown]> {
    return this.copy().entries();
  }

  keys(): MapIterator<string> {
    return this.copy().keys();
  }

  values(): MapIterator<unknown> {
    return this.copy().values();
  }

  [Symbol.iterator](): MapIterator<[string, unknown]> {
    return this.copy()[Symbol.iterator]();
  }

  private copy(): Map<string, unknown> {
    this.#copy ??= new Map(Object.entries(this.#object));
    return this.#copy;
  }
}

/** The own members of a decoded JSON object, or null for any other JSON value (arrays included). */
export function asJsonRecord(value: unknown): ReadonlyMap<string, unknown> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return new JsonRecord(value as Readonly<Record<string, unknown>>);
}
