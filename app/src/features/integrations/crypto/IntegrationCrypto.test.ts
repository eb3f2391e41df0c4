/*
 * Seals values with IntegrationCrypto and opens them with the SDK an outside app uses, so the
 * format, the signature and the binding to one request are tested across both sides. sealed()
 * builds a fresh app key, phone identity and answer for a test, along with the expectations that
 * the answer meets. The tests then open it unchanged, or alter the answer, the expectations or the
 * keys one at a time and require a refusal.
 */
import { describe, expect, it } from 'vitest';
import { Aead } from '@core/crypto/Aead';
import { FakeClock } from '@core/time/FakeClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { DeviceIdentity } from '@core/crypto/DeviceIdentity';
import { ed25519Verify } from '@core/crypto/ed25519';
import { decodeBase64Url } from '@core/crypto/decodeBase64Url';
// The outside app's own SDK opens what the phone seals: the two sides must agree byte for byte.
import { AppKeyPair, ConnectError, openResponse } from 'tessary-connect';
import type { IntegrationResponse } from '../domain/IntegrationResponse';
import { IntegrationCrypto } from './IntegrationCrypto';

/**
 * A fixed time for the fake clock, so the issue time inside the answer can be predicted exactly.
 */
const NOW = UtcDateTime.parseIso('2026-12-16T19:10:24Z');
/**
 * The answer carries its issue time in whole seconds, while the clock counts milliseconds.
 */
const nowSeconds = Math.floor(NOW.epochMilliseconds / 1000);

/**
 * The input is returned with the answer, so a test can seal again with a single property changed
 * and know that nothing else in the request differs.
 */
async function sealed(fields: Record<string, string> = { username: 'alice', password: 'pw-1' }) {
  const app = await AppKeyPair.generate();
  const identity = await DeviceIdentity.generate('phone-1');
  const crypto = new IntegrationCrypto(new Aead(), new FakeClock(NOW));
  const input = {
    appPublicKey: app.publicKey,
    clientId: 'client-1',
    duration: 'once',
    fields,
    requestId: 'request-1',
    requestNonce: 'nonce-of-the-app-0000000',
    identity,
  };
  const response = await crypto.seal(input);
  // What the app itself knows about its request. The issue time, nowSeconds, lies between askedAt
  // (5 seconds earlier) and now (1 second later), so these expectations pass until a test changes
  // one.
  const expected = {
    requestId: input.requestId,
    clientId: input.clientId,
    requestNonce: input.requestNonce,
    signPublicKey: identity.publicKeys.signPublicKey,
    askedAt: nowSeconds - 5,
    now: nowSeconds + 1,
  };
  return { app, identity, crypto, input, response, expected };
}

/** The text with its character at `at` replaced by another Base64url character. */
function flip(text: string, at: number): string {
  // A negative position counts from the end: in a text of 86 characters, -2 becomes index 84. The
  // cases below stop short of -1 because the last character of unpadded Base64url can hold bits
  // that do not belong to any byte.
  const index = at < 0 ? text.length + at : at;
  // 'A' becomes 'B' and any other character becomes 'A', so the result always differs from the
  // input and keeps its length.
  const swapped = text[index] === 'A' ? 'B' : 'A';
  return text.slice(0, index) + swapped + text.slice(index + 1);
}

