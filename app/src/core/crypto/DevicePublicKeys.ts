import { FormatError } from '@core/errors/FormatError';
import type { DeviceKeysJson } from '@tessary/protocol';

const INVALID = 'Invalid device keys.';

/** The JSON form of a device's public record, members in this order. */
export type DevicePublicKeysJson = DeviceKeysJson;

/**
 * What a phone publishes about itself: its device id, its X25519 and Ed25519 public keys and its
 * own signature binding the id to the encryption key (all keys as Base64url text). Reading one
 * checks only its shape; `verifyDeviceKeys` checks the keys and the signature.
 */
export class DevicePublicKeys {
  private constructor(
    readonly id: string,
    readonly encPublicKey: string,
    readonly signPublicKey: string,
    readonly keySignature: string,
  ) {
    Object.freeze(this);
  }

  static of(
    id: string,
    encPublicKey: string,
    signPublicKey: string,
    keySignature: string,
  ): DevicePublicKeys {
    return new DevicePublicKeys(id, encPublicKey, signPublicKey, keySignature);
  }

  /** A record from any decoded JSON value; "Invalid device keys." unless all four are texts. */
  static fromJson(value: unknown): DevicePublicKeys {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new FormatError(INVALID);
    }
    const record = value as Record<string, unknown>;
    const { id, enc_public_key, sign_public_key, key_signature } = record;
    if (
      typeof id !== 'string' ||
      typeof enc_public_key !== 'string' ||
      typeof sign_public_key !== 'string' ||
      typeof key_signature !== 'string'
    ) {
      throw new FormatError(INVALID);
    }
    return new DevicePublicKeys(id, enc_public_key, sign_public_key, key_signature);
  }

  toJson(): DevicePublicKeysJson {
    return {
      id: this.id,
      enc_public_key: this.encPublicKey,
      sign_public_key: this.signPublicKey,
      key_signature: this.keySignature,
    };
  }

  /** Same device id and the same two keys; the signatures are not compared. */
  sameKeysAs(other: DevicePublicKeys): boolean {
    return (
      this.id === other.id &&
      this.encPublicKey === other.encPublicKey &&
      this.signPublicKey === other.signPublicKey
    );
  }
}
