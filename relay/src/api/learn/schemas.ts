/**
 * Restricts the help package query to an optional short language tag and three-part version.
 */
export const learnPackageSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      lang: { type: 'string', pattern: '^[A-Za-z-]{1,8}$' },
      app_version: { type: 'string', pattern: '^[0-9]{1,5}\\.[0-9]{1,5}\\.[0-9]{1,5}$' },
    },
  },
} as const;
