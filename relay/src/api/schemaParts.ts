/** Schema pieces shared by the API areas. */

export const idPattern = '^[A-Za-z0-9_-]{1,64}$';

export const id = { type: 'string', pattern: idPattern } as const;
export const base64Url32 = { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' } as const;
export const base64Url64 = { type: 'string', pattern: '^[A-Za-z0-9_-]{86}$' } as const;

export const errorReply = {
  type: 'object',
  required: ['code', 'message'],
  properties: { code: { type: 'string' }, message: { type: 'string' } },
} as const;

/** Every refusal a route can give has the one error shape. */
export function replies(ok: object): Record<string, object> {
  return { 200: ok, '4xx': errorReply, '5xx': errorReply };
}

export const emptyReply = { type: 'object', additionalProperties: false, properties: {} } as const;
export const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

export function params(...names: string[]) {
  return {
    type: 'object',
    additionalProperties: false,
    required: names,
    properties: Object.fromEntries(names.map((name) => [name, id])),
  } as const;
}

export const deviceKeys = {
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

export const isoTimeOrNull = { type: ['string', 'null'] } as const;
