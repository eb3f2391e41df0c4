import type { AppRecord } from '../RelayStorage.js';
import type { AppsTable } from '../tables.js';

/** The row that stores `app` as an active app, registered at `now`. */
export function appRow(app: AppRecord, now: number): AppsTable {
  return {
    id: app.id,
    client_id: app.clientId,
    name: app.name,
    company: app.company,
    website: app.website,
    enc_public_key: app.encPublicKey,
    key_fingerprint: app.keyFingerprint,
    status: 'active',
    created_at: now,
  };
}