describe('the sealed and signed answer', () => {
  it('opens in the outside app with exactly the values sealed, bound to the request', async () => {
    const { app, response, expected } = await sealed();
    expect(Object.keys(response)).toEqual(['v', 'ciphertext', 'nonce', 'wrapped_key', 'signature']);
    expect(response.ciphertext.startsWith('v1.')).toBe(true);
    expect(response.wrapped_key.startsWith('v1.')).toBe(true);
    // The password must not appear in readable form anywhere in the answer that travels through
    // the service.
    expect(JSON.stringify(response)).not.toContain('pw-1');
    const opened = await openResponse(response, app, expected);
    expect(opened).toEqual({
      fields: { username: 'alice', password: 'pw-1' },
      duration: 'once',
      issuedAt: nowSeconds,
    });
  });

  // Input and clock are the same for both seals, so the differences can only come from fresh
  // randomness.
  it('gives fresh keys, nonces, wraps and signatures to two seals of the same request', async () => {
    const { crypto, input, response } = await sealed();
    const again = await crypto.seal(input);
    for (const key of ['ciphertext', 'nonce', 'wrapped_key', 'signature'] as const) {
      expect(again[key]).not.toBe(response[key]);
    }
  });

  it('signs exactly the nonce, ciphertext and wrapped key: any changed byte fails the signature', async () => {
    const { response, input, identity } = await sealed();
    // Rebuilds the signed message from the request's own values and the three parts of the given
    // answer, then checks it against the original signature. No decryption takes part, so a false
    // here comes from the signature alone.
    const verify = async (r: IntegrationResponse) => {
      const message = await IntegrationCrypto.signedMessage(
        input.requestId,
        input.clientId,
        input.requestNonce,
        r.nonce,
        r.ciphertext,
        r.wrapped_key,
      );
      return ed25519Verify(
        decodeBase64Url(identity.publicKeys.signPublicKey),
        decodeBase64Url(r.signature),
        message,
      );
    };
    expect(await verify(response)).toBe(true);
    for (const key of ['ciphertext', 'nonce', 'wrapped_key'] as const) {
      // Position 5 lies behind the three characters of the 'v1.' prefix, so the sealed data
      // changes and not the version mark. Passing `key` to expect names the part that failed.
      expect(await verify({ ...response, [key]: flip(response[key], 5) }), key).toBe(false);
    }
  });

  // Every way the answer can be changed on its way, or offered for something else, is refused
  // by the outside app with the one verification error, and no value comes out.
  const tampers: [string, (r: IntegrationResponse) => IntegrationResponse][] = [
    ['first byte of the ciphertext', (r) => ({ ...r, ciphertext: flip(r.ciphertext, 3) })],
    ['middle of the ciphertext', (r) => ({ ...r, ciphertext: flip(r.ciphertext, 20) })],
    ['tag at the end of the ciphertext', (r) => ({ ...r, ciphertext: flip(r.ciphertext, -2) })],
    ['ciphertext without its version', (r) => ({ ...r, ciphertext: r.ciphertext.slice(3) })],
    ['first byte of the nonce', (r) => ({ ...r, nonce: flip(r.nonce, 0) })],
    ['last byte of the nonce', (r) => ({ ...r, nonce: flip(r.nonce, -2) })],
    ['start of the wrapped key', (r) => ({ ...r, wrapped_key: flip(r.wrapped_key, 3) })],
    ['middle of the wrapped key', (r) => ({ ...r, wrapped_key: flip(r.wrapped_key, 60) })],
    ['end of the wrapped key', (r) => ({ ...r, wrapped_key: flip(r.wrapped_key, -3) })],
    ['first byte of the signature', (r) => ({ ...r, signature: flip(r.signature, 0) })],
    ['last byte of the signature', (r) => ({ ...r, signature: flip(r.signature, -2) })],
    ['another version', (r) => ({ ...r, v: 2 as 1 })],
  ];

  it.each(tampers)('refuses a change to the %s', async (_name, tamper) => {
    const { app, response, expected } = await sealed();
    await expect(openResponse(tamper(response), app, expected)).rejects.toMatchObject({
      kind: 'verification',
    });
  });

  // Here the answer stays intact and the app's expectations change. For the two time cases the
  // issue time is nowSeconds: the first has the app asking 3600 seconds after it, the second has
  // the app's clock 3600 seconds before it.
  const wrongBindings: [string, Partial<Parameters<typeof openResponse>[2]>][] = [
    ['another request id', { requestId: 'request-2' }],
    ['another client id', { clientId: 'client-2' }],
    ['another request nonce', { requestNonce: 'nonce-of-the-app-1111111' }],
    ['an answer issued before the request', { askedAt: nowSeconds + 3600, now: nowSeconds + 3600 }],
    ['an answer from the future', { now: nowSeconds - 3600, askedAt: nowSeconds - 3601 }],
  ];

  it.each(wrongBindings)('refuses %s', async (_name, change) => {
    const { app, response, expected } = await sealed();
    // Turns the rejection into a value so that both its class and its kind can be checked. If the
    // answer opened after all, the opened result would land here and fail the class check.
    const error = await openResponse(response, app, { ...expected, ...change }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ConnectError);
    expect((error as ConnectError).kind).toBe('verification');
  });

  it('refuses an answer replayed for another request, one signed by another phone, and one sealed for another app', async () => {
    const first = await sealed();
    // A validly signed answer for 'request-2', offered to an app that still expects 'request-1'.
    const replay = await first.crypto.seal({ ...first.input, requestId: 'request-2' });
    await expect(openResponse(replay, first.app, first.expected)).rejects.toBeInstanceOf(
      ConnectError,
    );
    const stranger = await DeviceIdentity.generate('phone-2');
    // The request details all match, but the signature is from phone-2, while the app expects the
    // signing key of phone-1.
    const forged = await first.crypto.seal({ ...first.input, identity: stranger });
    await expect(openResponse(forged, first.app, first.expected)).rejects.toBeInstanceOf(
      ConnectError,
    );
    const otherApp = await AppKeyPair.generate();
    // The expectations are the right ones here; only the key pair differs, so the wrapped key
    // cannot be opened.
    await expect(openResponse(first.response, otherApp, first.expected)).rejects.toBeInstanceOf(
      ConnectError,
    );
  });

  it('fails to seal for a malformed app key, and sends nothing', async () => {
    const { crypto, input } = await sealed();
    await expect(crypto.seal({ ...input, appPublicKey: 'not a key!' })).rejects.toThrow();
    // 'not a key!' has characters outside the Base64url alphabet, whereas 'AAAA' decodes cleanly
    // to three bytes, too short for a public key. The two inputs therefore test the encoding and
    // the length.
    await expect(crypto.seal({ ...input, appPublicKey: 'AAAA' })).rejects.toThrow();
  });
});
