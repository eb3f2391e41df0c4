/*
 * Checks the cryptography behind sharing from the caller's side, from device keys and key wrapping
 * to comparison codes and invitation links. Keys and secrets are generated afresh in each test
 * that needs them, so the checks mostly compare results with one another: a round trip must give
 * the input back, and changing one input must change or break the result. The AEAD instance and
 * the wrapping context are shared and only read. Expected failures pass through one helper that
 * turns the exception into its code, which separates a refusal for the right reason from an
 * unrelated error.
 */
import { describe, expect, it } from 'vitest';
import { Aead } from '@core/crypto/Aead';
import { canonicalBytes } from '@tessary/protocol';
import { decodeBase64Url } from '@core/crypto/decodeBase64Url';
import { encodeBase64Url } from '@core/crypto/encodeBase64Url';
import { labels } from '@core/crypto/labels';
import { FormatError } from '@core/errors/FormatError';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { DeviceIdentity } from '@core/crypto/DeviceIdentity';
import { DevicePublicKeys } from '@core/crypto/DevicePublicKeys';
import { eciesUnwrap, eciesWrap } from '@core/crypto/ecies';
import { InviteSecret } from './InviteSecret';
import { pairingCode } from './pairingCode';
import { safetyCode } from '@core/crypto/safetyCode';
import { SharingCryptoException } from '@core/crypto/SharingCryptoException';
import { verifyDeviceKeys } from '@core/crypto/verifyDeviceKeys';

const aead = new Aead();
/**
 * Binds a wrapped key to share id, version and recipient device. Wrapping and unwrapping must
 * build the same bytes, so a key wrapped for version 1 does not open under version 2.
 */
const context = canonicalBytes(labels.shareKey, ['share-1', 1, 'device-b']);

/**
 * Gives the code of the SharingCryptoException that the run raises. A run that succeeds gives
 * 'none', so a refusal that fails to happen shows up as a mismatch instead of passing unnoticed.
 * Any other error is thrown on and fails the test with its own message.
 */
async function code(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    if (error instanceof SharingCryptoException) return error.code;
    throw error;
  }
  return 'none';
}

describe('DeviceIdentity', () => {
  it('rebuilt from its private form has the same public record, signature included', async () => {
    const identity = await DeviceIdentity.generate('device-a');
    // The trip through JSON text proves that the private form is plain data: a byte array or an
    // undefined field would not come back unchanged.
    const json = JSON.parse(JSON.stringify(identity.privateJson())) as unknown;
    // Comparing the key list as an array fixes the order too, and shows that neither the device id
    // nor the signature is stored.
    expect(Object.keys(json as object)).toEqual(['v', 'x25519', 'ed25519_seed']);
    const rebuilt = await DeviceIdentity.fromPrivateJson('device-a', json);
    // The private form holds no signature, so rebuilding has to sign again. Ed25519 is
    // deterministic: the same seed and message give the same signature, which is why the whole
    // record can be compared for equality.
    expect(rebuilt.publicKeys.toJson()).toEqual(identity.publicKeys.toJson());
    await expect(verifyDeviceKeys(identity.publicKeys)).resolves.toBeUndefined();
  });

  // Each row is laid over a good private form and spoils one field, so the refusal can come only
  // from that field. The 31-byte key is valid Base64url and fails on its length alone, while the
  // last row fails in decoding.
  it.each([
    ['version 2', { v: 2 }],
    ['no x25519', { v: 1, x25519: undefined }],
    ['a number as seed', { v: 1, ed25519_seed: 5 }],
    ['a 31-byte key', { v: 1, x25519: encodeBase64Url(new Uint8Array(31)) }],
    ['a key that is not Base64url', { v: 1, x25519: 'not base64!' }],
  ])('a private form with %s raises identity_format', async (_name, change) => {
    const good = (await DeviceIdentity.generate('d')).privateJson();
    expect(await code(() => DeviceIdentity.fromPrivateJson('d', { ...good, ...change }))).toBe(
      'identity_format',
    );
  });

  it('refuses to sign or unwrap once destroyed', async () => {
    const identity = await DeviceIdentity.generate('d');
    identity.destroy();
    // Signing is asynchronous and reports the destroyed state as a rejected promise. The agreement
    // getter on the next line throws at once, so it has to be read inside a function for the
    // matcher to catch it.
    await expect(identity.sign(new Uint8Array(1))).rejects.toThrow('destroyed');
    expect(() => identity.agreement).toThrow('destroyed');
    // The public record stays readable after destruction, yet even its encryption key must not
    // turn up when the identity itself is serialized.
    expect(JSON.stringify(identity)).not.toContain(identity.publicKeys.encPublicKey);
  });
});

