/*
 * Opens a sealed answer from the phone and returns its fields, or throws one uniform verification
 * error. `openResponse` works from the outside in: shape, signature, unwrapping of the content
 * key, decryption, then the checks on the content itself. The order matters, since the private key
 * and the decrypted text come into play after the pinned phone's signature has been verified.
 * Decoding and decryption helpers end in `refuse`, and buffers holding secrets are wiped in
 * `finally` blocks.
 */
import type { AppKeyPair } from './AppKeyPair.js';
import { integrationMessages } from '@tessary/protocol';
import type { SealedAnswer } from '@tessary/protocol/http';
import { decodeBase64Url, wipe } from './bytes.js';
import { ConnectError, connectMessages } from './ConnectError.js';

/**
 * Marks the format of both the ciphertext and the wrapped key; it is cut off before the rest is
 * decoded as Base64url.
 */
const PREFIX = 'v1.';
/**
 * `fatal` makes invalid UTF-8 throw. By default the bad bytes would silently turn into replacement
 * characters.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });
/** How far the phone's clock may be ahead of or behind this one. */
const CLOCK_SKEW_SECONDS = 120;

/** The phone's answer as it travels: sealed, wrapped for this app, signed by the phone. */
export type IntegrationResponse = SealedAnswer;

export type FieldValue =
  string | { cardholder: string; number: string; expiry: string; cvv: string };

export interface OpenedAnswer {
  readonly fields: Readonly<Record<string, FieldValue>>;
  readonly duration: string;
  /**
   * Seconds since the epoch by the phone's clock, which may differ from this one.
   */
  readonly issuedAt: number;
}

export interface Expected {
  readonly requestId: string;
  readonly clientId: string;
  readonly requestNonce: string;
  /** Base64url of the phone's Ed25519 key, as pinned when the app was linked. */
  readonly signPublicKey: string;
  /** Seconds since the epoch when the request was made; the answer cannot be older. */
  readonly askedAt: number;
  /**
   * Seconds since the epoch on this side, the upper limit for the answer's issue time.
   */
  readonly now: number;
}

/**
 * Gives the same kind and message whatever failed. TypeScript does not narrow types after a bare
 * `refuse()` call on this constant, which is why some callers write `return refuse()` and others
 * cast afterwards.
 */
const refuse = (): never => {
  throw new ConnectError('verification', connectMessages.verification);
};

/**
 * Takes `unknown` because its input comes from parsed JSON. Without a length, decoded bytes of
 * whatever size pass.
 */
function bytesOf(text: unknown, length?: number): Uint8Array<ArrayBuffer> {
  const bytes = typeof text === 'string' ? decodeBase64Url(text) : null;
  if (!bytes || (length !== undefined && bytes.length !== length)) return refuse();
  return bytes;
}

async function aesGcmOpen(
  key: Uint8Array<ArrayBuffer>,
  nonce: Uint8Array<ArrayBuffer>,
  aad: Uint8Array<ArrayBuffer>,
  sealed: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  // Web Crypto throws when the 16-byte tag does not match the key, nonce, additional data and
  // ciphertext, and also when a key has an unusable size. Both end as a refusal.
  try {
    const cryptoKey = await globalThis.crypto.subtle.importKey('raw', key, 'AES-GCM', false, [
      'decrypt',
    ]);
    return new Uint8Array(
      await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: aad, tagLength: 128 },
        cryptoKey,
        sealed,
      ),
    );
  } catch {
    return refuse();
  }
}

async function hkdf(
  secret: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  info: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await globalThis.crypto.subtle.importKey('raw', secret, 'HKDF', false, [
    'deriveBits',
  ]);
  // 256 bits give the 32 bytes of an AES-256 key.
  return new Uint8Array(
    await globalThis.crypto.subtle.deriveBits(
      { name: 'HKDF', hash: 'SHA-256', salt, info },
      key,
      256,
    ),
  );
}

/** The content key the phone wrapped for this app under `context`. */
async function unwrapKey(
  own: AppKeyPair,
  context: Uint8Array<ArrayBuffer>,
  wrapped: string,
): Promise<Uint8Array<ArrayBuffer>> {
  if (!wrapped.startsWith(PREFIX)) return refuse();
  let record: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(decoder.decode(bytesOf(wrapped.slice(PREFIX.length))));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return refuse();
    record = parsed as Record<string, unknown>;
  } catch (error) {
    // The `refuse()` calls inside the `try` throw too; their error passes on unchanged, while
    // errors from JSON or UTF-8 become a refusal.
    if (error instanceof ConnectError) throw error;
    return refuse();
  }
  // Sizes are checked before the private key is used: 32 bytes for the public key and the salt, 12
  // for the AES-GCM nonce.
  const epk = bytesOf(record.epk, 32);
  const salt = bytesOf(record.salt, 32);
  const nonce = bytesOf(record.nonce, 12);
  const ct = bytesOf(record.ct);
  const shared = (await own.sharedSecret(epk)) ?? refuse();
  let wrapKey: Uint8Array<ArrayBuffer> | null = null;
  try {
    wrapKey = await hkdf(shared, salt, context);
    // The context goes into the key derivation and is authenticated again here, so a key wrapped
    // for another request id or client id does not open.
    const key = await aesGcmOpen(wrapKey, nonce, context, ct);
    // AES would also take 16 bytes, so the length has to be checked explicitly.
    if (key.length !== 32) return refuse();
    return key;
  } finally {
    // The content key is not wiped here; the caller owns it from now on.
    wipe(shared);
    wipe(wrapKey);
  }
}

