/*
 * Holds the request and reply shapes for invitations and contacts, used as the schema option of
 * the contact routes. The person, invite and contact pieces are shared so that the same thing
 * looks alike in different replies. Incoming lookup values and proofs must match base64Url32,
 * while the same proofs go out as plain strings.
 */
import { base64Url32, deviceKeys, emptyReply, noQuery, params, replies } from '../schemaParts.js';

/**
 * Equals 7 * 24 * 60, seven days in minutes, and matches the default lifetime in the routes.
 * Change the two together.
 */
export const MAX_TTL_MINUTES = 10_080;

const person = {
  type: 'object',
  required: ['user_id', 'email'],
  properties: { user_id: { type: 'string' }, email: { type: 'string' } },
} as const;

/** What every answer about an invite says of it. */
const inviteState = {
  id: { type: 'string' },
  status: { type: 'string' },
  expires_at: { type: 'string' },
} as const;

/**
 * Used by the accept reply and by the contact list, so a change here alters both. The inner
 * property also called contact is the other person, not this shape again.
 */
const contact = {
  type: 'object',
  required: ['id', 'status', 'role', 'invite_id', 'contact', 'device'],
  properties: {
    id: { type: 'string' },
    status: { type: 'string' },
    role: { type: 'string' },
    invite_id: { type: 'string' },
    contact: person,
    device: deviceKeys,
  },
} as const;

/**
 * Leaving out ttl_minutes is allowed, and the handler then fills in its default. When sent, it
 * must be a whole number from 1 to 10,080, so 0, 1.5 and 10,081 are refused.
 */
export const createInviteSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['lookup', 'inviter_proof'],
    properties: {
      lookup: base64Url32,
      inviter_proof: base64Url32,
      ttl_minutes: { type: 'integer', minimum: 1, maximum: MAX_TTL_MINUTES },
    },
  },
  response: replies({
    type: 'object',
    required: ['invite'],
    properties: {
      invite: {
        type: 'object',
        required: ['id', 'status', 'expires_at'],
        properties: inviteState,
      },
    },
  }),
} as const;

/**
 * Adds the inviter's identity, device keys and proof to the common invite fields, so the caller
 * has them before accepting.
 */
export const lookupInviteSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['lookup'],
    properties: { lookup: base64Url32 },
  },
  response: replies({
    type: 'object',
    required: ['invite'],
    properties: {
      invite: {
        type: 'object',
        required: ['id', 'status', 'expires_at', 'inviter', 'inviter_device', 'inviter_proof'],
        properties: {
          ...inviteState,
          inviter: person,
          inviter_device: deviceKeys,
          inviter_proof: { type: 'string' },
        },
      },
    },
  }),
} as const;

/**
 * The accepted key is required but may be null, which means nobody has accepted yet. For the
 * device, type comes after the spread so that it replaces the one from deviceKeys and allows null
 * while the other rules stay.
 */
export const inviteSchema = {
  querystring: noQuery,
  params: params('inviteId'),
  response: replies({
    type: 'object',
    required: ['invite'],
    properties: {
      invite: {
        type: 'object',
        required: ['id', 'status', 'expires_at', 'accepted'],
        properties: {
          ...inviteState,
          accepted: {
            type: ['object', 'null'],
            required: ['contact_id', 'user_id', 'email', 'accept_proof', 'device'],
            properties: {
              contact_id: { type: ['string', 'null'] },
              user_id: { type: ['string', 'null'] },
              email: { type: ['string', 'null'] },
              accept_proof: { type: ['string', 'null'] },
              device: { ...deviceKeys, type: ['object', 'null'] },
            },
          },
        },
      },
    },
  }),
} as const;

/**
 * No invite id is needed: the lookup value identifies the invitation, and the account and device
 * come from the authenticated request.
 */
export const acceptInviteSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['lookup', 'accept_proof'],
    properties: { lookup: base64Url32, accept_proof: base64Url32 },
  },
  response: replies({ type: 'object', required: ['contact'], properties: { contact } }),
} as const;

/**
 * The parameter name must equal :inviteId in the route path.
 */
export const cancelInviteSchema = {
  querystring: noQuery,
  params: params('inviteId'),
  response: replies(emptyReply),
} as const;

/**
 * Lists whole contact objects; the handler has already dropped those without a device.
 */
export const contactsSchema = {
  querystring: noQuery,
  response: replies({
    type: 'object',
    required: ['contacts'],
    properties: { contacts: { type: 'array', items: contact } },
  }),
} as const;

/**
 * Takes the contact's own id, not the invite_id that a contact also carries.
 */
export const removeContactSchema = {
  querystring: noQuery,
  params: params('contactId'),
  response: replies(emptyReply),
} as const;
