/*
 * Plays the phone's side of the wire protocol for tests: it makes a device with a signed
 * encryption key and answers an app's request with an encrypted, signed response. An answer is
 * built from the inside out: the content is encrypted under a content key, that key is encrypted
 * under one agreed with the app's public key, and a signature covers both texts. Instances come
 * from generate, because the constructor is private, and they keep one signing key across their
 * answers.
 */
import { canonicalBytes, deviceKeysMessage, labels } from '@tessary/protocol';
import type { DeviceKeys } from '../ConnectClient.js';
import type { IntegrationResponse } from '../openResponse.js';

/**
 * A phone written from the protocol's own description, independent of the SDK's opening code, so
 * a test of the SDK's opening does not check it against itself (the byte strings are the shared
 * encoding's, which the known-answer vectors hold to). It can also seal what a real phone
 * never would (another request id inside, a short key), signed, to reach the checks past the
 * signature.
 */
const subtle = globalThis.crypto.subtle;
const encoder = new TextEncoder();

const b64u = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const fromB64u = (text: string) => new Uint8Array(Buffer.from(text, 'base64url'));
const random = (length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length));

const sha256 = async (bytes: Uint8Array) =>
  new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));

/**
 * Returns the ciphertext with its 16-byte tag appended, so 32 bytes in give 48 out. The key length
 * picks the variant: 32 bytes is AES-256 and 16 is AES-128, while a length AES does not know is
 * rejected by importKey.
 */
async function aesGcm(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plain: Uint8Array) {
  const cryptoKey = await subtle.importKey(
    'raw',
    key as Uint8Array<ArrayBuffer>,
    'AES-GCM',
    false,
    ['encrypt'],
  );
  return new Uint8Array(
    await subtle.encrypt(
      {
        name: 'AES-GCM',
        iv: nonce as Uint8Array<ArrayBuffer>,
        additionalData: aad as Uint8Array<ArrayBuffer>,
      },
      cryptoKey,
      plain as Uint8Array<ArrayBuffer>,
    ),
  );
}

export interface SealRequest {
  requestId: string;
  clientId: string;
  requestNonce: string;
  appPublicKey: string;
}

/** What to seal; every part may be bent to make an answer a real phone would not. */
export interface SealContent {
  /**
   * Replaces the whole plaintext rather than merging into it, so the fields passed to seal then go
   * unused. A string is encrypted as it stands and need not be valid JSON.
   */
  content?: Record<string, unknown> | string;
  contentKey?: Uint8Array;
  /**
   * Gets the finished record and returns what is sent in its place; a string goes out
   * unserialised. The swap happens before signing, so the signature still matches the altered
   * record.
   */
  wrappedRecord?: (record: Record<string, string>) => unknown;
}

export class PhoneDouble {
  private constructor(
    private readonly signKey: CryptoKey,
    readonly device: DeviceKeys,
  ) {}

  static async generate(id = 'phone-1'): Promise<PhoneDouble> {
    const pair = await subtle.generateKey({ name: 'Ed25519' }, false, ['sign', 'verify']);
    const signPublicKey = b64u(new Uint8Array(await subtle.exportKey('raw', pair.publicKey)));
    // Random bytes with no private half kept: the device's part in seal is to sign, which needs
    // the Ed25519 key alone.
    const encPublicKey = b64u(random(32));
    const signature = await subtle.sign(
      { name: 'Ed25519' },
      pair.privateKey,
      deviceKeysMessage(id, encPublicKey),
    );
    return new PhoneDouble(pair.privateKey, {
      id,
      enc_public_key: encPublicKey,
      sign_public_key: signPublicKey,
      key_signature: b64u(new Uint8Array(signature)),
    });
  }

  /** The answer's plaintext as a phone writes it. */
  static content(request: SealRequest, fields: Record<string, unknown>, duration = 'once') {
    return {
      v: 1,
      request_id: request.requestId,
      client_id: request.clientId,
      request_nonce: request.requestNonce,
      duration,
      issued_at: Math.floor(Date.now() / 1000),
      fields,
    };
  }

  async seal(
    request: SealRequest,
    fields: Record<string, unknown>,
    bent: SealContent = {},
  ): Promise<IntegrationResponse> {
    const { requestId: r, clientId: c, requestNonce: n } = request;
    const contentKey = bent.contentKey ?? random(32);
    const nonce = random(12);
    const content = bent.content ?? PhoneDouble.content(request, fields);
    const plain = encoder.encode(typeof content === 'string' ? content : JSON.stringify(content));
    // The request's ids and nonce are authenticated here apart from the copies inside the
    // plaintext, so bent content can name another request id and still decrypt under the real one.
    const sealed = await aesGcm(
      contentKey,
      nonce,
      canonicalBytes(labels.integrationResponse, [r, c, n]),
      plain,
    );
    const ciphertext = `v1.${b64u(sealed)}`;

    const ephemeral = (await subtle.generateKey({ name: 'X25519' }, true, [
      'deriveBits',
    ])) as CryptoKeyPair;
    const appKey = await subtle.importKey(
      'raw',
      fromB64u(request.appPublicKey),
      { name: 'X25519' },
      false,
      [],
    );
    const shared = await subtle.deriveBits(
      { name: 'X25519', public: appKey },
      ephemeral.privateKey,
      256,
    );
    const salt = random(32);
    // Serves twice, as the HKDF info and as the additional data of the wrapping, which ties the
    // wrapped key to this request and client.
    const context = canonicalBytes(labels.integrationKey, [r, c]);
    const hkdfKey = await subtle.importKey('raw', shared, 'HKDF', false, ['deriveBits']);
    const wrapKey = new Uint8Array(
      await subtle.deriveBits(
        {
          name: 'HKDF',
          hash: 'SHA-256',
          salt: salt,
          info: context,
        },
        hkdfKey,
        256,
      ),
    );
    const wrapNonce = random(12);
    const record = {
      epk: b64u(new Uint8Array(await subtle.exportKey('raw', ephemeral.publicKey))),
      salt: b64u(salt),
      nonce: b64u(wrapNonce),
      ct: b64u(await aesGcm(wrapKey, wrapNonce, context, contentKey)),
    };
    const wrappedRecord = bent.wrappedRecord ? bent.wrappedRecord(record) : record;
    const wrapped = `v1.${b64u(encoder.encode(typeof wrappedRecord === 'string' ? wrappedRecord : JSON.stringify(wrappedRecord)))}`;

    const nonceText = b64u(nonce);
    // The hashes are taken over the texts as sent, v1. prefix included, so ciphertext and wrapped
    // must both be final by now.
    const message = canonicalBytes(labels.integrationSig, [
      r,
      c,
      n,
      nonceText,
      await sha256(encoder.encode(ciphertext)),
      await sha256(encoder.encode(wrapped)),
    ]);
    const signature = await subtle.sign({ name: 'Ed25519' }, this.signKey, message);
    return {
      v: 1,
      ciphertext,
      nonce: nonceText,
      wrapped_key: wrapped,
      signature: b64u(new Uint8Array(signature)),
    };
  }
}
