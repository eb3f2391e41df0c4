/** An app's columns in a join with apps, in the shape `appRecordOf` reads. */
export const APP_COLUMNS = [
  'apps.id as app_id',
  'apps.client_id',
  'apps.name',
  'apps.company',
  'apps.website',
  'apps.enc_public_key',
  'apps.key_fingerprint',
] as const;