describe('verifyDeviceKeys and DevicePublicKeys', () => {
  it('rejects a signature over another device id and keys of the wrong size', async () => {
    const a = (await DeviceIdentity.generate('device-a')).publicKeys;
    // Keys and signature are intact and of the right size, so only the changed id can make the
    // check fail: the id is part of the signed message.
    const renamed = DevicePublicKeys.of(
      'device-x',
      a.encPublicKey,
      a.signPublicKey,
      a.keySignature,
    );
    expect(await code(() => verifyDeviceKeys(renamed))).toBe('device_key_signature');
    const other = (await DeviceIdentity.generate('device-a')).publicKeys;
    // The encryption key is a real one of 32 bytes, but belongs to another identity. The signature
    // covers that key's text, so exchanging it under the same id and signing key breaks the
    // signature.
    const swapped = DevicePublicKeys.of(a.id, other.encPublicKey, a.signPublicKey, a.keySignature);
    expect(await code(() => verifyDeviceKeys(swapped))).toBe('device_key_signature');
    // Sizes are checked before the signature, so a 31-byte key reports the format code although
    // its signature could not verify either.
    const short = DevicePublicKeys.of(
      a.id,
      encodeBase64Url(new Uint8Array(31)),
      a.signPublicKey,
      a.keySignature,
    );
    expect(await code(() => verifyDeviceKeys(short))).toBe('device_key_format');
    // Four Base64url characters carry 24 bits, which is 3 bytes instead of the 64 of an Ed25519
    // signature.
    const badSig = DevicePublicKeys.of(a.id, a.encPublicKey, a.signPublicKey, 'AAAA');
    expect(await code(() => verifyDeviceKeys(badSig))).toBe('device_key_format');
    const bad = DevicePublicKeys.of(a.id, 'has space', a.signPublicKey, a.keySignature);
    expect(await code(() => verifyDeviceKeys(bad))).toBe('device_key_format');
  });

  it('reads only objects of four texts, and compares keys without signatures', async () => {
    const a = (await DeviceIdentity.generate('device-a')).publicKeys;
    // The rows cover null, a list, a bare text, a field of the wrong type and missing fields. All
    // must end in the same format error, not in a TypeError from reading a property of null.
    for (const value of [null, [], 'x', { ...a.toJson(), id: 1 }, { id: 'x' }]) {
      expect(() => DevicePublicKeys.fromJson(value)).toThrow(
        new FormatError('Invalid device keys.'),
      );
    }
    // Reading a record does not verify it: any text is taken as signature. The comparison then
    // ignores the signature, but a different id makes two records unequal even when their keys
    // match.
    const copy = DevicePublicKeys.fromJson({ ...a.toJson(), key_signature: 'other' });
    expect(copy.sameKeysAs(a)).toBe(true);
    expect(DevicePublicKeys.fromJson({ ...a.toJson(), id: 'b' }).sameKeysAs(a)).toBe(false);
  });
});

