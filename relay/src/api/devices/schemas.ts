import { base64Url32, base64Url64, id, noQuery, replies } from '../schemaParts.js';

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
  response: replies({
    type: 'object',
    required: ['device'],
    properties: {
      device: {
        type: 'object',
        required: [
          'id',
          'platform',
          'enc_public_key',
          'sign_public_key',
          'key_signature',
          'status',
        ],
        properties: {
          id: { type: 'string' },
          platform: { type: 'string' },
          enc_public_key: { type: 'string' },
          sign_public_key: { type: 'string' },
          key_signature: { type: 'string' },
          status: { type: 'string' },
        },
      },
    },
  }),
} as const;
