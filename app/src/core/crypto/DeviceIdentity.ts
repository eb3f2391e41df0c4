import { decodeBase64Url } from './decodeBase64Url';
import { encodeBase64Url } from './encodeBase64Url';
import { randomBytes } from './randomBytes';
import { SecretKey } from './SecretKey';
import { wipe } from './wipe';
import { FormatError } from '@core/errors/FormatError';
import { deviceKeysMessage } from '@tessary/protocol';
import { DevicePublicKeys } from './DevicePublicKeys';
import { Ed25519SigningKey } from './ed25519';
import { SharingCryptoCode, SharingCryptoException } from './SharingCryptoException';
import { X25519KeyPair } from './x25519';

/** The private form of an identity, members in this order; the device id is kept beside it. */
export interface DeviceIdentityPrivateJson {
  readonly v: 1;
  readonly x25519: string;
  readonly ed25519_seed: string;
}

function readPrivateKey(value: unknown): Uint8Array<ArrayBuffer> {
  if (typeof value !== 'string') throw new SharingCryptoException(SharingCryptoCode.identityFormat);
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = decodeBase64Url(value);
  } catch (error) {
    if (error instanceof FormatError) {
      throw new SharingCryptoException(SharingCryptoCode.identityFormat);
    }
    throw error;
  }
  if (bytes.length !== 32) {
    wipe(bytes);
    throw new SharingCryptoException(SharingCryptoCode.identityFormat);
  }
  return bytes;
}

/**
 * This phone's sharing identity: an X25519 pair to receive wrapped keys and an Ed25519 key to
 * sign, and the public record computed from them. The private bytes live in key objects that
 * `destroy` wipes; the platform keys made from them are non-extractable.
 */
export class DeviceIdentity {
  readonly #x25519Private: SecretKey;
  readonly #ed25519Seed: SecretKey;
  readonly #signingKey: Ed25519SigningKey;
  readonly #agreement: X25519KeyPair;

  private constructor(
    readonly deviceId: string,
    x25519Private: SecretKey,
    ed25519Seed: SecretKey,
    agreement: X25519KeyPair,
    signingKey: Ed25519SigningKey,
    /** The record other phones and the relay see. */
    readonly publicKeys: DevicePublicKeys,
  ) {
    this.#x25519Private = x25519Private;
    this.#ed25519Seed = ed25519Seed;
    this.#agreement = agreement;
    this.#signingKey = signingKey;
  }

  /** A new identity with fresh random keys. */
  static async generate(deviceId: string): Promise<DeviceIdentity> {
    const x = randomBytes(32);
    const seed = randomBytes(32);
    try {
      return await DeviceIdentity.assemble(deviceId, x, seed);
    } finally {
      wipe(x);
      wipe(seed);
    }
  }

  /** The identity saved with `privateJson`; "identity_format" when the form is not version 1. */
  static async fromPrivateJson(deviceId: string, value: unknown): Promise<DeviceIdentity> {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new SharingCryptoException(SharingCryptoCode.identityFormat);
    }
    const record = value as Record<string, unknown>;
    if (record.v !== 1) throw new SharingCryptoException(SharingCryptoCode.identityFormat);
    const x = readPrivateKey(record.x25519);
    let seed: Uint8Array | null = null;
    try {
      seed = readPrivateKey(record.ed25519_seed);
      return await DeviceIdentity.assemble(deviceId, x, seed);
    } finally {
      wipe(x);
      wipe(seed);
    }
  }

  private static async assemble(
    deviceId: string,
    x: Uint8Array,
    seed: Uint8Array,
  ): Promise<DeviceIdentity> {
    const agreement = await X25519KeyPair.fromPrivateKey(x);
    const signingKey = await Ed25519SigningKey.fromSeed(seed);
    const enc = encodeBase64Url(agreement.publicKey);
    const signature = await signingKey.sign(deviceKeysMessage(deviceId, enc));
    const publicKeys = DevicePublicKeys.of(
      deviceId,
      enc,
      encodeBase64Url(signingKey.publicKey),
      encodeBase64Url(signature),
    );
    return new DeviceIdentity(
      deviceId,
      SecretKey.fromBytes(x),
      SecretKey.fromBytes(seed),
      agreement,
      signingKey,
      publicKeys,
    );
  }

  /** The private form to seal into the store; it holds the private keys in clear text. */
  privateJson(): DeviceIdentityPrivateJson {
    return {
      v: 1,
      x25519: this.#x25519Private.withBytes(encodeBase64Url),
      ed25519_seed: this.#ed25519Seed.withBytes(encodeBase64Url),
    };
  }

  /** The X25519 pair, for unwrapping keys sent to this phone; a StateError once destroyed. */
  get agreement(): X25519KeyPair {
    this.#x25519Private.withBytes(() => undefined);
    return this.#agreement;
  }

  /** Base64url of the 64-byte Ed25519 signature of `message`. */
  async sign(message: Uint8Array): Promise<string> {
    // A destroyed identity must not go on signing through its platform key.
    this.#ed25519Seed.withBytes(() => undefined);
    return encodeBase64Url(await this.#signingKey.sign(message));
  }

  get destroyed(): boolean {
    return this.#ed25519Seed.destroyed;
  }

  /** Wipes the private bytes; signing afterwards fails with a StateError. */
  destroy(): void {
    this.#x25519Private.destroy();
    this.#ed25519Seed.destroy();
  }

  toJSON(): string {
    return `DeviceIdentity(${this.deviceId})`;
  }
}
