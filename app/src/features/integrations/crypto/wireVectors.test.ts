import { describe, expect, it } from 'vitest';
import { canonicalBytes, deviceKeysMessage } from '@tessary/protocol';
import { hex, vectorPart, wireVectors } from '@tessary/protocol/vectors';
import { encodeBase64Url } from '@core/crypto/encodeBase64Url';
import { DevicePublicKeys } from '@core/crypto/DevicePublicKeys';
import { Ed25519SigningKey } from '@core/crypto/ed25519';
import { safetyCode } from '@core/crypto/safetyCode';
import { verifyDeviceKeys } from '@core/crypto/verifyDeviceKeys';
import { appKeyFingerprint } from './appKeyFingerprint';
import { connectLinkCode } from './connectLinkCode';
import { IntegrationCrypto } from './IntegrationCrypto';

const { deviceKeys, integration } = wireVectors;
const phoneKeys = (record: (typeof deviceKeys.checks)[number][1]) =>
  DevicePublicKeys.fromJson(record);

// The phone's own code paths meet the vectors the relay and the SDK are held to as well.
describe("the wire protocol's vectors on the phone", () => {
  it.each(wireVectors.canonicalBytes)('encodes $encoded', (vector) => {
    expect(hex.encode(canonicalBytes(vector.label, vector.parts.map(vectorPart)))).toBe(
      vector.encoded,
    );
  });

  it("signs the vector's device record byte for byte with the phone's signing key", async () => {
    const key = await Ed25519SigningKey.fromSeed(hex.decode(deviceKeys.seed));
    const message = deviceKeysMessage(deviceKeys.record.id, deviceKeys.record.enc_public_key);
    expect(hex.encode(message)).toBe(deviceKeys.message);
    expect(encodeBase64Url(key.publicKey)).toBe(deviceKeys.record.sign_public_key);
    expect(encodeBase64Url(await key.sign(message))).toBe(deviceKeys.record.key_signature);
  });

  it.each(deviceKeys.checks)('answers %s with %s', async (_name, record, expected) => {
    const outcome = await verifyDeviceKeys(phoneKeys(record)).then(
      () => 'ok',
      (error: { code?: string }) => error.code,
    );
    expect(outcome).toBe(expected);
  });

  it('computes the safety code, the app key fingerprint and the link code', async () => {
    const record = phoneKeys(deviceKeys.record);
    expect(await safetyCode(record)).toBe(deviceKeys.safetyCode);
    expect(appKeyFingerprint(wireVectors.appKeyFingerprint.key)).toBe(
      wireVectors.appKeyFingerprint.fingerprint,
    );
    expect(await connectLinkCode(wireVectors.connectLinkCode.appKey, record)).toBe(
      wireVectors.connectLinkCode.code,
    );
  });

  it("builds a connected app's answer messages", async () => {
    const { requestId, clientId, requestNonce } = integration.ids;
    const { nonce, ciphertext, wrappedKey } = integration.sealed;
    expect(hex.encode(IntegrationCrypto.keyContext(requestId, clientId))).toBe(
      integration.keyContext,
    );
    expect(hex.encode(IntegrationCrypto.contentAad(requestId, clientId, requestNonce))).toBe(
      integration.contentAad,
    );
    const signed = await IntegrationCrypto.signedMessage(
      requestId,
      clientId,
      requestNonce,
      nonce,
      ciphertext,
      wrappedKey,
    );
    expect(hex.encode(signed)).toBe(integration.signed);
  });
});
