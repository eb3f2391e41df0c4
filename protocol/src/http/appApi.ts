/*
 * Describes the messages by which an outside app links itself to an owner's phone, gets and renews
 * tokens, and asks for secrets. The app starts a device authorization, the owner looks up and
 * answers the grant by its user code, and the app trades its device code for tokens. It can then
 * post a request, collect the answer by id or withdraw it. Types for bodies and replies are
 * derived from the schemas, so changing a schema changes the types its users compile against.
 */
import { type Static, Type } from '@sinclair/typebox';
import { DEVICE_CODE_GRANT } from '../deviceCodeGrant.js';
import { appInfo } from './appInfo.js';
import { deviceKeys } from './deviceSchemas.js';
import {
  base64Url32,
  emptyReply,
  noQuery,
  oneOfTexts,
  params,
  replies,
  textOf,
} from './schemaParts.js';
import type { SecretRequestStatus } from './SecretRequestStatus.js';

/** The outside app's side of connected apps, and the owner's answer to a device grant. */

const text = (max: number) => Type.String({ maxLength: max });

export const deviceAuthorizationSchema = {
  querystring: noQuery,
  body: Type.Object(
    {
      name: Type.String({ minLength: 1, maxLength: 100 }),
      company: Type.Optional(text(100)),
      website: Type.Optional(text(200)),
      enc_public_key: base64Url32,
    },
    { additionalProperties: false },
  ),
  response: replies(
    Type.Object({
      client_id: Type.String(),
      device_code: Type.String(),
      user_code: Type.String(),
      verification_uri: Type.String(),
      verification_uri_complete: Type.String(),
      expires_in: Type.Integer(),
      interval: Type.Integer(),
      key_fingerprint: Type.String(),
    }),
  ),
} as const;
export type DeviceAuthorizationBody = Static<typeof deviceAuthorizationSchema.body>;
/**
 * Successful replies are stored under status 200, so the type is read from that key.
 */
export type DeviceAuthorizationReply = Static<(typeof deviceAuthorizationSchema.response)[200]>;

/**
 * Both credentials are optional because which one is needed depends on grant_type, and the schema
 * does not express that link. A body with grant_type refresh_token and no refresh_token passes
 * validation, so the handler has to check the pair itself.
 */
export const tokenSchema = {
  querystring: noQuery,
  body: Type.Object(
    {
      grant_type: oneOfTexts([DEVICE_CODE_GRANT, 'refresh_token'] as const),
      device_code: Type.Optional(base64Url32),
      refresh_token: Type.Optional(base64Url32),
    },
    { additionalProperties: false },
  ),
  response: replies(
    Type.Object({
      access_token: Type.String(),
      refresh_token: Type.String(),
      token_type: Type.String(),
      expires_in: Type.Integer(),
      device: Type.Union([deviceKeys, Type.Null()]),
      /** Whose phone approved the link, shortened ("a…@example.com"). */
      account: Type.Optional(Type.String()),
    }),
  ),
} as const;
export type TokenBody = Static<typeof tokenSchema.body>;
export type TokenReply = Static<(typeof tokenSchema.response)[200]>;

export const grantSchema = {
  querystring: noQuery,
  params: params('userCode'),
  response: replies(
    Type.Object({ app: appInfo, user_code: Type.String(), expires_at: Type.String() }),
  ),
} as const;

/**
 * Only the user code in the path is described; the schema has no field for the decision.
 */
export const grantDecisionSchema = {
  querystring: noQuery,
  params: params('userCode'),
  response: replies(emptyReply),
} as const;

/**
 * An app names 1 to 16 distinct fields in lower-case letters and underscores. The nonce length of
 * 22 to 86 characters matches 16 to 64 bytes in unpadded Base64url.
 */
export const newRequestSchema = {
  querystring: noQuery,
  body: Type.Object(
    {
      fields: Type.Array(Type.String({ pattern: '^[a-z_]{1,32}$' }), {
        minItems: 1,
        maxItems: 16,
        uniqueItems: true,
      }),
      purpose: Type.Optional(text(200)),
      nonce: Type.String({ pattern: '^[A-Za-z0-9_-]{22,86}$' }),
    },
    { additionalProperties: false },
  ),
  response: replies(Type.Object({ id: Type.String(), expires_at: Type.String() })),
} as const;
export type NewRequestBody = Static<typeof newRequestSchema.body>;

const integrationResponse = Type.Object({
  v: Type.Integer(),
  ciphertext: Type.String(),
  nonce: Type.String(),
  wrapped_key: Type.String(),
  signature: Type.String(),
});

/**
 * The wait is text because query values arrive as strings, and the pattern does the range check: 0
 * to 30 pass, while 31 and 07 do not. The response may be null, so a caller must look at status
 * before using it.
 */
export const collectSchema = {
  querystring: Type.Object(
    // Seconds to hold the answer back while the request still waits (a long poll).
    { wait: Type.Optional(Type.String({ pattern: '^([0-9]|[12][0-9]|30)$' })) },
    { additionalProperties: false },
  ),
  params: params('requestId'),
  response: replies(
    Type.Object({
      id: Type.String(),
      status: textOf<SecretRequestStatus>(),
      response: Type.Union([integrationResponse, Type.Null()]),
    }),
  ),
} as const;
export type CollectReply = Static<(typeof collectSchema.response)[200]>;

export const withdrawSchema = {
  querystring: noQuery,
  params: params('requestId'),
  response: replies(emptyReply),
} as const;

/**
 * The device may be null here as in the token reply, so an app must handle having no phone keys to
 * work with.
 */
export const appDeviceSchema = {
  querystring: noQuery,
  response: replies(Type.Object({ device: Type.Union([deviceKeys, Type.Null()]) })),
} as const;
