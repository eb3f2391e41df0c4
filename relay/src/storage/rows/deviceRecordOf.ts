import type { DeviceRecord } from '../RelayStorage.js';
import type { DevicesTable } from '../tables.js';

/** A device's public record from its row, or from the columns of it that a join selects. */
export function deviceRecordOf(
  row: Pick<
    DevicesTable,
    'id' | 'platform' | 'enc_public_key' | 'sign_public_key' | 'key_signature'
  >,
): DeviceRecord {
  return {
    id: row.id,
    platform: row.platform,
    enc_public_key: row.enc_public_key,
    sign_public_key: row.sign_public_key,
    key_signature: row.key_signature,
  };
}
