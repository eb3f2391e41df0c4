/*
 * Holds the shared protocol code and the SDK's own fingerprint and link code to fixed expected
 * values. Byte results are compared as hex text, so a failing vector shows where the bytes differ.
 */
import { describe, expect, it } from 'vitest';
import { canonicalBytes, integrationMessages, verifyDeviceKeys } from '@tessary/protocol';
import { hex, vectorPart, wireVectors } from '@tessary/protocol/vectors';
import { keyFingerprint } from './AppKeyPair.js';
import { linkCode } from './linkCode.js';

// The SDK's answers to the vectors the phone and the relay are held to as well.
describe("the wire protocol's vectors in the SDK", () => {
  it.each(wireVectors.canonicalBytes)('encodes $encoded', (vector) => {
    expect(hex.encode(canonicalBytes(vector.label, vector.parts.map(vectorPart)))).toBe(
      vector.encoded,
    );
  });

  // Each record must resolve to its expected value; a rejected promise fails the row instead of
  // counting as a refusal.
  it.each(wireVectors.deviceKeys.checks)('answers %s with %s', async (_n, record, expected) => {
    expect(await verifyDeviceKeys(record)).toBe(expected);
  });

  it("prints the app key's fingerprint and the link code as the phone does", async () => {
    const { appKeyFingerprint: fingerprint, connectLinkCode: code } = wireVectors;
    expect(await keyFingerprint(fingerprint.key)).toBe(fingerprint.fingerprint);
    expect(await linkCode(code.appKey, wireVectors.deviceKeys.record)).toBe(code.code);
  });

  // Compares message bytes and decrypts nothing. The key context takes two of the ids, while the
  // signed message also takes the sealed parts.
  it("opens the phone's answer under the same messages", () => {
    const { ids, sealed } = wireVectors.integration;
    expect(hex.encode(integrationMessages.keyContext(ids.requestId, ids.clientId))).toBe(
      wireVectors.integration.keyContext,
    );
    expect(hex.encode(integrationMessages.contentAad(ids))).toBe(
      wireVectors.integration.contentAad,
    );
    expect(hex.encode(integrationMessages.signed(ids, sealed))).toBe(
      wireVectors.integration.signed,
    );
  });
});
