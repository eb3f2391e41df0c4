/*
 * Describes in JSON Schema what each connected-app call may send and what its reply holds.
 * Requests are bounded in length, count and alphabet here, before a handler would see them. Reply
 * schemas also act as a filter, as Fastify's serializer leaves out properties they do not list.
 * `as const` keeps the literal types, from which request and reply types can be derived.
 */
import {
  appInfo,
  base64Url32,
  deviceKeys,
  emptyReply,
  noQuery,
  params,
  replies,
} from '../schemaParts.js';

/** The outside app's side of connected apps, and the owner's answer to a device grant. */

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * Only the name must be present and non-empty; `company` and `website` may be missing or empty.
 */
export const deviceAuthorizationSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['name', 'enc_public_key'],
    properties: {
      name: { type: 'string', minLength: 1, maxLength: 100 },
      company: text(100),
      website: text(200),
      enc_public_key: base64Url32,
    },
  },
  response: replies({
    type: 'object',
    required: [
      'client_id',
      'device_code',
      'user_code',
      'verification_uri',
      'verification_uri_complete',
      'expires_in',
      'interval',
      'key_fingerprint',
    ],
    properties: {
      client_id: { type: 'string' },
      device_code: { type: 'string' },
      user_code: { type: 'string' },
      verification_uri: { type: 'string' },
      verification_uri_complete: { type: 'string' },
      expires_in: { type: 'integer' },
      interval: { type: 'integer' },
      key_fingerprint: { type: 'string' },
    },
  }),
} as const;

/**
 * The standard OAuth name of the device grant. Apps send it literally, so it cannot change without
 * breaking them.
 */
export const DEVICE_CODE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';

/**
 * Only `grant_type` is required, because the credential that belongs with it depends on its value.
 * A body with both credentials or with neither passes this schema.
 */
export const tokenSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['grant_type'],
    properties: {
      grant_type: { enum: [DEVICE_CODE_GRANT, 'refresh_token'] },
      device_code: base64Url32,
      refresh_token: base64Url32,
    },
  },
  response: replies({
    type: 'object',
    required: ['access_token', 'refresh_token', 'token_type', 'expires_in', 'device'],
    properties: {
      access_token: { type: 'string' },
      refresh_token: { type: 'string' },
      token_type: { type: 'string' },
      expires_in: { type: 'integer' },
      device: { anyOf: [deviceKeys, { type: 'null' }] },
      account: { type: 'string' },
    },
  }),
} as const;

export const grantSchema = {
  querystring: noQuery,
  params: params('userCode'),
  response: replies({
    type: 'object',
    required: ['app', 'user_code', 'expires_at'],
    properties: { app: appInfo, user_code: { type: 'string' }, expires_at: { type: 'string' } },
  }),
} as const;

export const grantDecisionSchema = {
  querystring: noQuery,
  params: params('userCode'),
  response: replies(emptyReply),
} as const;

/**
 * An app asks for 1 to 16 different field names in lower case: "api_key" passes, "apiKey" does
 * not. The nonce's 22 to 86 characters correspond to 16 to 64 bytes in unpadded base64url.
 */
export const newRequestSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['fields', 'nonce'],
    properties: {
      fields: {
        type: 'array',
        minItems: 1,
        maxItems: 16,
        uniqueItems: true,
        items: { type: 'string', pattern: '^[a-z_]{1,32}$' },
      },
      purpose: text(200),
      nonce: { type: 'string', pattern: '^[A-Za-z0-9_-]{22,86}$' },
    },
  },
  response: replies({
    type: 'object',
    required: ['id', 'expires_at'],
    properties: { id: { type: 'string' }, expires_at: { type: 'string' } },
  }),
} as const;

/**
 * Fixes only the names and basic types of the sealed answer; it does not check lengths or
 * encodings. A new member must be added here or it is dropped from the reply.
 */
const integrationResponse = {
  type: 'object',
  required: ['v', 'ciphertext', 'nonce', 'wrapped_key', 'signature'],
  properties: {
    v: { type: 'integer' },
    ciphertext: { type: 'string' },
    nonce: { type: 'string' },
    wrapped_key: { type: 'string' },
    signature: { type: 'string' },
  },
} as const;

/**
 * `wait` is text because query values arrive as text. The pattern takes "0" to "30" without
 * leading zeros, so "05" and "31" fail. `response` is required but may be null, so a request still
 * waiting has the same shape as an answered one.
 */
export const collectSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    // Seconds to hold the answer back while the request still waits (a long poll).
    properties: { wait: { type: 'string', pattern: '^([0-9]|[12][0-9]|30)$' } },
  },
  params: params('requestId'),
  response: replies({
    type: 'object',
    required: ['id', 'status', 'response'],
    properties: {
      id: { type: 'string' },
      status: { type: 'string' },
      response: { anyOf: [integrationResponse, { type: 'null' }] },
    },
  }),
} as const;

/**
 * The path's id is all the call needs, and success carries no data.
 */
export const withdrawSchema = {
  querystring: noQuery,
  params: params('requestId'),
  response: replies(emptyReply),
} as const;

/**
 * `device` must be present even when there is no phone; null says so explicitly.
 */
export const appDeviceSchema = {
  querystring: noQuery,
  response: replies({
    type: 'object',
    required: ['device'],
    properties: { device: { anyOf: [deviceKeys, { type: 'null' }] } },
  }),
} as const;
