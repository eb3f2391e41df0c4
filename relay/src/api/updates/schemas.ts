import { replies } from '../schemaParts.js';

export const updatesSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    // Query values arrive as text; the version is a whole number the relay handed out.
    properties: { after: { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})$' } },
  },
  response: replies({
    type: 'object',
    required: ['version', 'changed'],
    properties: { version: { type: 'integer' }, changed: { type: 'boolean' } },
  }),
} as const;
