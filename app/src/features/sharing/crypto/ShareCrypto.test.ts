/*
 * Exercises ShareCrypto with three generated device identities: alice sends, bob receives and
 * mallory stands for any other device. Tests seal a default input, alter the envelope or the
 * input, and open the result as bob. Failures are compared by their exact code, which shows which
 * layer refused the envelope: device check, signature, key unwrapping, decryption or payload
 * comparison.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeBase64Url } from '@core/crypto/decodeBase64Url';
import { encodeBase64Url } from '@core/crypto/encodeBase64Url';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { DeviceIdentity } from '@core/crypto/DeviceIdentity';
import { DevicePublicKeys } from '@core/crypto/DevicePublicKeys';
import { ShareCrypto, type SealShareInput } from './ShareCrypto';
import type { ShareEnvelope } from './ShareEnvelope';
import { SharingCryptoException } from '@core/crypto/SharingCryptoException';

const crypto = new ShareCrypto();
const item = {
  type: 'login',
  title: 'Bank',
  fields: [{ id: 'f', label: 'Password', value: 'hunter2' }],
};
let alice: DeviceIdentity;
let bob: DeviceIdentity;
let mallory: DeviceIdentity;

beforeAll(async () => {
  alice = await DeviceIdentity.generate('device-a');
  bob = await DeviceIdentity.generate('device-b');
  mallory = await DeviceIdentity.generate('device-m');
});

/**
 * A valid share from alice to bob; a test overrides just the part it is about. The default expiry
 * has 750 ms on it so that truncation shows.
 */
function sealInput(overrides: Partial<SealShareInput> = {}): SealShareInput {
  return {
    canCopy: false,
    expiresAt: UtcDateTime.parseIso('2030-05-01T10:00:00.750Z'),
    item,
    recipient: bob.publicKeys,
    recipientUserId: 'user-b',
    sender: alice,
    senderUserId: 'user-a',
    shareId: 'share-1',
    version: 1,
    ...overrides,
  };
}

/**
 * Opens with bob's identity and alice's public keys as the expected sender, so an envelope naming
 * other devices, or signed by another key, must fail.
 */
function openAsBob(envelope: ShareEnvelope, userId = 'user-b') {
  return crypto.open({ envelope, userId, sender: alice.publicKeys, identity: bob });
}

/**
 * Gives the code of the SharingCryptoException that `run` raised, or 'opened' when nothing failed,
 * so an unexpected success shows up as a plain mismatch. Other errors are rethrown and fail the
 * test with their own message.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    if (error instanceof SharingCryptoException) return error.code;
    throw error;
  }
  return 'opened';
}

/** The same change, signed again by `signer`, as a sender (or a thief of its key) could. */
async function resigned(envelope: ShareEnvelope, signer: DeviceIdentity): Promise<ShareEnvelope> {
  // signedMessage does not read the old signature, so the new one covers exactly the changed
  // fields.
  const signature = await signer.sign(await ShareCrypto.signedMessage(envelope));
  return { ...envelope, signature };
}

/**
 * Changes one bit of the decoded bytes and encodes them again. The length and the prefix stay as
 * they were, so the failure comes from the cryptographic check and not from a format check.
 */
function flip(text: string, prefix = ''): string {
  const bytes = decodeBase64Url(text.slice(prefix.length));
  bytes[0]! ^= 1;
  return prefix + encodeBase64Url(bytes);
}

