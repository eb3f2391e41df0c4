import { Aead } from '@core/crypto/Aead';
import { integrationMessages } from '@tessary/protocol';
import { encodeBase64Url } from '@core/crypto/encodeBase64Url';
import { SecretKey } from '@core/crypto/SecretKey';
import { wipe } from '@core/crypto/wipe';
import type { Clock } from '@core/time/Clock';
import { SystemClock } from '@core/time/SystemClock';
import type { DeviceIdentity } from '@core/crypto/DeviceIdentity';
import { eciesWrap } from '@core/crypto/ecies';
import { epochSeconds } from '@core/crypto/epochSeconds';
import type { IntegrationResponse } from '../domain/IntegrationResponse';

const encoder = new TextEncoder();
/**
 * Becomes part of the ciphertext text before hashing, so the signature covers the version mark
 * too.
 */
const PREFIX = 'v1.';

/** What one answer carries: a text per field, or for "card" its four parts. */
export type ProvidedValue =
  string | { cardholder: string; number: string; expiry: string; cvv: string };

export interface SealInput {
  readonly appPublicKey: string;
  readonly clientId: string;
  /**
   * Goes into the sealed plaintext, so the signature covers it through the ciphertext hash.
   */
  readonly duration: string;
  readonly fields: Readonly<Record<string, ProvidedValue>>;
  readonly requestId: string;
  readonly requestNonce: string;
  readonly identity: DeviceIdentity;
}

/**
 * Seals the field values an app asked for to that app's X25519 key and signs the result with
 * this phone's device key, so the service in between only ever passes ciphertext on.
 */
export class IntegrationCrypto {
  constructor(
    private readonly aead: Aead = new Aead(),
    private readonly clock: Clock = new SystemClock(),
  ) {}

  static contentAad(requestId: string, clientId: string, requestNonce: string): Uint8Array {
    return integrationMessages.contentAad({ requestId, clientId, requestNonce });
  }

  static keyContext(requestId: string, clientId: string): Uint8Array {
    return integrationMessages.keyContext(requestId, clientId);
  }

  static signedMessage(
    requestId: string,
    clientId: string,
    requestNonce: string,
    nonce: string,
    ciphertext: string,
    wrappedKey: string,
  ): Promise<Uint8Array> {
    return Promise.resolve(
      integrationMessages.signed(
        { requestId, clientId, requestNonce },
        { nonce, ciphertext, wrappedKey },
      ),
    );
  }

  async seal(input: SealInput): Promise<IntegrationResponse> {
    const plaintext = encoder.encode(
      JSON.stringify({
        v: 1,
        request_id: input.requestId,
        client_id: input.clientId,
        request_nonce: input.requestNonce,
        duration: input.duration,
        issued_at: epochSeconds(this.clock.now()),
        fields: input.fields,
      }),
    );
    // A new key for each call, so no two answers share a content key.
    const contentKey = SecretKey.generate();
    try {
      const box = await this.aead.seal(
        IntegrationCrypto.contentAad(input.requestId, input.clientId, input.requestNonce),
        contentKey,
        plaintext,
      );
      const wrappedKey = await eciesWrap(
        this.aead,
        IntegrationCrypto.keyContext(input.requestId, input.clientId),
        contentKey,
        input.appPublicKey,
      );
      const ciphertext = PREFIX + encodeBase64Url(box.ciphertext);
      const nonce = encodeBase64Url(box.nonce);
      // Signing comes last because the message needs the final nonce, ciphertext and wrapped key
      // texts, the same ones that are returned.
      const message = await IntegrationCrypto.signedMessage(
        input.requestId,
        input.clientId,
        input.requestNonce,
        nonce,
        ciphertext,
        wrappedKey,
      );
      const signature = await input.identity.sign(message);
      return { v: 1, ciphertext, nonce, wrapped_key: wrappedKey, signature };
    } finally {
      // Runs on failure as well, so neither the plaintext bytes nor the content key outlives the
      // call.
      wipe(plaintext);
      contentKey.destroy();
    }
  }
}
