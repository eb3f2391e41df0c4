/** A device's columns in a join with devices; its id comes as `device_id`. */
export const DEVICE_COLUMNS = [
  'devices.id as device_id',
  'devices.platform',
  'devices.enc_public_key',
  'devices.sign_public_key',
  'devices.key_signature',
] as const;
