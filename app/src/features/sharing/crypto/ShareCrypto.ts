/*
 * Turns an item into a signed, encrypted envelope and back. Sealing builds a JSON payload,
 * encrypts it under a random key, wraps that key for the recipient device and signs the result;
 * opening undoes this in reverse, checking devices and signature before it decrypts. The helper
 * functions that build the bound contexts and the signed message serve both directions, so a
 * change to one of them makes existing envelopes unreadable. Expiry, copy permission and ids are
 * stored both in the envelope and in the payload, and the two copies must agree.
 */
import { Aead } from '@core/crypto/Aead';
import { canonicalBytes } from '@tessary/protocol';
import { decodeBase64Url } from '@core/crypto/decodeBase64Url';
import { encodeBase64Url } from '@core/crypto/encodeBase64Url';
import { labels } from '@core/crypto/labels';
import { randomBytes } from '@core/crypto/randomBytes';
import { sha256 } from '@core/crypto/sha256';
import { wipe } from '@core/crypto/wipe';
import { DecryptionFailedException } from '@core/crypto/DecryptionFailedException';
import { ArgumentError } from '@core/errors/ArgumentError';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import type { DeviceIdentity } from '@core/crypto/DeviceIdentity';
import type { DevicePublicKeys } from '@core/crypto/DevicePublicKeys';
import { eciesUnwrap, eciesWrap } from '@core/crypto/ecies';
import { ed25519Verify } from '@core/crypto/ed25519';
import { epochSeconds, fromEpochSeconds } from '@core/crypto/epochSeconds';
import type { ShareContent } from './ShareContent';
import type { ShareEnvelope } from './ShareEnvelope';
import { SharingCryptoCode, SharingCryptoException } from '@core/crypto/SharingCryptoException';
import { verifyDeviceKeys } from '@core/crypto/verifyDeviceKeys';

const PREFIX = 'v1.';
const encoder = new TextEncoder();
/**
 * `fatal` makes malformed UTF-8 throw instead of becoming replacement characters; readPayload
 * reports that as a content failure.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

export interface SealShareInput {
  readonly canCopy: boolean;
  readonly expiresAt: UtcDateTime | null;
  readonly item: Readonly<Record<string, unknown>>;
  readonly recipient: DevicePublicKeys;
  readonly recipientUserId: string;
  readonly sender: DeviceIdentity;
  readonly senderUserId: string;
  readonly shareId: string;
  readonly version: number;
}

export interface OpenShareInput {
  readonly envelope: ShareEnvelope;
  /** This phone's account user id, which the payload must name as recipient. */
  readonly userId: string;
  /** The sender's record as stored with the contact. */
  readonly sender: DevicePublicKeys;
  readonly identity: DeviceIdentity;
}

/**
 * The `never` return type lets the compiler treat code after a failed check as unreachable, which
 * is how readPayload knows that the sender user id is a string.
 */
function fail(code: SharingCryptoCode): never {
  throw new SharingCryptoException(code);
}

/**
 * Associated data for the item's encryption. It is not sent as such: open rebuilds it from the
 * envelope, and any difference in these four values makes decryption fail.
 */
function contentAad(id: string, version: number, sender: string, recipient: string): Uint8Array {
  return canonicalBytes(labels.share, [id, version, sender, recipient]);
}

/**
 * Context for wrapping the content key. A wrapped key moved to another share, version or recipient
 * device no longer unwraps.
 */
function keyContext(id: string, version: number, recipient: string): Uint8Array {
  return canonicalBytes(labels.shareKey, [id, version, recipient]);
}

/**
 * Seals an item for one recipient device and opens items sent to this one. The payload is
 * encrypted under a fresh content key bound to share id, version and both devices; the key is
 * wrapped for the recipient; the sender signs every field the relay carries.
 */
export class ShareCrypto {
  constructor(private readonly aead: Aead = new Aead()) {}

  async seal(input: SealShareInput): Promise<ShareEnvelope> {
    // Refuses 0, negatives, fractions such as 1.5 and integers too large for a number to hold
    // exactly.
    if (!Number.isSafeInteger(input.version) || input.version < 1) {
      throw new ArgumentError('Invalid share version.');
    }
    // Must come before the key is wrapped: a record that fails its self-signature throws here, and
    // nothing is encrypted for it.
    await verifyDeviceKeys(input.recipient);
    // Whole seconds, with 0 for no expiry. The envelope's date is rebuilt from the same number, so
    // both copies match when opened: 10:00:00.750 becomes 10:00:00 in each.
    const expirySeconds = epochSeconds(input.expiresAt);
    const expiresAt = input.expiresAt ? fromEpochSeconds(expirySeconds) : null;
    const senderDeviceId = input.sender.deviceId;
    const recipientDeviceId = input.recipient.id;
    const payload = encoder.encode(
      JSON.stringify({
        v: 1,
        share_id: input.shareId,
        version: input.version,
        sender_user_id: input.senderUserId,
        recipient_user_id: input.recipientUserId,
        can_copy: input.canCopy,
        expires_at: expirySeconds,
        item: input.item,
      }),
    );
    const contentKey = randomBytes(32);
    try {
      const box = await this.aead.seal(
        contentAad(input.shareId, input.version, senderDeviceId, recipientDeviceId),
        contentKey,
        payload,
      );
      const wrappedKey = await eciesWrap(
        this.aead,
        keyContext(input.shareId, input.version, recipientDeviceId),
        contentKey,
        input.recipient.encPublicKey,
      );
      // `wrappedKey` goes in as eciesWrap returned it, while the ciphertext gets its version
      // prefix here, before signing, so the signature covers the prefix as well.
      const unsigned = {
        id: input.shareId,
        version: input.version,
        senderDeviceId,
        recipientDeviceId,
        expiresAt,
        canCopy: input.canCopy,
        ciphertext: PREFIX + encodeBase64Url(box.ciphertext),
        nonce: encodeBase64Url(box.nonce),
        wrappedKey,
      };
      const signature = await input.sender.sign(await ShareCrypto.signedMessage(unsigned));
      return { ...unsigned, signature };
    } finally {
      // Runs on failure too, so neither the plaintext bytes nor the content key outlive the call
      // in these buffers.
      wipe(payload);
      wipe(contentKey);
    }
  }

