import { type Static, Type } from '@sinclair/typebox';
import type { DeviceStatus } from './DeviceStatus.js';
import { textOf } from './schemaParts.js';

/** A device's public record as the relay hands it on. */
export const deviceKeys = Type.Object({
  id: Type.String(),
  platform: Type.Optional(Type.String()),
  enc_public_key: Type.String(),
  sign_public_key: Type.String(),
  key_signature: Type.String(),
});
export type DeviceKeysReply = Static<typeof deviceKeys>;

/** A device's keys as a peer sees them, with the state the owner's own phone is in. */
export const storedDevice = Type.Object({
  id: Type.String(),
  platform: Type.String(),
  enc_public_key: Type.String(),
  sign_public_key: Type.String(),
  key_signature: Type.String(),
  status: textOf<DeviceStatus>(),
});
export type StoredDeviceReply = Static<typeof storedDevice>;
