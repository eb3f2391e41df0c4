import { Type } from '@sinclair/typebox';
import { replies } from './schemaParts.js';

export const updatesSchema = {
  querystring: Type.Object(
    // Query values arrive as text; the version is a whole number the relay handed out.
    { after: Type.Optional(Type.String({ pattern: '^(0|[1-9][0-9]{0,14})$' })) },
    { additionalProperties: false },
  ),
  response: replies(Type.Object({ version: Type.Integer(), changed: Type.Boolean() })),
} as const;