async function verifySignature(
  publicKey: string,
  signature: Uint8Array<ArrayBuffer>,
  message: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  // Decoding the pinned key happens inside the `try`, so a malformed one gives `false` like a bad
  // signature, and the caller refuses.
  try {
    const key = await globalThis.crypto.subtle.importKey(
      'raw',
      bytesOf(publicKey, 32),
      { name: 'Ed25519' },
      false,
      ['verify'],
    );
    return await globalThis.crypto.subtle.verify({ name: 'Ed25519' }, key, signature, message);
  } catch {
    return false;
  }
}

function isFieldValue(value: unknown): value is FieldValue {
  if (typeof value === 'string') return true;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const card = value as Record<string, unknown>;
  // All four parts of a card must be text; additional properties are not rejected.
  return ['cardholder', 'number', 'expiry', 'cvv'].every((k) => typeof card[k] === 'string');
}

/**
 * Checks the phone's signature over exactly this answer, unwraps and opens it, and checks that
 * it answers this request of this app: its id, the app's client id, the app's own nonce, and an
 * issue time no earlier than the request. Any difference refuses the whole answer.
 */
export async function openResponse(
  response: unknown,
  own: AppKeyPair,
  expected: Expected,
): Promise<OpenedAnswer> {
  if (typeof response !== 'object' || response === null) return refuse();
  const r = response as Record<string, unknown>;
  // A list gets past the check above but has no `v`, so it is refused here.
  if (r.v !== 1 || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') refuse();
  if (typeof r.wrapped_key !== 'string' || typeof r.signature !== 'string') refuse();
  const ciphertext = r.ciphertext as string;
  const nonceText = r.nonce as string;
  const wrapped = r.wrapped_key as string;
  const { requestId, clientId, requestNonce } = expected;

  // Rebuilt from the app's own expectation plus the texts as received, still encoded, so nothing
  // the response claims about its request is relied on.
  const message = integrationMessages.signed(expected, {
    nonce: nonceText,
    ciphertext,
    wrappedKey: wrapped,
  });
  // An Ed25519 signature is 64 bytes.
  const signature = bytesOf(r.signature, 64);
  if (!(await verifySignature(expected.signPublicKey, signature, message))) refuse();

  if (!ciphertext.startsWith(PREFIX)) refuse();
  const sealed = bytesOf(ciphertext.slice(PREFIX.length));
  const nonce = bytesOf(nonceText, 12);
  const contentKey = await unwrapKey(
    own,
    integrationMessages.keyContext(requestId, clientId),
    wrapped,
  );
  // Null until decryption succeeds, so the `finally` block can run after a failure at either
  // stage.
  let plain: Uint8Array<ArrayBuffer> | null = null;
  try {
    plain = await aesGcmOpen(contentKey, nonce, integrationMessages.contentAad(expected), sealed);
    let content: Record<string, unknown>;
    try {
      content = JSON.parse(decoder.decode(plain)) as Record<string, unknown>;
    } catch {
      return refuse();
    }
    if (typeof content !== 'object' || content === null) refuse();
    const issuedAt = content.issued_at;
    // The clock allowance applies at both ends, limits included: asked at 1000 and checked at
    // 1030, an issue time from 880 to 1150 is accepted.
    if (
      content.v !== 1 ||
      content.request_id !== requestId ||
      content.client_id !== clientId ||
      content.request_nonce !== requestNonce ||
      typeof content.duration !== 'string' ||
      typeof issuedAt !== 'number' ||
      !Number.isSafeInteger(issuedAt) ||
      issuedAt < expected.askedAt - CLOCK_SKEW_SECONDS ||
      issuedAt > expected.now + CLOCK_SKEW_SECONDS
    ) {
      refuse();
    }
    const fields = content.fields;
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return refuse();
    // One bad value refuses the whole answer, while an empty set of fields passes, as when the
    // owner sends none.
    if (!Object.values(fields).every(isFieldValue)) refuse();
    return {
      fields: fields as Record<string, FieldValue>,
      duration: content.duration as string,
      issuedAt: issuedAt as number,
    };
  } finally {
    // Runs after success and refusal alike. The returned fields are strings parsed from the
    // buffer, so clearing it does not affect them.
    wipe(contentKey);
    wipe(plain);
  }
}
