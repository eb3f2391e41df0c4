import type { AppRecord } from '../../storage/RelayStorage.js';

/** An outside app as the owner's phone is shown it. */
export function appJson(app: AppRecord) {
  return {
    id: app.id,
    client_id: app.clientId,
    name: app.name,
    company: app.company,
    website: app.website,
    enc_public_key: app.encPublicKey,
    key_fingerprint: app.keyFingerprint,
  };
}
