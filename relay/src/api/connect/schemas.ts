/*
 * Describes to Fastify what the connected-app routes accept and what they send back. Each exported
 * object goes whole into a route's schema option, and the shared pieces at the top keep the app
 * and list shapes the same across replies. Response schemas also act as a filter, because
 * Fastify's serializer writes the properties they name, so a field added in a handler must be
 * added here too.
 */
import {
  appInfo,
  base64Url64,
  emptyReply,
  noQuery,
  params,
  replies,
  sealNonce,
  wrappedKey,
} from '../schemaParts.js';

/** A connected app also says its state, which the grant page has no use for. */
const connectedApp = {
  ...appInfo,
  properties: { ...appInfo.properties, status: { type: 'string' } },
} as const;

/**
 * Used for scopes and field names in replies. It sets no length limits, unlike the fields list
 * that approve accepts.
 */
const stringList = { type: 'array', items: { type: 'string' } } as const;

/**
 * Both nullable times are still listed as required: the key is present in the reply and null
 * stands for no time. The handler builds the same keys by hand, so a renamed key has to change in
 * both places.
 */
export const connectedAppsSchema = {
  querystring: noQuery,
  response: replies({
    type: 'object',
    required: ['apps'],
    properties: {
      apps: {
        type: 'array',
        items: {
          type: 'object',
          required: ['app', 'scopes', 'connected_at', 'last_used_at', 'active_approvals'],
          properties: {
            app: connectedApp,
            scopes: stringList,
            connected_at: { type: 'string' },
            last_used_at: { type: ['string', 'null'] },
            active_approvals: {
              type: 'array',
              items: {
                type: 'object',
                required: [
                  'request_id',
                  'purpose',
                  'fields',
                  'duration',
                  'approved_at',
                  'expires_at',
                ],
                properties: {
                  request_id: { type: 'string' },
                  purpose: { type: 'string' },
                  fields: stringList,
                  duration: { type: 'string' },
                  approved_at: { type: 'string' },
                  expires_at: { type: ['string', 'null'] },
                },
              },
            },
          },
        },
      },
    },
  }),
} as const;

/**
 * Here expires_at is a plain string, since a waiting request has an expiry, whereas an approval's
 * may be null.
 */
export const secretRequestsSchema = {
  querystring: noQuery,
  response: replies({
    type: 'object',
    required: ['requests'],
    properties: {
      requests: {
        type: 'array',
        items: {
          type: 'object',
          required: ['id', 'purpose', 'fields', 'nonce', 'expires_at', 'app'],
          properties: {
            id: { type: 'string' },
            purpose: { type: 'string' },
            fields: stringList,
            nonce: { type: 'string' },
            expires_at: { type: 'string' },
            app: connectedApp,
          },
        },
      },
    },
  }),
} as const;

/**
 * An event need not belong to a request or carry a detail, so those two values may be null, though
 * their keys stay required.
 */
export const eventsSchema = {
  querystring: noQuery,
  response: replies({
    type: 'object',
    required: ['events'],
    properties: {
      events: {
        type: 'array',
        items: {
          type: 'object',
          required: ['app_name', 'event', 'detail', 'secret_request_id', 'created_at'],
          properties: {
            app_name: { type: 'string' },
            event: { type: 'string' },
            detail: { type: ['string', 'null'] },
            secret_request_id: { type: ['string', 'null'] },
            created_at: { type: 'string' },
          },
        },
      },
    },
  }),
} as const;

/**
 * Shared by the routes that answer with {} and have nothing to report beyond success.
 */
const empty = replies(emptyReply);

/**
 * The fields list may be empty, but holds at most 32 different names of 1 to 64 characters. The
 * ciphertext needs the prefix "v1." and at least one base64url character after it, so "v1.Ab_9"
 * matches while "v1." and "v2.Ab_9" do not. Its limit of 32,768 counts the prefix, which leaves
 * 32,765 characters for the data. A larger limit here must still fit the route's bodyLimit.
 */
export const approveSchema = {
  querystring: noQuery,
  params: params('requestId'),
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['duration', 'fields', 'response'],
    properties: {
      duration: { enum: ['once', '10m', 'until_revoked'] },
      fields: {
        type: 'array',
        maxItems: 32,
        uniqueItems: true,
        items: { type: 'string', minLength: 1, maxLength: 64 },
      },
      response: {
        type: 'object',
        additionalProperties: false,
        required: ['v', 'ciphertext', 'nonce', 'wrapped_key', 'signature'],
        properties: {
          v: { const: 1 },
          ciphertext: { type: 'string', maxLength: 32_768, pattern: '^v1\\.[A-Za-z0-9_-]+$' },
          nonce: sealNonce,
          wrapped_key: wrappedKey,
          signature: base64Url64,
        },
      },
    },
  },
  response: empty,
} as const;

/**
 * Serves both deny and the revoking of an approval. The name given to params must equal the
 * placeholder in the route path, here :requestId.
 */
export const requestActionSchema = {
  querystring: noQuery,
  params: params('requestId'),
  response: empty,
} as const;
/**
 * Differs from the schema above in the path parameter, which names an app instead of a request.
 */
export const revokeAppSchema = {
  querystring: noQuery,
  params: params('appId'),
  response: empty,
} as const;
