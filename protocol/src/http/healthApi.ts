/*
 * Declares the replies of two health checks, neither of which takes query values.
 */
import { Type } from '@sinclair/typebox';
import { noQuery, replies, textOf } from './schemaParts.js';

/**
 * The database state may be absent, so readers must not require it.
 */
export const liveSchema = {
  querystring: noQuery,
  response: replies(
    Type.Object({
      v: Type.Integer(),
      status: textOf<'ok'>(),
      database: Type.Optional(textOf<'ok' | 'unavailable'>()),
    }),
  ),
} as const;

export const readySchema = {
  querystring: noQuery,
  response: replies(Type.Object({ v: Type.Integer(), status: textOf<'ready'>() })),
} as const;
