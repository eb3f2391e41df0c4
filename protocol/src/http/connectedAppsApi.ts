/*
 * Declares the shapes exchanged when an owner lists connected apps, waiting requests and past
 * events, approves a request, acts on one without further data, or revokes an app. The list
 * replies are built from row schemas, and the reply and body types are derived from the schemas
 * with Static, so a changed field changes both. Answers wrapped by replies carry the shared error
 * shape for 4xx and 5xx.
 */
import { type Static, Type } from '@sinclair/typebox';
import { appInfo } from './appInfo.js';
import {
  base64Url64,
  emptyReply,
  exactly,
  noQuery,
  oneOfTexts,
  params,
  replies,
  sealNonce,
  textOf,
  textOrNull,
  wrappedKey,
} from './schemaParts.js';
import type { ApprovalDuration } from './SecretRequestStatus.js';

/** The owner's side of connected apps: what is linked, what waits, and the answers. */

/** A connected app also says its state, which the grant page has no use for. */
const connectedApp = Type.Object({
  ...appInfo.properties,
  status: Type.Optional(textOf<'active'>()),
});

/**
 * Has no limit on length because it is used in replies only; the list of fields in an approval
 * sets its own limits.
 */
const stringList = Type.Array(Type.String());

/**
 * The nullable times must still be present as keys. An approval's duration is any text here, while
 * approveSchema accepts three values only.
 */
const connection = Type.Object({
  app: connectedApp,
  scopes: stringList,
  connected_at: Type.String(),
  last_used_at: textOrNull,
  active_approvals: Type.Array(
    Type.Object({
      request_id: Type.String(),
      purpose: Type.String(),
      fields: stringList,
      duration: Type.String(),
      approved_at: Type.String(),
      expires_at: textOrNull,
    }),
  ),
});
export type ConnectionReply = Static<typeof connection>;

export const connectedAppsSchema = {
  querystring: noQuery,
  response: replies(Type.Object({ apps: Type.Array(connection) })),
} as const;

const secretRequest = Type.Object({
  id: Type.String(),
  purpose: Type.String(),
  fields: stringList,
  nonce: Type.String(),
  expires_at: Type.String(),
  app: connectedApp,
});
export type SecretRequestReply = Static<typeof secretRequest>;

export const secretRequestsSchema = {
  querystring: noQuery,
  response: replies(Type.Object({ requests: Type.Array(secretRequest) })),
} as const;

/**
 * The request id can be null, so an entry need not belong to a secret request.
 */
const event = Type.Object({
  app_name: Type.String(),
  event: Type.String(),
  detail: textOrNull,
  secret_request_id: textOrNull,
  created_at: Type.String(),
});
export type IntegrationEventReply = Static<typeof event>;

export const eventsSchema = {
  querystring: noQuery,
  response: replies(Type.Object({ events: Type.Array(event) })),
} as const;

const empty = replies(emptyReply);

/** The phone's sealed answer to an app, as it travels. */
export const sealedAnswer = Type.Object(
  {
    v: exactly(1),
    ciphertext: Type.String({ maxLength: 32_768, pattern: '^v1\\.[A-Za-z0-9_-]+$' }),
    nonce: sealNonce,
    wrapped_key: wrappedKey,
    signature: base64Url64,
  },
  { additionalProperties: false },
);
export type SealedAnswer = Static<typeof sealedAnswer>;

/**
 * The satisfies clause checks that each listed duration is an ApprovalDuration, not that the list
 * is complete: a value added to that type is refused here until it is listed too. Up to 32
 * distinct field names pass, and so does an empty list.
 */
export const approveSchema = {
  querystring: noQuery,
  params: params('requestId'),
  body: Type.Object(
    {
      duration: oneOfTexts(['once', '10m', 'until_revoked'] as const satisfies ApprovalDuration[]),
      fields: Type.Array(Type.String({ minLength: 1, maxLength: 64 }), {
        maxItems: 32,
        uniqueItems: true,
      }),
      response: sealedAnswer,
    },
    { additionalProperties: false },
  ),
  response: empty,
} as const;
export type ApproveBody = Static<typeof approveSchema.body>;

/**
 * Takes no body schema; the request id in the path is the whole input.
 */
export const requestActionSchema = {
  querystring: noQuery,
  params: params('requestId'),
  response: empty,
} as const;

export const revokeAppSchema = {
  querystring: noQuery,
  params: params('appId'),
  response: empty,
} as const;
