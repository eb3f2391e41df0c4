/**
 * A device's public record as phones publish it and the relay hands it on: its device id, its
 * X25519 and Ed25519 public keys and its own signature binding the id to the encryption key, all
 * keys as Base64url text.
 */
export interface DeviceKeysJson {
  readonly id: string;
  readonly enc_public_key: string;
  readonly sign_public_key: string;
  readonly key_signature: string;
}
