/**
 * The own members of a decoded JSON object, or null for any other JSON value (arrays included).
 *
 * Reading through a map rather than the object itself means a missing member is really
 * missing: names such as "constructor" cannot be answered by the object's prototype.
 */
export function asJsonRecord(value: unknown): ReadonlyMap<string, unknown> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return new Map(Object.entries(value));
}
