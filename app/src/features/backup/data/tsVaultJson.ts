/*
 * Typed access to untrusted JSON for the vault file readers. The required getters go through
 * member and throw Malformed on an absent or wrongly typed value, so callers need no checks of
 * their own beyond ranges and lengths.
 */
import { decodeBase64Url } from '@core/crypto/decodeBase64Url';
import { UtcDateTime } from '@core/time/UtcDateTime';

export type JsonObject = Readonly<Record<string, unknown>>;

/** Thrown inside the readers for any malformed value; turned into the right sentence at the edge. */
export class Malformed extends Error {}

/**
 * Invalid UTF-8 throws instead of turning into replacement characters. ignoreBOM keeps a leading
 * byte order mark in the text, where JSON.parse then rejects it.
 */
export const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function member(object: JsonObject, key: string): unknown {
  // Own properties only, so a key such as "constructor" is not answered from the prototype. A
  // stored null stays null, distinct from absent.
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export function objectAt(object: JsonObject, key: string): JsonObject {
  const value = member(object, key);
  if (!isObject(value)) throw new Malformed();
  return value;
}

export function stringAt(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string') throw new Malformed();
  return value;
}

export function integerAt(object: JsonObject, key: string): number {
  const value = member(object, key);
  // Negative integers pass, so callers check the range. A JsonFraction is an object and fails the
  // type test.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new Malformed();
  return value;
}

export function bytesAt(object: JsonObject, key: string): Uint8Array {
  // No length is checked here; an expected size is the caller's to enforce.
  return decodeBase64Url(stringAt(object, key));
}

export function dateAt(object: JsonObject, key: string): UtcDateTime {
  const parsed = UtcDateTime.tryParseIso(stringAt(object, key));
  if (parsed === null) throw new Malformed();
  return parsed;
}

export function optionalText(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Malformed();
  return value;
}
