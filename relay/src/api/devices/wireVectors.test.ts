/*
 * Holds the relay to the shared protocol vectors, first by calling canonicalBytes directly and
 * then through HTTP requests to one relay that is started once and serves all the tests. The
 * device key cases expect a success, a format refusal or another named refusal, depending on the
 * vector's third element.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalBytes } from '@tessary/protocol';
import { hex, vectorPart, wireVectors } from '@tessary/protocol/vectors';
import { type TestRelay, call, signIn, startTestRelay } from '../../testing/testRelay.js';

// The relay's own answers to the vectors the phone and the SDK are held to as well.
describe("the wire protocol's vectors at the relay", () => {
  let relay: TestRelay;
  beforeAll(async () => {
    relay = await startTestRelay();
  });
  afterAll(() => relay.close());

  it.each(wireVectors.canonicalBytes)('encodes $encoded', (vector) => {
    expect(hex.encode(canonicalBytes(vector.label, vector.parts.map(vectorPart)))).toBe(
      vector.encoded,
    );
  });

  it.each(wireVectors.deviceKeys.checks)(
    'registers or refuses %s as %s',
    async (_name, record, expected) => {
      // A random address gives each vector its own account, so what one case registers does not
      // sit on the account of the next.
      const caller = await signIn(relay, `${crypto.randomUUID()}@example.com`, false);
      const reply = await call(relay, 'POST', 'devices', caller.token, {
        ...record,
        platform: 'web',
      });
      if (expected === 'ok') {
        expect(reply.status).toBe(200);
        // A partial match, because the reply also carries the platform and the status.
        expect(reply.body.device).toMatchObject(record);
      } else if (expected === 'device_key_format') {
        // The body's schema already refuses the shapes it can see (lengths, letters).
        expect(reply.status).toBe(400);
        expect(['bad_request', expected]).toContain(reply.body.code);
      } else {
        expect(reply).toMatchObject({ status: 400, body: { code: expected } });
      }
    },
  );

  it("prints an app's key fingerprint as the phone does, and refuses a second spelling of it", async () => {
    const { key, fingerprint } = wireVectors.appKeyFingerprint;
    const linked = await call(relay, 'POST', 'connect/device-authorization', undefined, {
      name: 'Vectors',
      enc_public_key: key,
    });
    expect(linked).toMatchObject({ status: 200, body: { key_fingerprint: fingerprint } });
    // The same bytes with the last letter's unused bits set ("8" is 111100, "9" 111101).
    expect(key.endsWith('8')).toBe(true);
    // A 32-byte key takes 43 letters of six bits, which is 258 bits for 256, so the last letter
    // has two spare bits. "8" and "9" share the leading 1111 and differ only in those spare bits,
    // so a lenient decoder would read the same key from both.
    const respelt = `${key.slice(0, 42)}9`;
    const refused = await call(relay, 'POST', 'connect/device-authorization', undefined, {
      name: 'Vectors',
      enc_public_key: respelt,
    });
    expect(refused).toMatchObject({ status: 400, body: { code: 'bad_request' } });
  });
});