  /**
   * The order of the steps matters: the sender's signature is verified before the private key or
   * any ciphertext is used, and the payload is read last. Any failure throws, so a caller never
   * gets partial content.
   */
  async open(input: OpenShareInput): Promise<ShareContent> {
    const { envelope, identity } = input;
    // Compares with the contact's stored record and this device's own id, since the ids in the
    // envelope are only claims at this point.
    if (
      envelope.senderDeviceId !== input.sender.id ||
      envelope.recipientDeviceId !== identity.deviceId
    ) {
      fail(SharingCryptoCode.deviceMismatch);
    }
    const signature = decodeBase64Url(envelope.signature);
    if (signature.length !== 64) fail(SharingCryptoCode.signature);
    const signed = await ShareCrypto.signedMessage(envelope);
    const valid = await ed25519Verify(
      decodeBase64Url(input.sender.signPublicKey),
      signature,
      signed,
    );
    if (!valid) fail(SharingCryptoCode.signature);

    // The context uses this device's own id, which the first check has shown to equal the
    // envelope's recipient.
    const contentKey = await eciesUnwrap(
      this.aead,
      keyContext(envelope.id, envelope.version, identity.deviceId),
      identity.agreement,
      envelope.wrappedKey,
    );
    // Stays null until decryption succeeds, so the cleanup below also works when an earlier step
    // throws.
    let plaintext: Uint8Array | null = null;
    try {
      if (!envelope.ciphertext.startsWith(PREFIX)) fail(SharingCryptoCode.version);
      const box = {
        nonce: decodeBase64Url(envelope.nonce),
        ciphertext: decodeBase64Url(envelope.ciphertext.slice(PREFIX.length)),
      };
      try {
        plaintext = await this.aead.open(
          contentAad(
            envelope.id,
            envelope.version,
            envelope.senderDeviceId,
            envelope.recipientDeviceId,
          ),
          box,
          contentKey,
        );
      } catch (error) {
        // Only a failed authentication becomes the decrypt code; other errors pass through
        // unchanged.
        if (error instanceof DecryptionFailedException) fail(SharingCryptoCode.decrypt);
        throw error;
      }
      // readPayload is synchronous, so parsing is finished before the `finally` block wipes the
      // plaintext. If it returned a promise, it would have to be awaited here.
      return ShareCrypto.readPayload(plaintext, envelope, input.userId);
    } finally {
      wipe(contentKey);
      wipe(plaintext);
    }
  }

  /** The bytes the sender signs: every envelope field, the two long texts by their SHA-256. */
  static async signedMessage(envelope: Omit<ShareEnvelope, 'signature'>): Promise<Uint8Array> {
    // Both seal and open get their message here, so a change to the label, the order or the number
    // of values invalidates every signature made before it. The hashes cover the encoded texts,
    // prefixes included.
    return canonicalBytes(labels.shareSig, [
      envelope.id,
      envelope.version,
      envelope.senderDeviceId,
      envelope.recipientDeviceId,
      epochSeconds(envelope.expiresAt),
      envelope.canCopy,
      envelope.nonce,
      await sha256(encoder.encode(envelope.ciphertext)),
      await sha256(encoder.encode(envelope.wrappedKey)),
    ]);
  }

  /**
   * Parses the decrypted bytes and accepts them only if they repeat what the envelope says. Bad
   * UTF-8, bad JSON, a wrong shape and a mismatch all give the same content code.
   */
  private static readPayload(
    plaintext: Uint8Array,
    envelope: ShareEnvelope,
    userId: string,
  ): ShareContent {
    let parsed: unknown;
    try {
      parsed = JSON.parse(decoder.decode(plaintext));
    } catch {
      fail(SharingCryptoCode.content);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      fail(SharingCryptoCode.content);
    }
    const p = parsed as Record<string, unknown>;
    const expiry = epochSeconds(envelope.expiresAt);
    const item = p.item;
    // Expiry and copy permission are not part of the associated data, so this comparison is what
    // ties them to the encrypted payload. With an envelope expiry of null, `expiry` is 0 and the
    // payload must hold 0. The sender user id is only checked to be a string.
    if (
      p.v !== 1 ||
      p.share_id !== envelope.id ||
      p.version !== envelope.version ||
      p.recipient_user_id !== userId ||
      p.can_copy !== envelope.canCopy ||
      p.expires_at !== expiry ||
      typeof p.sender_user_id !== 'string' ||
      typeof item !== 'object' ||
      item === null ||
      Array.isArray(item)
    ) {
      fail(SharingCryptoCode.content);
    }
    // The shared values can be taken from the envelope because they now equal the payload's; the
    // sender user id and the item exist only in the payload.
    return {
      shareId: envelope.id,
      version: envelope.version,
      senderUserId: p.sender_user_id,
      canCopy: envelope.canCopy,
      expiresAt: expiry === 0 ? null : fromEpochSeconds(expiry),
      item: item as Record<string, unknown>,
    };
  }
}
