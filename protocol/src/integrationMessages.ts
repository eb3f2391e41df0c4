import { sha256 } from '@noble/hashes/sha2.js';
import { canonicalBytes } from './canonicalBytes.js';
import { labels } from './labels.js';

const encoder = new TextEncoder();

/** What identifies one sealed answer to a connected app's request. */
export interface IntegrationAnswerIds {
  readonly requestId: string;
  readonly clientId: string;
  readonly requestNonce: string;
}

/**
 * The byte strings of a phone's sealed answer to a connected app: the context its content key is
 * wrapped under, the associated data of its content, and the message the phone signs (the
 * ciphertext and wrapped key enter by their SHA-256, as the texts sent).
 */
export const integrationMessages = {
  keyContext(requestId: string, clientId: string): Uint8Array<ArrayBuffer> {
    return canonicalBytes(labels.integrationKey, [requestId, clientId]);
  },

  contentAad(ids: IntegrationAnswerIds): Uint8Array<ArrayBuffer> {
    return canonicalBytes(labels.integrationResponse, [
      ids.requestId,
      ids.clientId,
      ids.requestNonce,
    ]);
  },

  signed(
    ids: IntegrationAnswerIds,
    sealed: { readonly nonce: string; readonly ciphertext: string; readonly wrappedKey: string },
  ): Uint8Array<ArrayBuffer> {
    return canonicalBytes(labels.integrationSig, [
      ids.requestId,
      ids.clientId,
      ids.requestNonce,
      sealed.nonce,
      sha256(encoder.encode(sealed.ciphertext)),
      sha256(encoder.encode(sealed.wrappedKey)),
    ]);
  },
};