describe('eciesWrap and eciesUnwrap', () => {
  it('give back the wrapped key only to its recipient, under the same context', async () => {
    const b = await DeviceIdentity.generate('device-b');
    const key = new Uint8Array(32).fill(7);
    const wrapped = await eciesWrap(aead, context, key, b.publicKeys.encPublicKey);
    expect(wrapped.startsWith('v1.')).toBe(true);
    expect(await eciesUnwrap(aead, context, b.agreement, wrapped)).toEqual(key);
    const c = await DeviceIdentity.generate('device-c');
    // Two things must match for unwrapping: here the context is right and the private key wrong,
    // below the key is right and the context names version 2. Both report the same code, so the
    // caller can't tell which one failed.
    expect(await code(() => eciesUnwrap(aead, context, c.agreement, wrapped))).toBe('unwrap');
    const otherContext = canonicalBytes(labels.shareKey, ['share-1', 2, 'device-b']);
    expect(await code(() => eciesUnwrap(aead, otherContext, b.agreement, wrapped))).toBe('unwrap');
  });

  it('fails with unwrap for every malformed text', async () => {
    const b = await DeviceIdentity.generate('device-b');
    const wrapped = await eciesWrap(aead, context, new Uint8Array(32), b.publicKeys.encPublicKey);
    // Cutting three characters removes the "v1." prefix. What remains is Base64url of a JSON
    // object, opened here so that single fields can be replaced.
    const json = JSON.parse(new TextDecoder().decode(decodeBase64Url(wrapped.slice(3)))) as Record<
      string,
      unknown
    >;
    // Packs a value the way a wrapped key is packed, so that a case built with it differs from a
    // good text only in the field it changes. JSON.stringify drops undefined fields, which makes
    // the nonce really absent in its case.
    const rewrap = (value: unknown) =>
      'v1.' + encodeBase64Url(new TextEncoder().encode(JSON.stringify(value)));
    // The cases follow the layers of the format: prefix, Base64url, UTF-8, JSON, object shape,
    // field types and sizes, and last the key agreement. The byte 0xff never occurs in UTF-8. The
    // changed epk is a well-formed public key that the sender did not use, so it gets past the
    // format checks and must fail later.
    const cases: Array<[string, string]> = [
      ['another prefix', 'v2.' + wrapped.slice(3)],
      ['no prefix', wrapped.slice(3)],
      ['bad Base64url', 'v1.***'],
      ['not UTF-8', 'v1.' + encodeBase64Url(Uint8Array.of(0xff, 0xfe))],
      ['not JSON', 'v1.' + encodeBase64Url(new TextEncoder().encode('{'))],
      ['a JSON list', rewrap([1])],
      ['a 16-byte salt', rewrap({ ...json, salt: encodeBase64Url(new Uint8Array(16)) })],
      ['a missing nonce', rewrap({ ...json, nonce: undefined })],
      ['a numeric ct', rewrap({ ...json, ct: 5 })],
      ['a changed epk', rewrap({ ...json, epk: b.publicKeys.encPublicKey })],
      ['a zero epk', rewrap({ ...json, epk: encodeBase64Url(new Uint8Array(32)) })],
    ];
    for (const [name, text] of cases) {
      // The name stands on both sides of the comparison so that a failure shows which case broke.
      expect([name, await code(() => eciesUnwrap(aead, context, b.agreement, text))]).toEqual([
        name,
        'unwrap',
      ]);
    }
  });
});

describe('safety and pairing codes', () => {
  it('a safety code is eight groups of five digits that keep their leading zeros', async () => {
    // About one group in ten is below 10 000 and needs padding, as 42 becomes "00042". Twenty
    // devices give 160 groups, so lost zeros would almost surely show.
    for (let i = 0; i < 20; i++) {
      const keys = (await DeviceIdentity.generate(`d${i}`)).publicKeys;
      const text = await safetyCode(keys);
      expect(text).toMatch(/^\d{5}( \d{5}){7}$/);
      // The device id does not enter.
      const renamed = DevicePublicKeys.of('x', keys.encPublicKey, keys.signPublicKey, '');
      // The copy shares only the two public keys with the original, so equal codes mean that
      // nothing else in the record counts.
      expect(await safetyCode(renamed)).toBe(text);
    }
  });

  it('inviter and accepter compute the same pairing code, which depends on the invitation', async () => {
    const inviter = (await DeviceIdentity.generate('a')).publicKeys;
    const accepter = (await DeviceIdentity.generate('b')).publicKeys;
    const onInviter = await pairingCode(accepter, 'invite-1', inviter);
    expect(onInviter).toMatch(/^\d{3} \d{3}$/);
    expect(await pairingCode(accepter, 'invite-1', inviter)).toBe(onInviter);
    // Exchanging the roles changes the order in which the four keys are hashed and so the code.
    // Both phones must therefore pass the inviter as inviter, whichever phone they are.
    expect(await pairingCode(inviter, 'invite-1', accepter)).not.toBe(onInviter);
    expect(await pairingCode(accepter, 'invite-2', inviter)).not.toBe(onInviter);
  });
});

