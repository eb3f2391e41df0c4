import type { UtcDateTime } from '@core/time/UtcDateTime';

/** One sealed version of one shared item as it travels through the relay. */
export interface ShareEnvelope {
  readonly id: string;
  /** 1 for a new share, one more for each update. */
  readonly version: number;
  readonly senderDeviceId: string;
  readonly recipientDeviceId: string;
  /** Whole seconds, or null for no expiry. */
  readonly expiresAt: UtcDateTime | null;
  readonly canCopy: boolean;
  /** "v1." + Base64url of the AES-GCM ciphertext with its tag. */
  readonly ciphertext: string;
  /** Base64url of the 12-byte nonce. */
  readonly nonce: string;
  /** The content key, wrapped for the recipient device. */
  readonly wrappedKey: string;
  /** Base64url of the sender's Ed25519 signature over every field above. */
  readonly signature: string;
}
