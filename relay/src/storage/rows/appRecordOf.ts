import type { AppRecord } from '../RelayStorage.js';
import type { AppsTable } from '../tables.js';

/** The columns of an apps row as a join selects them: the app's id comes as `app_id`. */
export type AppColumns = Pick<
  AppsTable,
  'client_id' | 'name' | 'company' | 'website' | 'enc_public_key' | 'key_fingerprint'
> & { app_id: string };

/** The app that a joined apps row describes. */
export function appRecordOf(row: AppColumns): AppRecord {
  return {
    id: row.app_id,
    clientId: row.client_id,
    name: row.name,
    company: row.company,
    website: row.website,
    encPublicKey: row.enc_public_key,
    keyFingerprint: row.key_fingerprint,
  };
}
