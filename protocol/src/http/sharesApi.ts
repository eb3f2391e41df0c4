import { type Static, Type } from '@sinclair/typebox';
import {
  base64Url64,
  emptyReply,
  exactly,
  id,
  noQuery,
  params,
  replies,
  sealNonce,
  textOf,
  textOrNull,
  wrappedKey,
} from './schemaParts.js';
import type { ShareStatus } from './ShareStatus.js';

/** Versions count up from 1 and fit a 32-bit signed column. */
const shareVersion = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

const outgoing = Type.Object({
  id: Type.String(),
  contact_id: Type.String(),
  version: Type.Integer(),
  status: textOf<ShareStatus>(),
  can_copy: Type.Boolean(),
  expires_at: textOrNull,
  updated_at: Type.String(),
});
export type OutgoingShareReply = Static<typeof outgoing>;

/**
 * A share's envelope as its recipient gets it: what the sender wrote (sealed, signed) and who
 * sent it to which phone.
 */
const inboxShare = Type.Object({
  id: Type.String(),
  contact_id: Type.String(),
  sender_user_id: Type.String(),
  sender_device_id: Type.String(),
  recipient_device_id: Type.String(),
  version: Type.Integer(),
  ciphertext: Type.String(),
  nonce: Type.String(),
  wrapped_key: Type.String(),
  signature: Type.String(),
  can_copy: Type.Boolean(),
  expires_at: textOrNull,
});
export type InboxShareReply = Static<typeof inboxShare>;

export const putShareSchema = {
  querystring: noQuery,
  params: params('shareId'),
  body: Type.Object(
    {
      contact_id: id,
      version: shareVersion,
      ciphertext: Type.String({ maxLength: 100_000, pattern: '^v1\\.[A-Za-z0-9_-]+$' }),
      nonce: sealNonce,
      wrapped_key: wrappedKey,
      signature: base64Url64,
      can_copy: Type.Boolean(),
      expires_at: Type.Union([Type.String({ format: 'date-time', maxLength: 40 }), Type.Null()]),
    },
    { additionalProperties: false },
  ),
  response: replies(Type.Object({ share: outgoing })),
} as const;
/** What the sender writes of a share: its envelope, sealed and signed, and its terms. */
export type PutShareBody = Static<typeof putShareSchema.body>;

export const endShareSchema = {
  querystring: noQuery,
  params: params('shareId'),
  response: replies(emptyReply),
} as const;

export const outgoingSchema = {
  querystring: noQuery,
  response: replies(Type.Object({ shares: Type.Array(outgoing) })),
} as const;

export const inboxSchema = {
  querystring: Type.Object(
    {
      limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
      cursor: Type.Optional(
        Type.String({ minLength: 4, maxLength: 120, pattern: '^[A-Za-z0-9_-]+$' }),
      ),
    },
    { additionalProperties: false },
  ),
  response: replies(
    Type.Object({
      shares: Type.Array(inboxShare),
      tombstones: Type.Array(Type.Object({ id: Type.String() })),
      next_cursor: Type.Optional(Type.String()),
    }),
  ),
} as const;

const ackVersion = Type.Object({ version: shareVersion }, { additionalProperties: false });
const ackTombstone = Type.Object({ tombstone: exactly(true) }, { additionalProperties: false });

export const ackSchema = {
  querystring: noQuery,
  params: params('shareId'),
  // Exactly one of the two: a version read, or the end of the share seen.
  body: Type.Unsafe<Static<typeof ackVersion> | Static<typeof ackTombstone>>({
    oneOf: [ackVersion, ackTombstone],
  }),
  response: replies(emptyReply),
} as const;
export type AckShareBody = Static<typeof ackSchema.body>;
