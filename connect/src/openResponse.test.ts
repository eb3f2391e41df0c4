/*
 * Checks that `openResponse` accepts a genuine answer and refuses altered, misdirected or
 * malformed ones with the same error kind. `world` builds a phone, an app key and a matching pair
 * of request and expectation; each test seals with the phone double, spoils one thing and opens
 * the result. The tables differ in where the fault is put: in the answer after signing, in the
 * content before signing, or in what the app expects. `refusal` reduces the outcome to one word,
 * so a wrongly accepted answer shows up as `opened`.
 */
import { describe, expect, it } from 'vitest';
import { AppKeyPair } from './AppKeyPair.js';
import { ConnectError } from './ConnectError.js';
import { type Expected, type IntegrationResponse, openResponse } from './openResponse.js';
import { PhoneDouble, type SealContent, type SealRequest } from './testing/PhoneDouble.js';

/**
 * Plain text values; the first test adds a card to cover the structured kind as well.
 */
const FIELDS = { username: 'deploy@acme.test', password: 'Corr3ct-Horse' };

async function world() {
  const phone = await PhoneDouble.generate();
  const app = await AppKeyPair.generate();
  const request: SealRequest = {
    requestId: 'request-1',
    clientId: 'tc_client-1',
    requestNonce: 'nonce-of-the-app-0000000',
    appPublicKey: app.publicKey,
  };
  // Whole seconds, the unit of `issued_at`; an issue time with a fraction would be refused as not
  // an integer.
  const now = Math.floor(Date.now() / 1000);
  // Built from the same request the phone seals, so an untouched answer opens. The request counts
  // as made five seconds ago.
  const expected: Expected = {
    requestId: request.requestId,
    clientId: request.clientId,
    requestNonce: request.requestNonce,
    signPublicKey: phone.device.sign_public_key,
    askedAt: now - 5,
    now,
  };
  return { phone, app, request, expected };
}

/** Changes one character of a Base64url text (after `skip` characters) to another valid one. */
function flip(text: string, at: number): string {
  // A negative position counts from the end: -2 in a text of 100 characters is index 98.
  const i = at < 0 ? text.length + at : at;
  // An `A` becomes `B` and anything else becomes `A`, so the result differs from the original
  // whatever stood there.
  const swapped = text[i] === 'A' ? 'B' : 'A';
  return text.slice(0, i) + swapped + text.slice(i + 1);
}