describe('ShareCrypto', () => {
  it('opens what it sealed, with the expiry truncated to whole seconds', async () => {
    const envelope = await crypto.seal(sealInput());
    // The default 10:00:00.750 is cut to 10:00:00.000, not rounded up.
    expect(envelope.expiresAt!.toIso()).toBe('2030-05-01T10:00:00.000Z');
    expect(JSON.stringify(envelope)).not.toContain('hunter2');
    const content = await openAsBob(envelope);
    expect(content).toEqual({
      shareId: 'share-1',
      version: 1,
      senderUserId: 'user-a',
      canCopy: false,
      expiresAt: UtcDateTime.parseIso('2030-05-01T10:00:00Z'),
      item,
    });
  });

  it('a share without expiry carries 0 and opens without one', async () => {
    const envelope = await crypto.seal(sealInput({ expiresAt: null, canCopy: true }));
    expect(envelope.expiresAt).toBeNull();
    const content = await openAsBob(envelope);
    expect(content.expiresAt).toBeNull();
    expect(content.canCopy).toBe(true);
  });

  it('refuses a recipient record whose self-signature fails', async () => {
    const keys = bob.publicKeys;
    const recipient = DevicePublicKeys.of(
      'device-x',
      keys.encPublicKey,
      keys.signPublicKey,
      keys.keySignature,
    );
    // The record carries bob's key signature under the id 'device-x', a different id from the one
    // it was made for, and seal must refuse it before producing an envelope.
    expect(await failure(() => crypto.seal(sealInput({ recipient })))).toBe('device_key_signature');
  });

  // Every field the relay carries is bound: changed in transit it breaks the signature (or the
  // device check); changed and signed again by the sender's key, the deeper binding catches it.
  const tampered: Array<[string, (e: ShareEnvelope) => ShareEnvelope, string, string]> = [
    ['share id', (e) => ({ ...e, id: 'share-2' }), 'signature', 'unwrap'],
    ['version', (e) => ({ ...e, version: 2 }), 'signature', 'unwrap'],
    ['sender', (e) => ({ ...e, senderDeviceId: 'device-m' }), 'device_mismatch', 'device_mismatch'],
    [
      'recipient',
      (e) => ({ ...e, recipientDeviceId: 'device-c' }),
      'device_mismatch',
      'device_mismatch',
    ],
    [
      'expiry',
      (e) => ({ ...e, expiresAt: UtcDateTime.parseIso('2031-01-01T00:00:00Z') }),
      'signature',
      'content',
    ],
    ['expiry removed', (e) => ({ ...e, expiresAt: null }), 'signature', 'content'],
    ['can-copy', (e) => ({ ...e, canCopy: true }), 'signature', 'content'],
    [
      'ciphertext',
      (e) => ({ ...e, ciphertext: flip(e.ciphertext, 'v1.') }),
      'signature',
      'decrypt',
    ],
    [
      'ciphertext prefix',
      (e) => ({ ...e, ciphertext: 'v2.' + e.ciphertext.slice(3) }),
      'signature',
      'version',
    ],
    ['nonce', (e) => ({ ...e, nonce: flip(e.nonce) }), 'signature', 'decrypt'],
    [
      'wrapped key',
      (e) => ({ ...e, wrappedKey: flip(e.wrappedKey, 'v1.') }),
      'signature',
      'unwrap',
    ],
    ['signature', (e) => ({ ...e, signature: flip(e.signature) }), 'signature', 'signature'],
    [
      'short signature',
      (e) => ({ ...e, signature: encodeBase64Url(new Uint8Array(63)) }),
      'signature',
      'signature',
    ],
  ];

  // Each row holds the code expected after the change alone, then the code after alice signs the
  // changed envelope again. For example, version 2 first fails as 'signature'; with a new
  // signature it reaches the unwrap step, where the key context was built from version 1, and
  // fails as 'unwrap'. Expiry and can-copy get as far as the payload comparison and fail as
  // 'content'.
  it.each(tampered)(
    'a changed %s fails and yields no plaintext',
    async (_field, change, inTransit, signedAgain) => {
      const envelope = await crypto.seal(sealInput());
      const changed = change(envelope);
      expect(await failure(() => openAsBob(changed))).toBe(inTransit);
      // Signing again would replace the damaged signature with a valid one and the envelope would
      // open, so the two signature rows stop here.
      if (_field !== 'signature' && _field !== 'short signature') {
        const again = await resigned(changed, alice);
        expect(await failure(() => openAsBob(again))).toBe(signedAgain);
      }
    },
  );

  // Both envelopes have the same share id and version, and alice's new signature is valid. What
  // remains wrong is the wrapped key, made for mallory's encryption key and device id, so bob's
  // device cannot recover the content key.
  it('a key wrapped for another device, signed again, fails to unwrap', async () => {
    const forOther = await crypto.seal(sealInput({ recipient: mallory.publicKeys }));
    const envelope = await crypto.seal(sealInput());
    const swapped = await resigned({ ...envelope, wrappedKey: forOther.wrappedKey }, alice);
    expect(await failure(() => openAsBob(swapped))).toBe('unwrap');
  });

  // The envelope still names alice's device, so the device check passes; the signature is then
  // verified with alice's stored key, not mallory's.
  it('an envelope re-signed by a third device fails the signature check', async () => {
    const envelope = await crypto.seal(sealInput());
    expect(await failure(async () => openAsBob(await resigned(envelope, mallory)))).toBe(
      'signature',
    );
  });

  // The envelope names devices but no recipient user; that id is inside the encrypted payload. The
  // same envelope therefore decrypts on bob's device either way, and only the user id passed to
  // open decides whether it is accepted.
  it('a payload naming another recipient user fails with content', async () => {
    const envelope = await crypto.seal(sealInput({ recipientUserId: 'user-c' }));
    expect(await failure(() => openAsBob(envelope))).toBe('content');
    expect((await openAsBob(envelope, 'user-c')).item).toEqual(item);
  });

  // The signature keeps its length but ends in '=', which the decoder rejects. open does not
  // translate decoder errors into a SharingCryptoException, so callers must expect this second
  // kind of error too.
  it('an envelope with a character outside Base64url raises the decoder error', async () => {
    const envelope = await crypto.seal(sealInput());
    await expect(
      openAsBob({ ...envelope, signature: `${envelope.signature.slice(1)}=` }),
    ).rejects.toThrow('Invalid base64url value.');
  });
});
