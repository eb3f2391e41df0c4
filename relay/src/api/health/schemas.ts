/*
 * Schemas for a liveness and a readiness answer, built from the shared query and reply parts;
 * `database` is not required, so a liveness answer may omit it.
 */
import { noQuery, replies } from '../schemaParts.js';

export const liveSchema = {
  querystring: noQuery,
  response: replies({
    type: 'object',
    required: ['v', 'status'],
    properties: {
      v: { type: 'integer' },
      status: { type: 'string' },
      database: { type: 'string' },
    },
  }),
} as const;

export const readySchema = {
  querystring: noQuery,
  response: replies({
    type: 'object',
    required: ['v', 'status'],
    properties: { v: { type: 'integer' }, status: { type: 'string' } },
  }),
} as const;