/**
 * An error that is not a `ConnectError` comes back as its text, so a stray `TypeError` fails the
 * comparison with `verification` instead of passing as a refusal.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'opened',
    (error: unknown) => (error instanceof ConnectError ? error.kind : String(error)),
  );

describe('openResponse', () => {
  it('opens an answer sealed for this app by the pinned phone', async () => {
    const { phone, app, request, expected } = await world();
    const card = { cardholder: 'A', number: '4111111111111111', expiry: '12/30', cvv: '123' };
    // No duration is given here, so the `once` checked below is the phone double's own default.
    const opened = await openResponse(
      await phone.seal(request, { ...FIELDS, card }),
      app,
      expected,
    );
    expect(opened.fields).toEqual({ ...FIELDS, card });
    expect(opened.duration).toBe('once');
  });

  // Bytes changed on the way: the signature, or the seal under it, refuses them.
  const tampers: [string, (r: IntegrationResponse) => unknown][] = [
    ['the ciphertext', (r) => ({ ...r, ciphertext: flip(r.ciphertext, 10) })],
    ['the tag at the end of the ciphertext', (r) => ({ ...r, ciphertext: flip(r.ciphertext, -2) })],
    ['the ciphertext without its version', (r) => ({ ...r, ciphertext: r.ciphertext.slice(3) })],
    ['the nonce', (r) => ({ ...r, nonce: flip(r.nonce, 0) })],
    ['the wrapped key', (r) => ({ ...r, wrapped_key: flip(r.wrapped_key, 40) })],
    ['the signature', (r) => ({ ...r, signature: flip(r.signature, 0) })],
    ['the version', (r) => ({ ...r, v: 2 })],
    ['a missing signature', ({ signature: _, ...r }) => r],
    ['a padded signature', (r) => ({ ...r, signature: `${r.signature}==` })],
    ['a text instead of the answer', () => 'v1.answer'],
    ['nothing at all', () => null],
  ];

  // Position 10 lies beyond the three characters of the version prefix. Position -2 avoids the
  // last character, which in Base64url may hold spare bits, while the one before it carries six
  // real ones. The padded signature spells the same 64 bytes, so it checks that one spelling alone
  // is accepted.
  it.each(tampers)('refuses a change to %s', async (_name, tamper) => {
    const { phone, app, request, expected } = await world();
    const response = await phone.seal(request, FIELDS);
    expect(await refusal(openResponse(tamper(response), app, expected))).toBe('verification');
  });

  // Signed by the phone, yet not an answer to this request of this app: only the checks under
  // the signature catch these.
  const signedButWrong: [string, (r: SealRequest) => SealContent][] = [
    ['another request id inside', (r) => ({ content: { ...content(r), request_id: 'request-2' } })],
    ['another client id inside', (r) => ({ content: { ...content(r), client_id: 'tc_other' } })],
    ['another nonce inside', (r) => ({ content: { ...content(r), request_nonce: 'other' } })],
    ['another plaintext version', (r) => ({ content: { ...content(r), v: 2 } })],
    ['an issue time as text', (r) => ({ content: { ...content(r), issued_at: '1700000000' } })],
    ['no duration', (r) => ({ content: { ...content(r), duration: undefined } })],
    ['fields as a list', (r) => ({ content: { ...content(r), fields: ['password'] } })],
    ['a number as a value', (r) => ({ content: { ...content(r), fields: { pin: 1234 } } })],
    [
      'a card without its code',
      (r) => ({
        content: { ...content(r), fields: { card: { cardholder: 'A', number: '4', expiry: '1' } } },
      }),
    ],
    ['a plaintext that is not JSON', () => ({ content: '{"v":1,' })],
    ['a content key of 16 bytes', () => ({ contentKey: new Uint8Array(16).fill(7) })],
    ['a wrapped key that is not JSON', () => ({ wrappedRecord: () => 'not json' })],
    ['a wrapped key as a list', () => ({ wrappedRecord: (w) => Object.values(w) })],
    [
      'an ephemeral key of 31 bytes',
      () => ({ wrappedRecord: (w) => ({ ...w, epk: 'A'.repeat(42) }) }),
    ],
    [
      'a wrap nonce of 16 bytes',
      () => ({ wrappedRecord: (w) => ({ ...w, nonce: 'A'.repeat(22) }) }),
    ],
  ];

  // A correct content for the request, from which each row above changes a single entry, so that a
  // refusal can be traced to that entry.
  function content(request: SealRequest) {
    return PhoneDouble.content(request, FIELDS);
  }

  // The faults are put in before sealing, so the signature covers them. A content key of 16 bytes
  // is a valid AES size and is stopped by the explicit length check. In Base64url 42 characters
  // hold 31 bytes and 22 hold 16, one byte short for the key and four too many for the nonce.
  it.each(signedButWrong)('refuses %s', async (_name, bend) => {
    const { phone, app, request, expected } = await world();
    const response = await phone.seal(request, FIELDS, bend(request));
    expect(await refusal(openResponse(response, app, expected))).toBe('verification');
  });

  // The answer stays genuine and the expectation moves. The last two rows shift the clock by an
  // hour, far beyond the 120 seconds allowed. In the future case `askedAt` moves back as well, so
  // the lower limit is met and the upper one has to refuse.
  const wrongBindings: [string, (e: Expected) => Partial<Expected>][] = [
    ['an answer for another request', () => ({ requestId: 'request-2' })],
    ['an answer for another app', () => ({ clientId: 'tc_client-2' })],
    ['an answer to another nonce', () => ({ requestNonce: 'nonce-of-the-app-1111111' })],
    ['an answer older than the request', (e) => ({ askedAt: e.now + 3600, now: e.now + 3600 })],
    ['an answer from the future', (e) => ({ now: e.now - 3600, askedAt: e.now - 3601 })],
  ];

  it.each(wrongBindings)('refuses %s', async (_name, change) => {
    const { phone, app, request, expected } = await world();
    const response = await phone.seal(request, FIELDS);
    // The changes are spread last, so they replace the matching values while the pinned signing
    // key stays the same.
    expect(await refusal(openResponse(response, app, { ...expected, ...change(expected) }))).toBe(
      'verification',
    );
  });

  it('refuses an answer signed by another phone, and one sealed for another app', async () => {
    const { phone, app, request, expected } = await world();
    // Seals the same request for the same app with a signing key of its own, which is not the
    // pinned one.
    const stranger = await PhoneDouble.generate('phone-2');
    const forged = await stranger.seal(request, FIELDS);
    expect(await refusal(openResponse(forged, app, expected))).toBe('verification');
    const other = await AppKeyPair.generate();
    // Here the signer is the pinned phone, but the content key is wrapped for another app's public
    // key, so this app derives a different secret and cannot unwrap it.
    const elsewhere = await phone.seal({ ...request, appPublicKey: other.publicKey }, FIELDS);
    expect(await refusal(openResponse(elsewhere, app, expected))).toBe('verification');
  });
});
