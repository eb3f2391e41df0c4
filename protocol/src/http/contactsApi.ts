/*
 * Declares the shapes for pairing two people: one creates an invite under a lookup value, the
 * other finds it by that value and accepts it with a proof, and the result is a contact. The
 * inviter can read an invite's state by its id or cancel it, and contacts can be listed and
 * removed. The invite replies spread the same inviteState, so its fields stay alike in each of
 * them.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { ContactRole, ContactStatus } from './ContactStatus.js';
import { deviceKeys } from './deviceSchemas.js';
import type { InviteStatus } from './InviteStatus.js';
import {
  base64Url32,
  emptyReply,
  noQuery,
  orNull,
  params,
  replies,
  textOf,
  textOrNull,
} from './schemaParts.js';

/** The longest an invitation may stay open: a week. */
export const MAX_TTL_MINUTES = 10_080;

/**
 * Serves both as the inviter of a found invite and as the other side of a contact.
 */
const person = Type.Object({ user_id: Type.String(), email: Type.String() });

/** What every answer about an invite says of it. */
const inviteState = {
  id: Type.String(),
  status: textOf<InviteStatus>(),
  expires_at: Type.String(),
};

const contact = Type.Object({
  id: Type.String(),
  status: textOf<ContactStatus>(),
  role: textOf<ContactRole>(),
  invite_id: Type.String(),
  contact: person,
  device: deviceKeys,
});
export type ContactReply = Static<typeof contact>;

/**
 * Both values must be 43 Base64url characters, the unpadded length of 32 bytes (256 bits at 6 per
 * character, rounded up). The lifetime may be left out; if given, it is a whole number of minutes
 * from 1 to 10080, which is 7 * 24 * 60.
 */
export const createInviteSchema = {
  querystring: noQuery,
  body: Type.Object(
    {
      lookup: base64Url32,
      inviter_proof: base64Url32,
      ttl_minutes: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_TTL_MINUTES })),
    },
    { additionalProperties: false },
  ),
  response: replies(Type.Object({ invite: Type.Object(inviteState) })),
} as const;
export type CreateInviteBody = Static<typeof createInviteSchema.body>;

/** The invitation as the person invited finds it by its lookup id. */
const foundInvite = Type.Object({
  ...inviteState,
  inviter: person,
  inviter_device: deviceKeys,
  inviter_proof: Type.String(),
});
export type FoundInviteReply = Static<typeof foundInvite>;

/**
 * The lookup value travels in the body, and noQuery refuses it in the query string.
 */
export const lookupInviteSchema = {
  querystring: noQuery,
  body: Type.Object({ lookup: base64Url32 }, { additionalProperties: false }),
  response: replies(Type.Object({ invite: foundInvite })),
} as const;

/**
 * The accepted key is required and is either null or an object, and inside that object each value
 * may be null on its own, the device included.
 */
const inviteView = Type.Object({
  ...inviteState,
  accepted: orNull(
    Type.Object({
      contact_id: textOrNull,
      user_id: textOrNull,
      email: textOrNull,
      accept_proof: textOrNull,
      device: orNull(deviceKeys),
    }),
  ),
});
export type InviteViewReply = Static<typeof inviteView>;

export const inviteSchema = {
  querystring: noQuery,
  params: params('inviteId'),
  response: replies(Type.Object({ invite: inviteView })),
} as const;

/**
 * Replies with the same contact shape that contactsSchema lists, so one reader can handle both.
 */
export const acceptInviteSchema = {
  querystring: noQuery,
  body: Type.Object(
    { lookup: base64Url32, accept_proof: base64Url32 },
    { additionalProperties: false },
  ),
  response: replies(Type.Object({ contact })),
} as const;
export type AcceptInviteBody = Static<typeof acceptInviteSchema.body>;

export const cancelInviteSchema = {
  querystring: noQuery,
  params: params('inviteId'),
  response: replies(emptyReply),
} as const;

export const contactsSchema = {
  querystring: noQuery,
  response: replies(Type.Object({ contacts: Type.Array(contact) })),
} as const;

export const removeContactSchema = {
  querystring: noQuery,
  params: params('contactId'),
  response: replies(emptyReply),
} as const;
