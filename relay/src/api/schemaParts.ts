/** Schema pieces shared by the API areas. */

export const idPattern = '^[A-Za-z0-9_-]{1,64}$';

export const id = { type: 'string', pattern: idPattern } as const;
export const base64Url32 = { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' } as const;
export const base64Url64 = { type: 'string', pattern: '^[A-Za-z0-9_-]{86}$' } as const;

/** The nonce and the wrapped key of a sealed payload, as phones send them. */
export const sealNonce = { type: 'string', pattern: '^[A-Za-z0-9_-]{16}$' } as const;
export const wrappedKey = {
  type: 'string',
  maxLength: 2048,
  pattern: '^v1\\.[A-Za-z0-9_-]+$',
} as const;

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

/** A device's keys as a peer sees them, with the state the owner's own phone is in. */
export const storedDevice = {
  type: 'object',
  required: ['id', 'platform', 'enc_public_key', 'sign_public_key', 'key_signature', 'status'],
  properties: { ...deviceKeys.properties, status: { type: 'string' } },
} as const;

/** An outside app as the owner is shown it. */
export const appInfo = {
  type: 'object',
  required: ['id', 'client_id', 'name', 'company', 'website', 'enc_public_key', 'key_fingerprint'],
  properties: {
    id: { type: 'string' },
    client_id: { type: 'string' },
    name: { type: 'string' },
    company: { type: 'string' },
    website: { type: 'string' },
    enc_public_key: { type: 'string' },
    key_fingerprint: { type: 'string' },
  },
} as const;

export const isoTimeOrNull = { type: ['string', 'null'] } as const;
