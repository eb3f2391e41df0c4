/*
 * Declares what a phone sends to register its keys and the stored record it gets back. The
 * patterns fix the lengths: 43 characters for a 32-byte key, 86 for a 64-byte signature.
 */
import { type Static, Type } from '@sinclair/typebox';
import { storedDevice } from './deviceSchemas.js';
import { base64Url32, base64Url64, id, noQuery, replies } from './schemaParts.js';

/** A phone registering its public keys. */
export const registerDeviceSchema = {
  querystring: noQuery,
  body: Type.Object(
    {
      id,
      platform: Type.String({ pattern: '^[a-z]{1,16}$' }),
      enc_public_key: base64Url32,
      sign_public_key: base64Url32,
      key_signature: base64Url64,
    },
    { additionalProperties: false },
  ),
  response: replies(Type.Object({ device: storedDevice })),
} as const;
export type RegisterDeviceBody = Static<typeof registerDeviceSchema.body>;