describe('InviteSecret', () => {
  const host = 'relay.example.org';

  it('its link parses back to the same secret; derived values are stable and distinct', async () => {
    const secret = InviteSecret.generate();
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters without padding.
    expect(secret.encoded).toHaveLength(43);
    const link = secret.link(host);
    // The secret sits after the "#". Browsers do not send that part of a URL to the server, so
    // opening the link does not hand the secret to the host.
    expect(link).toBe(`https://${host}/i#v1.${secret.encoded}`);
    const parsed = InviteSecret.tryParseLink(link, host)!;
    expect(parsed.encoded).toBe(secret.encoded);
    expect(await parsed.lookup()).toBe(await secret.lookup());
    expect(await secret.lookup()).toHaveLength(43);
    // The lookup value is as long as the secret, so this comparison makes sure that it is not
    // simply the secret itself.
    expect(await secret.lookup()).not.toBe(secret.encoded);
    expect(await InviteSecret.generate().lookup()).not.toBe(await secret.lookup());
  });

  // Each row builds a link around a fresh secret and says whether it must parse. A URL parser
  // alone can't decide them all: it drops tabs and line breaks, reads backslashes as slashes and
  // supplies missing slashes after "https:", so those links would come out looking correct. An
  // empty query also reads as no query. Upper case in scheme or host, a written-out port 443 and
  // outer white space are harmless variants and stay accepted.
  it.each([
    ['surrounding spaces', (s: string) => `  https://${host}/i#v1.${s}\n`, true],
    ['an upper-case host', (s: string) => `https://RELAY.Example.org/i#v1.${s}`, true],
    ['the path /i/', (s: string) => `https://${host}/i/#v1.${s}`, true],
    ['the plain web scheme', (s: string) => `http://${host}/i#v1.${s}`, false],
    ['a port', (s: string) => `https://${host}:8443/i#v1.${s}`, false],
    ['the default port written out', (s: string) => `https://${host}:443/i#v1.${s}`, true],
    ['a query', (s: string) => `https://${host}/i?x=1#v1.${s}`, false],
    ['an empty query', (s: string) => `https://${host}/i?#v1.${s}`, false],
    ['user information', (s: string) => `https://me@${host}/i#v1.${s}`, false],
    ['a longer path', (s: string) => `https://${host}/i/x#v1.${s}`, false],
    ['another host', (s: string) => `https://evil.example/i#v1.${s}`, false],
    ['42 characters', (s: string) => `https://${host}/i#v1.${s.slice(1)}`, false],
    ['44 characters', (s: string) => `https://${host}/i#v1.${s}A`, false],
    ['no v1. prefix', (s: string) => `https://${host}/i#${s}`, false],
    ['no URL at all', () => 'not a link', false],
    ['a tab inside the host', (s: string) => `https://relay.exa\tmple.org/i#v1.${s}`, false],
    ['a line break inside the host', (s: string) => `https://relay.\nexample.org/i#v1.${s}`, false],
    [
      'a line break inside the secret',
      (s: string) => `https://${host}/i#v1.${s.slice(0, 9)}\r\n${s.slice(9)}`,
      false,
    ],
    ['no "//" after the scheme', (s: string) => `https:${host}/i#v1.${s}`, false],
    ['one "/" after the scheme', (s: string) => `https:/${host}/i#v1.${s}`, false],
    ['backslashes for slashes', (s: string) => `https:\\\\${host}\\i#v1.${s}`, false],
    ['a space inside', (s: string) => `https://${host} /i#v1.${s}`, false],
    ['an upper-case scheme', (s: string) => `HTTPS://${host}/i#v1.${s}`, true],
  ])('a link with %s is accepted only where it should be', (_name, make, accepted) => {
    const secret = InviteSecret.generate();
    const parsed = InviteSecret.tryParseLink(make(secret.encoded), host);
    expect(parsed !== null).toBe(accepted);
  });

  it('a service on its own port makes links to that port and accepts only those', () => {
    const secret = InviteSecret.generate();
    const onPort = 'relay.example.org:8443';
    const link = secret.link(onPort);
    expect(link).toBe(`https://${onPort}/i#v1.${secret.encoded}`);
    expect(InviteSecret.tryParseLink(link, onPort)?.encoded).toBe(secret.encoded);
    // The port counts as part of the host: another port and no port at all are both refused, even
    // though the host name agrees.
    expect(InviteSecret.tryParseLink(secret.link('relay.example.org:9443'), onPort)).toBeNull();
    expect(InviteSecret.tryParseLink(secret.link('relay.example.org'), onPort)).toBeNull();
  });

  it('fromEncoded refuses anything but 32 bytes', () => {
    // The 44 letters decode to 33 bytes, one too many, and "AAAA" to 3. The 43 exclamation marks
    // have the right length but lie outside the Base64url alphabet, so length alone is not enough.
    for (const text of ['', 'AAAA', 'A'.repeat(44), '!'.repeat(43)]) {
      expect(() => InviteSecret.fromEncoded(text)).toThrow(
        new FormatError('Invalid invite secret.'),
      );
    }
  });

  it('proofs verify only for the same secret, invitation, keys and account', async () => {
    const secret = InviteSecret.generate();
    const other = InviteSecret.generate();
    const inviter = (await DeviceIdentity.generate('a')).publicKeys;
    const accepter = (await DeviceIdentity.generate('b')).publicKeys;
    const ann = { userId: 'user-ann', email: 'ann@example.org' };
    const bea = { userId: 'user-bea', email: 'bea@example.org' };
    const proof = await secret.inviterProof(inviter, ann);
    expect(await secret.verifyInviterProof(inviter, ann, proof)).toBe(true);
    // From here each check changes one input of a call that has just succeeded, so a true result
    // would mean that this input is not covered by the proof.
    expect(await other.verifyInviterProof(inviter, ann, proof)).toBe(false);
    expect(await secret.verifyInviterProof(accepter, ann, proof)).toBe(false);
    const accept = await secret.acceptProof('invite-1', accepter, bea);
    expect(await secret.verifyAcceptProof('invite-1', accepter, bea, accept)).toBe(true);
    expect(await secret.verifyAcceptProof('invite-2', accepter, bea, accept)).toBe(false);
    expect(await secret.verifyAcceptProof('invite-1', inviter, bea, accept)).toBe(false);
    // A proof of the wrong length gives false and does not throw, so callers need only the
    // boolean.
    expect(await secret.verifyAcceptProof('invite-1', accepter, bea, accept.slice(1))).toBe(false);
    // Inviter and accept proofs are never interchangeable.
    expect(accept).not.toBe(await secret.inviterProof(accepter, bea));
  });

  // The shifted row joins user id and address into the same characters as the real account, split
  // at another place. It fails only if the two parts are kept apart in the bytes being proved.
  it.each([
    ['another user id', { userId: 'user-eve', email: 'ann@example.org' }],
    ['another e-mail address', { userId: 'user-ann', email: 'eve@example.org' }],
    ['the parts shifted', { userId: 'user-annann@example.org', email: '' }],
    ['no account at all', null],
  ])('a proof bound to an account fails for %s', async (_name, claimed) => {
    const secret = InviteSecret.generate();
    const keys = (await DeviceIdentity.generate('a')).publicKeys;
    const ann = { userId: 'user-ann', email: 'ann@example.org' };
    // A missing account is tried only on the accept proof; the inviter check below runs just for
    // the rows that name one.
    if (claimed !== null) {
      expect(
        await secret.verifyInviterProof(keys, claimed, await secret.inviterProof(keys, ann)),
      ).toBe(false);
    }
    expect(
      await secret.verifyAcceptProof('i', keys, claimed, await secret.acceptProof('i', keys, ann)),
    ).toBe(false);
    // Only case and surrounding space of the address do not count.
    const shouted = { userId: 'user-ann', email: ' ANN@example.org ' };
    expect(
      await secret.verifyInviterProof(keys, shouted, await secret.inviterProof(keys, ann)),
    ).toBe(true);
  });

  it('the earlier proofs over the keys alone still verify, for any account named', async () => {
    const secret = InviteSecret.generate();
    const keys = (await DeviceIdentity.generate('a')).publicKeys;
    const someone = { userId: 'user-x', email: 'x@example.org' };
    // These proofs cover no account, so verification accepts them whatever account is claimed, or
    // none. The invitation id still counts, as the 'i' proof tried against 'j' shows.
    const legacy = secret.legacyProofs();
    expect(await secret.verifyInviterProof(keys, someone, await legacy.inviter(keys))).toBe(true);
    expect(await secret.verifyAcceptProof('i', keys, null, await legacy.accept('i', keys))).toBe(
      true,
    );
    expect(await secret.verifyAcceptProof('j', keys, someone, await legacy.accept('i', keys))).toBe(
      false,
    );
    // The two kinds must differ for the same keys; otherwise a proof bound to an account would
    // also pass for any other account.
    expect(await legacy.inviter(keys)).not.toBe(await secret.inviterProof(keys, someone));
  });

  it('keeps its bytes out of JSON and refuses use once destroyed', () => {
    const secret = InviteSecret.generate();
    // The secret is nested in another object, as it would be when a whole state is logged or
    // saved.
    expect(JSON.stringify({ secret })).not.toContain(secret.encoded);
    secret.destroy();
    expect(() => secret.encoded).toThrow('destroyed');
  });
});

it('a time is truncated, never rounded, to seconds', async () => {
  const { epochSeconds } = await import('@core/crypto/epochSeconds');
  expect(epochSeconds(UtcDateTime.parseIso('1970-01-01T00:00:01.999999Z'))).toBe(1);
  // Half a second before the epoch gives -1, so the value goes down to the earlier second. Cutting
  // toward zero or rounding would both give 0.
  expect(epochSeconds(UtcDateTime.parseIso('1969-12-31T23:59:59.500Z'))).toBe(-1);
  expect(epochSeconds(null)).toBe(0);
});
