import { base64Url32, noQuery, params, replies } from '../schemaParts.js';

export const MAX_TTL_MINUTES = 10_080;

const publicDevice = {
  type: 'object',
  required: ['id', 'enc_public_key', 'sign_public_key', 'key_signature'],
  properties: {
    id: { type: 'string' },
    platform: { type: 'string' },
    enc_public_key: { type: 'string' },
    sign_public_key: { type: 'string' },
    key_signature: { type: 'string' },
  },
} as const;

const contact = {
  type: 'object',
  required: ['id', 'status', 'role', 'invite_id', 'contact', 'device'],
  properties: {
    id: { type: 'string' },
    status: { type: 'string' },
    role: { type: 'string' },
    invite_id: { type: 'string' },
    contact: {
      type: 'object',
      required: ['user_id', 'email'],
      properties: { user_id: { type: 'string' }, email: { type: 'string' } },
    },
    device: publicDevice,
  },
} as const;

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
        properties: {
          id: { type: 'string' },
          status: { type: 'string' },
          expires_at: { type: 'string' },
        },
      },
    },
  }),
} as const;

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
          id: { type: 'string' },
          status: { type: 'string' },
          expires_at: { type: 'string' },
          inviter: {
            type: 'object',
            required: ['user_id', 'email'],
            properties: { user_id: { type: 'string' }, email: { type: 'string' } },
          },
          inviter_device: publicDevice,
          inviter_proof: { type: 'string' },
        },
      },
    },
  }),
} as const;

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
          id: { type: 'string' },
          status: { type: 'string' },
          expires_at: { type: 'string' },
          accepted: {
            type: ['object', 'null'],
            required: ['contact_id', 'user_id', 'email', 'accept_proof', 'device'],
            properties: {
              contact_id: { type: ['string', 'null'] },
              user_id: { type: ['string', 'null'] },
              email: { type: ['string', 'null'] },
              accept_proof: { type: ['string', 'null'] },
              device: { ...publicDevice, type: ['object', 'null'] },
            },
          },
        },
      },
    },
  }),
} as const;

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

export const cancelInviteSchema = {
  querystring: noQuery,
  params: params('inviteId'),
  response: replies({ type: 'object', additionalProperties: false, properties: {} }),
} as const;

export const contactsSchema = {
  querystring: noQuery,
  response: replies({
    type: 'object',
    required: ['contacts'],
    properties: { contacts: { type: 'array', items: contact } },
  }),
} as const;

export const removeContactSchema = {
  querystring: noQuery,
  params: params('contactId'),
  response: replies({ type: 'object', additionalProperties: false, properties: {} }),
} as const;
