/*
 * Limits the query to two optional values; a version needs three numbers, so 1.20.3 passes and
 * 1.20 does not.
 */
import { Type } from '@sinclair/typebox';

export const learnPackageSchema = {
  querystring: Type.Object(
    {
      lang: Type.Optional(Type.String({ pattern: '^[A-Za-z-]{1,8}$' })),
      app_version: Type.Optional(
        Type.String({ pattern: '^[0-9]{1,5}\\.[0-9]{1,5}\\.[0-9]{1,5}$' }),
      ),
    },
    { additionalProperties: false },
  ),
} as const;
