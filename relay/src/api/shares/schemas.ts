/*
 * Describes, as JSON schemas, the requests and answers for putting, ending, listing and
 * acknowledging shares, with the size limits that go with them. Shared pieces fix the form of ids,
 * nonces and keys, and replies adds the one error shape to every answer. SEALED_SHARE_MEMBERS ties
 * the sender's body to the inbox answer: a name added there becomes required in both, so both need
 * a matching property.
 */
import {
  base64Url64,
  emptyReply,
  id,
  noQuery,
  params,
  replies,
  sealNonce,
  wrappedKey,
} from '../schemaParts.js';

/**
 * 131,072 bytes leave room for the longest ciphertext putShareSchema admits, 100,000 characters,
 * beside a wrapped key of up to 2,048 and the short members.
 */
export const SHARE_BODY_LIMIT = 128 * 1024;

/** Versions count up from 1 and fit a 32-bit signed column. */
const shareVersion = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

/**
 * Fastify serializes only the properties a response schema lists, so a new member must be added
 * here to reach the sender.
 */
const outgoing = {
  type: 'object',
  required: ['id', 'contact_id', 'version', 'status', 'can_copy', 'expires_at', 'updated_at'],
  properties: {
    id: { type: 'string' },
    contact_id: { type: 'string' },
    version: { type: 'integer' },
    status: { type: 'string' },
    can_copy: { type: 'boolean' },
    expires_at: { type: ['string', 'null'] },
    updated_at: { type: 'string' },
  },
} as const;

/** What the sender writes of a share and the recipient gets back. */
const SEALED_SHARE_MEMBERS = [
  'version',
  'ciphertext',
  'nonce',
  'wrapped_key',
  'signature',
  'can_copy',
  'expires_at',
] as const;

/**
 * Plain types are enough here: putShareSchema checks the form of the sealed members on their way
 * in.
 */
const inboxShare = {
  type: 'object',
  required: [
    'id',
    'contact_id',
    'sender_user_id',
    'sender_device_id',
    'recipient_device_id',
    ...SEALED_SHARE_MEMBERS,
  ],
  properties: {
    id: { type: 'string' },
    contact_id: { type: 'string' },
    sender_user_id: { type: 'string' },
    sender_device_id: { type: 'string' },
    recipient_device_id: { type: 'string' },
    version: { type: 'integer' },
    ciphertext: { type: 'string' },
    nonce: { type: 'string' },
    wrapped_key: { type: 'string' },
    signature: { type: 'string' },
    can_copy: { type: 'boolean' },
    expires_at: { type: ['string', 'null'] },
  },
} as const;

/**
 * expires_at must be present even for a share without an expiry, as null. The schema checks only
 * its form; whether the time lies ahead needs the clock and is left to the handler.
 */
export const putShareSchema = {
  querystring: noQuery,
  params: params('shareId'),
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['contact_id', ...SEALED_SHARE_MEMBERS],
    properties: {
      contact_id: id,
      version: shareVersion,
      ciphertext: { type: 'string', maxLength: 100_000, pattern: '^v1\\.[A-Za-z0-9_-]+$' },
      nonce: sealNonce,
      wrapped_key: wrappedKey,
      signature: base64Url64,
      can_copy: { type: 'boolean' },
      expires_at: {
        anyOf: [{ type: 'string', format: 'date-time', maxLength: 40 }, { type: 'null' }],
      },
    },
  },
  response: replies({ type: 'object', required: ['share'], properties: { share: outgoing } }),
} as const;

export const endShareSchema = {
  querystring: noQuery,
  params: params('shareId'),
  response: replies(emptyReply),
} as const;

export const outgoingSchema = {
  querystring: noQuery,
  response: replies({
    type: 'object',
    required: ['shares'],
    properties: { shares: { type: 'array', items: outgoing } },
  }),
} as const;

/** The most shares one inbox page holds, whatever the phone asks for (about 85 kB). */
export const INBOX_PAGE_MAX = 100;
/** Tombstones are a few bytes each; the first page carries this many, the rest come later. */
export const INBOX_TOMBSTONES_MAX = 1000;

/**
 * A limit is one to six digits without a leading zero: 700 passes and is cut to INBOX_PAGE_MAX
 * later, 0 does not pass. The longest cursor, 16 digits, a dot and a 64-character id, is 81 bytes
 * or 108 base64url characters, within the 120. next_cursor is not required because the last page
 * has none.
 */
export const inboxSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      limit: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
      cursor: { type: 'string', minLength: 4, maxLength: 120, pattern: '^[A-Za-z0-9_-]+$' },
    },
  },
  response: replies({
    type: 'object',
    required: ['shares', 'tombstones'],
    properties: {
      shares: { type: 'array', items: inboxShare },
      tombstones: {
        type: 'array',
        items: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } },
      },
      next_cursor: { type: 'string' },
    },
  }),
} as const;

/**
 * The body takes one of two shapes: the version of the share being acknowledged, or tombstone,
 * which must be exactly true.
 */
export const ackSchema = {
  querystring: noQuery,
  params: params('shareId'),
  body: {
    oneOf: [
      {
        type: 'object',
        additionalProperties: false,
        required: ['version'],
        properties: { version: shareVersion },
      },
      {
        type: 'object',
        additionalProperties: false,
        required: ['tombstone'],
        properties: { tombstone: { const: true } },
      },
    ],
  },
  response: replies(emptyReply),
} as const;
