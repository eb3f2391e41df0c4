/*
 * Describes the requests and replies of the sign-in and account endpoints as TypeBox schemas,
 * which serve both as JSON Schema for validation at run time and as the source of static types.
 * Request bodies are closed objects that allow no extra properties, and the endpoints take no
 * query parameters. Both ways of signing in, by Google token and by emailed code, share one reply
 * shape.
 */
import { type Static, Type } from '@sinclair/typebox';
import { storedDevice } from './deviceSchemas.js';
import { emptyReply, noQuery, orNull, replies } from './schemaParts.js';

/**
 * An address: no spaces or second @, and no lone surrogate or U+FFFD (what invalid UTF-8 in the
 * body decodes to), so only well-formed text is ever stored as an address.
 */
const email = Type.String({
  minLength: 3,
  maxLength: 254,
  pattern: '^\\s*[^\\s@\\uFFFD\\uD800-\\uDFFF]+@[^\\s@\\uFFFD\\uD800-\\uDFFF]+\\s*$',
});

const user = Type.Object({ id: Type.String(), email: Type.String() });

const signInReply = Type.Object({
  access_token: Type.String(),
  token_type: Type.String(),
  expires_in: Type.Integer(),
  user,
});
export type SignInReply = Static<typeof signInReply>;

export const nonceSchema = {
  querystring: noQuery,
  response: replies(Type.Object({ nonce: Type.String(), expires_in: Type.Integer() })),
} as const;

/**
 * The nonce is exactly 43 characters, the length of 32 bytes in unpadded Base64url. The token's
 * alphabet is Base64url plus the dot that separates the sections of a JWT.
 */
export const googleSchema = {
  querystring: noQuery,
  body: Type.Object(
    {
      id_token: Type.String({ minLength: 1, maxLength: 4096, pattern: '^[A-Za-z0-9_.-]+$' }),
      nonce: Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' }),
    },
    { additionalProperties: false },
  ),
  response: replies(signInReply),
} as const;

export const requestCodeSchema = {
  querystring: noQuery,
  body: Type.Object({ email }, { additionalProperties: false }),
  response: replies(emptyReply),
} as const;

/**
 * The code is text so that leading zeros survive. Surrounding spaces pass the pattern, as in "
 * 012345 ", so a handler must trim the code, and likewise the address, before comparing.
 */
export const verifyCodeSchema = {
  querystring: noQuery,
  body: Type.Object(
    { email, code: Type.String({ pattern: '^\\s*[0-9]{6}\\s*$' }) },
    { additionalProperties: false },
  ),
  response: replies(signInReply),
} as const;

export const logoutSchema = { querystring: noQuery, response: replies(emptyReply) } as const;

export const meSchema = {
  querystring: noQuery,
  response: replies(Type.Object({ user, device: orNull(storedDevice) })),
} as const;
