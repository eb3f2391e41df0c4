/*
 * Defines the body and reply for registering a device.
 */
import { base64Url32, base64Url64, id, noQuery, replies, storedDevice } from '../schemaParts.js';

/**
 * The platform is 1 to 16 lowercase letters, so "ios" passes while "iOS" and "web2" fail. All five
 * properties are required.
 */
export const registerDeviceSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['id', 'platform', 'enc_public_key', 'sign_public_key', 'key_signature'],
    properties: {
      id,
      platform: { type: 'string', pattern: '^[a-z]{1,16}$' },
      enc_public_key: base64Url32,
      sign_public_key: base64Url32,
      key_signature: base64Url64,
    },
  },
  response: replies({ type: 'object', required: ['device'], properties: { device: storedDevice } }),
} as const;
