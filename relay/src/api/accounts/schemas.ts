/*
 * Describes what the account routes accept and answer, as JSON schemas that check requests at run
 * time. The literal types kept by `as const` let the route handlers take their body types from the
 * same objects.
 */
import { emptyReply, noQuery, replies, storedDevice } from '../schemaParts.js';

/**
 * An address: no spaces or second @, and no lone surrogate or U+FFFD (what invalid UTF-8 in the
 * body decodes to), so only well-formed text is ever stored as an address.
 */
const email = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^\\s*[^\\s@\\uFFFD\\uD800-\\uDFFF]+@[^\\s@\\uFFFD\\uD800-\\uDFFF]+\\s*$',
} as const;

const user = {
  type: 'object',
  required: ['id', 'email'],
  properties: { id: { type: 'string' }, email: { type: 'string' } },
} as const;

const signInReply = {
  type: 'object',
  required: ['access_token', 'token_type', 'expires_in', 'user'],
  properties: {
    access_token: { type: 'string' },
    token_type: { type: 'string' },
    expires_in: { type: 'integer' },
    user,
  },
} as const;

export const nonceSchema = {
  querystring: noQuery,
  response: replies({
    type: 'object',
    required: ['nonce', 'expires_in'],
    properties: { nonce: { type: 'string' }, expires_in: { type: 'integer' } },
  }),
} as const;

/**
 * The token alone may be 4096 characters long, so its route allows a body of 8192 bytes; the
 * smaller limit of the other routes would refuse a token of full length.
 */
export const googleSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['id_token', 'nonce'],
    properties: {
      id_token: { type: 'string', minLength: 1, maxLength: 4096, pattern: '^[A-Za-z0-9_.-]+$' },
      nonce: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' },
    },
  },
  response: replies(signInReply),
} as const;

export const requestCodeSchema = {
  querystring: noQuery,
  body: { type: 'object', additionalProperties: false, required: ['email'], properties: { email } },
  response: replies(emptyReply),
} as const;

/**
 * The code is a string, so leading zeros survive: "004217" stays six digits. Surrounding spaces
 * pass the pattern, and the route trims them before hashing.
 */
export const verifyCodeSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['email', 'code'],
    properties: { email, code: { type: 'string', pattern: '^\\s*[0-9]{6}\\s*$' } },
  },
  response: replies(signInReply),
} as const;

export const logoutSchema = { querystring: noQuery, response: replies(emptyReply) } as const;

/**
 * The later `type` overrides the one from the spread, so the order matters; null is the answer for
 * a session with no registered device.
 */
const device = { ...storedDevice, type: ['object', 'null'] } as const;

export const meSchema = {
  querystring: noQuery,
  response: replies({ type: 'object', required: ['user', 'device'], properties: { user, device } }),
} as const;
