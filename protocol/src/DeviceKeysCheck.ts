/** The outcome of checking a device's public record; the refusals are the relay's error codes. */
export type DeviceKeysCheck = 'ok' | 'device_key_format' | 'device_key_signature';
