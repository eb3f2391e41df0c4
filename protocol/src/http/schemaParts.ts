import { type Static, type TSchema, Type } from '@sinclair/typebox';

/** Schema pieces shared by the API areas. */

export const idPattern = '^[A-Za-z0-9_-]{1,64}$';

export const id = Type.String({ pattern: idPattern });
export const base64Url32 = Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' });
export const base64Url64 = Type.String({ pattern: '^[A-Za-z0-9_-]{86}$' });

/** The nonce and the wrapped key of a sealed payload, as phones send them. */
export const sealNonce = Type.String({ pattern: '^[A-Za-z0-9_-]{16}$' });
export const wrappedKey = Type.String({ maxLength: 2048, pattern: '^v1\\.[A-Za-z0-9_-]+$' });

/**
 * A text whose values the answers name; as a schema only a text, so that what is sent stays
 * the same bytes whatever the list.
 */
export function textOf<T extends string>() {
  return Type.Unsafe<T>({ type: 'string' });
}

/** One of `values`, refused with the enumeration's own error (a union would say "anyOf"). */
export function oneOfTexts<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ enum: [...values] });
}

/** Exactly `value`, refused as "must be equal to constant" rather than by its type. */
export function exactly<const T extends number | boolean>(value: T) {
  return Type.Unsafe<T>({ const: value });
}

/** A text or null in answers. */
export const textOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });
/** The schema as given, or null, in answers. */
export function orNull<T extends TSchema>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: ['object', 'null'] });
}

export const errorReply = Type.Object({ code: Type.String(), message: Type.String() });

/** Every refusal a route can give has the one error shape. */
export function replies<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': errorReply, '5xx': errorReply } as const;
}

export const emptyReply = Type.Object({}, { additionalProperties: false });
export const noQuery = Type.Object({}, { additionalProperties: false });

export function params<const N extends string>(...names: N[]) {
  const properties = Object.fromEntries(names.map((name) => [name, id])) as Record<N, typeof id>;
  return Type.Object(properties, { additionalProperties: false });
}
