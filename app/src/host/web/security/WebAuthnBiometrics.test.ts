/*
 * Exercises biometric enrolment, unlock, disable and status with an in-memory authenticator in
 * place of the browser's WebAuthn API. A call normally enters through `PlatformSecurity`, crosses
 * the messenger to the web host, and ends in the fake's `create` or `get`, whose PRF output wraps
 * or unwraps the vault key. Tests steer the fake through its public flags, then check the outcome,
 * the record text in the memory store and the credentials reported as unknown. Fake, store and
 * facade are rebuilt before each test, so flags and replaced store methods do not leak. A flag
 * meant to break a later step must be set after the enrolment that has to succeed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MethodMessenger } from '@core/platform/MethodMessenger';
import { BiometricException } from '@core/security/BiometricException';
import type { BiometricFailure } from '@core/security/BiometricFailure';
import { MemorySecureKeyValueStore } from '@core/security/MemorySecureKeyValueStore';
import { PlatformSecurity } from '@core/security/PlatformSecurity';
import { canonicalBytes } from '@tessary/protocol';
import { decodeBase64Url } from '@core/crypto/decodeBase64Url';
import { encodeBase64Url } from '@core/crypto/encodeBase64Url';
import { labels } from '@core/crypto/labels';
import type { PublicKeyCredentialStatics, WebAuthnEnvironment } from './WebAuthnEnvironment';
import { BIOMETRIC_RECORD_KEY, WebAuthnBiometrics } from './WebAuthnBiometrics';
import { WebBootId } from './WebBootId';
import { WebClipboard } from './WebClipboard';
import { webSecurityHandler } from './webSecurityHandler';

type Bytes = Uint8Array<ArrayBuffer>;

/**
 * A platform authenticator in memory: each credential holds a random seed, and its PRF output
 * for a salt is HMAC-SHA-256(seed, salt), as CTAP's hmac-secret gives a fixed output per salt.
 */
class FakeAuthenticator {
  /**
   * Keyed by the base64url text of the credential id, the same text the record holds in
   * `credential_id`, so a test can look up a seed and derive the PRF output itself.
   */
  readonly seeds = new Map<string, Bytes>();
  /**
   * Credential ids the host reported as unknown, in call order. The fake keeps their seeds, so a
   * signal is recorded here but does not make a credential unusable.
   */
  readonly signalled: string[] = [];
  /**
   * Logged on entry, before consent is checked, so a dismissed prompt counts as a request too.
   */
  readonly requests: string[] = [];
  userConsents = true;
  /**
   * When true, `create` already returns the PRF output and enrolment needs no assertion. When
   * false, the host has to follow up with `get`.
   */
  prfAtCreation = false;
  /**
   * Read only when `prfAtCreation` is false: it becomes the `enabled` answer of `create`. `get`
   * does not look at it.
   */
  prfSupported = true;
  /**
   * Fails `get` but not `create`, which reaches the moment in enrolment when a new credential
   * exists and no record has been written for it.
   */
  refuseAssertions = false;
  /** Assertions never settle by themselves, as when the browser cannot find the credential. */
  hangAssertions = false;
  /** The signal of the last request, to see that a hung one was called off. */
  lastSignal: AbortSignal | undefined;

  /**
   * Overrides are spread last, so passing `getClientCapabilities: undefined` replaces the default
   * and imitates a browser without that method.
   */
  environment(overrides: Partial<PublicKeyCredentialStatics> = {}): WebAuthnEnvironment {
    const statics: PublicKeyCredentialStatics = {
      isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.resolve(true),
      getClientCapabilities: () => Promise.resolve({ 'extension:prf': true }),
      signalUnknownCredential: ({ credentialId }) => {
        this.signalled.push(credentialId);
        return Promise.resolve();
      },
      ...overrides,
    };
    const credentials = {
      create: (options: CredentialCreationOptions) => this.create(options),
      get: (options: CredentialRequestOptions) => this.get(options),
    } as unknown as CredentialsContainer;
    return { credentials, PublicKeyCredential: statics, isSecureContext: true, rpId: 'localhost' };
  }

  /** The authenticator forgets a credential and makes a new one under the same id. */
  reset(): void {
    // Writing to keys that already exist adds no entries, so changing the map while iterating its
    // keys still ends. The ids stay known, so an assertion succeeds but yields a different PRF
    // output.
    for (const id of this.seeds.keys()) this.seeds.set(id, random(32));
  }

  private async create(options: CredentialCreationOptions): Promise<unknown> {
    this.requests.push('create');
    const publicKey = options.publicKey!;
    // A mismatch throws inside the prompt, so `create` rejects and the enrolment fails with it.
    expect(publicKey.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    // Checked before a seed is stored, so a dismissed prompt leaves no credential behind.
    this.refuseWithoutConsent();
    const id = random(16);
    const seed = random(32);
    this.seeds.set(encodeBase64Url(id), seed);
    const salt = publicKey.extensions?.prf?.eval?.first as Bytes;
    const prf = this.prfAtCreation ? await hmac(seed, salt) : undefined;
    return {
      type: 'public-key',
      rawId: id.buffer,
      response: { getTransports: () => ['internal'] },
      getClientExtensionResults: () => ({
        prf: prf ? { enabled: true, results: { first: prf } } : { enabled: this.prfSupported },
      }),
    };
  }

  private async get(options: CredentialRequestOptions): Promise<unknown> {
    this.requests.push('get');
    this.lastSignal = options.signal ?? undefined;
    // The signal is recorded first, so a test can inspect it afterwards. This promise ignores an
    // abort, so the wait has to be ended on the host's side.
    if (this.hangAssertions) return new Promise(() => undefined);
    const publicKey = options.publicKey!;
    expect(publicKey.userVerification).toBe('required');
    this.refuseWithoutConsent();
    if (this.refuseAssertions) throw new DOMException('The user cancelled.', 'NotAllowedError');
    // The copy has its own buffer of exactly the id's length. That matters because `id.buffer` is
    // returned as `rawId`, and the host compares it byte for byte with the id it asked for.
    const id = new Uint8Array(publicKey.allowCredentials![0]!.id as Bytes);
    const seed = this.seeds.get(encodeBase64Url(id));
    // Like a real client: an unknown credential looks the same as a dismissed prompt.
    if (!seed) throw new DOMException('Not allowed', 'NotAllowedError');
    // Computed anew for each request. The host zeroes the browser's buffer after copying it, so a
    // cached result would come back as zeros next time.
    const prf = await hmac(seed, publicKey.extensions!.prf!.eval!.first as Bytes);
    return {
      type: 'public-key',
      rawId: id.buffer,
      response: {},
      getClientExtensionResults: () => ({ prf: { results: { first: prf } } }),
    };
  }

  private refuseWithoutConsent(): void {
    if (!this.userConsents) throw new DOMException('The user cancelled.', 'NotAllowedError');
  }
}

function random(length: number): Bytes {
  return crypto.getRandomValues(new Uint8Array(length));
}

async function hmac(key: Bytes, data: Bytes): Promise<ArrayBuffer> {
  const hmacKey = await crypto.subtle.importKey(
    'raw',
    key,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return crypto.subtle.sign('HMAC', hmacKey, data);
}

/**
 * Bytes 200 down to 169, so a shifted or reversed result would be noticed. It builds a new array
 * on each call because `enroll` wipes the one it is given.
 */
const vaultKey = () => Uint8Array.from({ length: 32 }, (_, i) => 200 - i);

/** The whole path the app uses: PlatformSecurity → channel → web host → WebAuthn. */
function setUp(environment?: (authenticator: FakeAuthenticator) => WebAuthnEnvironment) {
  // The authenticator is made first and handed to the callback, so a custom environment can still
  // be backed by the same fake the test controls.
  const authenticator = new FakeAuthenticator();
  const store = new MemorySecureKeyValueStore();
  const messenger = new MethodMessenger();
  const biometrics = new WebAuthnBiometrics(
    store,
    environment ? environment(authenticator) : authenticator.environment(),
  );
  // The channel name carries the `app.test` prefix that `PlatformSecurity` is given below; the two
  // have to change together.
  messenger.setNativeHandler(
    'app.test/security',
    webSecurityHandler({
      biometrics,
      clipboard: new WebClipboard({} as Window),
      bootId: new WebBootId(null),
      openNotificationSettings: () => Promise.resolve(),
    }),
  );
  return { authenticator, store, security: new PlatformSecurity(messenger, 'app.test') };
}

describe('WebAuthn biometric unlock', () => {
  let ctx: ReturnType<typeof setUp>;
  beforeEach(() => {
    ctx = setUp();
  });

  it.each([
    ['in an assertion right after creating', false, ['create', 'get']],
    ['when the authenticator gives it at creation', true, ['create']],
  ])(
    'enrols with the PRF output obtained %s and unlocks to the same 32 bytes',
    async (_, atCreation, requests) => {
      ctx.authenticator.prfAtCreation = atCreation;
      expect(await ctx.security.biometricIsEnrolled()).toBe(false);
      await ctx.security.biometricEnroll(vaultKey());
      // Compared before the first unlock, because each unlock adds another `get` to the list.
      expect(ctx.authenticator.requests).toEqual(requests);
      expect(await ctx.security.biometricIsEnrolled()).toBe(true);
      expect(await ctx.security.biometricUnlock('Unlock Tessary', 'Confirm it is you')).toEqual(
        vaultKey(),
      );
      // The host wipes the PRF output after each use, so a second unlock has to obtain it again
      // through a new assertion. Different prompt texts must not change the result.
      expect(await ctx.security.biometricUnlock('t', 's')).toEqual(vaultKey());
    },
  );

  it('stores only the wrapped secret', async () => {
    await ctx.security.biometricEnroll(vaultKey());
    const stored = ctx.store.values.get(BIOMETRIC_RECORD_KEY)!;
    const record = JSON.parse(stored) as Record<string, unknown>;
    // Array comparison is sensitive to order and length, so an added, renamed or moved field in
    // the stored form fails here.
    expect(Object.keys(record)).toEqual([
      'v',
      'credential_id',
      'transports',
      'secret_nonce',
      'secret_ct',
    ]);
    // Looks for the plain key in both base64 alphabets, since the stored text would differ between
    // them.
    expect(stored).not.toContain(encodeBase64Url(vaultKey()));
    expect(stored).not.toContain(Buffer.from(vaultKey()).toString('base64'));
  });

  it('seals a new record under associated data of its own label, and still opens a first-version one', async () => {
    await ctx.security.biometricEnroll(vaultKey());
    const record = JSON.parse(ctx.store.values.get(BIOMETRIC_RECORD_KEY)!) as Record<
      string,
      string
    >;
    expect(record.v).toBe(2);
    const id = decodeBase64Url(record.credential_id!);
    // The salt, wrapping key and associated data are rebuilt by hand from here on. A change to a
    // label, the hash or the HKDF inputs then fails this test, where a plain enrol and unlock
    // round trip would still pass.
    const salt = new Uint8Array(
      await crypto.subtle.digest('SHA-256', new TextEncoder().encode(labels.webAuthnBiometricPrf)),
    );
    const prf = new Uint8Array(
      await hmac(ctx.authenticator.seeds.get(record.credential_id!)!, salt),
    );
    // The PRF output is the HKDF input, the credential id its salt and the wrap label its info, so
    // the key is bound to one credential.
    const base = await crypto.subtle.importKey('raw', prf, 'HKDF', false, ['deriveKey']);
    const key = await crypto.subtle.deriveKey(
      {
        name: 'HKDF',
        hash: 'SHA-256',
        salt: id,
        info: new TextEncoder().encode(labels.webAuthnBiometricWrap),
      },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    // First-version associated data: the wrap label's bytes followed directly by the credential
    // id.
    const firstForm = new Uint8Array([
      ...new TextEncoder().encode(labels.webAuthnBiometricWrap),
      ...id,
    ]);
    const decrypt = (additionalData: Uint8Array<ArrayBuffer>) =>
      crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: decodeBase64Url(record.secret_nonce!), additionalData },
        key,
        decodeBase64Url(record.secret_ct!),
      );
    // The key's HKDF label is not also the associated data.
    await expect(decrypt(firstForm)).rejects.toThrow();
    expect(
      new Uint8Array(await decrypt(canonicalBytes(labels.webAuthnBiometricRecord, [id]))),
    ).toEqual(vaultKey());

    // A record of the first version, as earlier builds wrote it, still unlocks.
    const nonce = random(12);
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: firstForm },
      key,
      vaultKey(),
    );
    // Keeps the credential id and transports of the real enrolment, so the fake recognises the
    // credential and the same key applies. Only the version, nonce and ciphertext change.
    ctx.store.values.set(
      BIOMETRIC_RECORD_KEY,
      JSON.stringify({
        ...record,
        v: 1,
        secret_nonce: encodeBase64Url(nonce),
        secret_ct: encodeBase64Url(new Uint8Array(sealed)),
      }),
    );
    expect(await ctx.security.biometricUnlock('t', 's')).toEqual(vaultKey());
  });

  it('wipes the copy of the secret it received', async () => {
    // Calls the host directly, because values crossing the channel are copies and the wipe would
    // not show on the caller's array.
    const host = new WebAuthnBiometrics(ctx.store, ctx.authenticator.environment());
    const secret = vaultKey();
    await host.enroll(secret);
    expect(secret.every((b) => b === 0)).toBe(true);
    // Sixteen bytes fail the length check before any prompt, and the `finally` block must still
    // wipe them.
    const refused = vaultKey().subarray(0, 16);
    await expect(host.enroll(refused)).rejects.toMatchObject({ code: 'bad_args' });
    expect(refused.every((b) => b === 0)).toBe(true);
  });

  it.each([
    ['enrolment', (s: PlatformSecurity) => s.biometricEnroll(vaultKey())],
    ['unlock', (s: PlatformSecurity) => s.biometricUnlock('t', 's')],
  ])('reports a dismissed prompt during %s as cancelled', async (_, op) => {
    // Gives both cases an existing enrolment. The unlock at the end then shows that a dismissed
    // prompt left the record usable.
    await ctx.security.biometricEnroll(vaultKey());
    ctx.authenticator.userConsents = false;
    await expect(op(ctx.security)).rejects.toEqual(new BiometricException('cancelled'));
    ctx.authenticator.userConsents = true;
    expect(await ctx.security.biometricUnlock('t', 's')).toEqual(vaultKey());
  });

  it('reports an unlock without enrolment as notEnrolled', async () => {
    await expect(ctx.security.biometricUnlock('t', 's')).rejects.toEqual(
      new BiometricException('notEnrolled'),
    );
  });

  it('reports a credential whose PRF output changed as invalidated', async () => {
    await ctx.security.biometricEnroll(vaultKey());
    ctx.authenticator.reset();
    await expect(ctx.security.biometricUnlock('t', 's')).rejects.toEqual(
      new BiometricException('invalidated'),
    );
  });

  it('refuses to enrol where the authenticator has no PRF, and drops the useless credential', async () => {
    ctx.authenticator.prfSupported = false;
    await expect(ctx.security.biometricEnroll(vaultKey())).rejects.toEqual(
      new BiometricException('unavailable'),
    );
    expect(await ctx.security.biometricIsEnrolled()).toBe(false);
    // The credential was created before PRF turned out to be unsupported, so it has to be
    // reported, and exactly once.
    expect(ctx.authenticator.signalled).toHaveLength(1);
  });

  it('forgets the secret and the credential on disable, and again without harm', async () => {
    await ctx.security.biometricEnroll(vaultKey());
    const id = (
      JSON.parse(ctx.store.values.get(BIOMETRIC_RECORD_KEY)!) as { credential_id: string }
    ).credential_id;
    await ctx.security.biometricDisable();
    // The second call finds no record and so has no credential to report, which is why one id is
    // expected below.
    await ctx.security.biometricDisable();
    expect(await ctx.security.biometricIsEnrolled()).toBe(false);
    expect(ctx.authenticator.signalled).toEqual([id]);
    await expect(ctx.security.biometricUnlock('t', 's')).rejects.toEqual(
      new BiometricException('notEnrolled'),
    );
  });

  it('replaces an earlier enrolment and tells the platform to drop the old credential', async () => {
    // A secret unlike `vaultKey()`, so the final unlock proves which enrolment is in the store.
    await ctx.security.biometricEnroll(new Uint8Array(32).fill(7));
    const first = (
      JSON.parse(ctx.store.values.get(BIOMETRIC_RECORD_KEY)!) as { credential_id: string }
    ).credential_id;
    await ctx.security.biometricEnroll(vaultKey());
    expect(ctx.authenticator.signalled).toEqual([first]);
    expect(await ctx.security.biometricUnlock('t', 's')).toEqual(vaultKey());
  });

  // The two faults hit different cleanup paths. A dismissed assertion fails inside
  // `createCredential`, which drops the credential itself; a refused write fails after sealing,
  // and `enroll` drops it. Either way one signal is expected.
  it.each<[string, (c: ReturnType<typeof setUp>) => void, BiometricFailure]>([
    [
      'the assertion after creating is dismissed',
      (c) => {
        c.authenticator.refuseAssertions = true;
      },
      'cancelled',
    ],
    [
      'the secure store refuses the write',
      (c) => {
        // Replaced only after the first enrolment has been written. The plain `Error` carries no
        // platform code and reaches the app as `failed`.
        c.store.write = () => Promise.reject(new Error('quota'));
      },
      'failed',
    ],
  ])(
    'keeps the earlier enrolment and drops the new credential when %s',
    async (_, breakIt, failure) => {
      await ctx.security.biometricEnroll(vaultKey());
      const before = ctx.store.values.get(BIOMETRIC_RECORD_KEY);
      breakIt(ctx);
      await expect(ctx.security.biometricEnroll(new Uint8Array(32).fill(1))).rejects.toEqual(
        new BiometricException(failure),
      );
      expect(ctx.store.values.get(BIOMETRIC_RECORD_KEY)).toBe(before);
      expect(ctx.authenticator.signalled).toHaveLength(1);
      // Needed for the dismissed assertion case, since unlocking also goes through `get`; it
      // changes nothing in the other case.
      ctx.authenticator.refuseAssertions = false;
      expect(await ctx.security.biometricUnlock('t', 's')).toEqual(vaultKey());
    },
  );

  // The first text fails to parse. In the second, the absent nonce is read as the text
  // `undefined`, too short to give 12 bytes. In the third, `AQ` decodes to one byte, so the nonce
  // length check rejects it.
  it.each([
    'not json',
    '{"v":1}',
    '{"v":1,"credential_id":"AQ","secret_nonce":"AQ","secret_ct":"AQ"}',
  ])('treats a damaged record (%s) as no enrolment', async (text) => {
    await ctx.store.write(BIOMETRIC_RECORD_KEY, text);
    expect(await ctx.security.biometricIsEnrolled()).toBe(false);
    await expect(ctx.security.biometricUnlock('t', 's')).rejects.toEqual(
      new BiometricException('notEnrolled'),
    );
  });

  it('gives up on a prompt the browser never settles, as a cancel, and calls the request off', async () => {
    // A 50 ms limit replaces the default of 60 seconds so the test ends quickly.
    ctx = setUp((a) => ({ ...a.environment(), promptTimeoutMs: 50 }));
    // Enrolment then makes no assertion, so the signal checked below can only come from the
    // unlock.
    ctx.authenticator.prfAtCreation = true;
    await ctx.security.biometricEnroll(vaultKey());
    ctx.authenticator.hangAssertions = true;
    await expect(ctx.security.biometricUnlock('t', 's')).rejects.toEqual(
      new BiometricException('cancelled'),
    );
    expect(ctx.authenticator.lastSignal?.aborted).toBe(true);
    // The next prompt is a new request that works again.
    ctx.authenticator.hangAssertions = false;
    expect(await ctx.security.biometricUnlock('t', 's')).toEqual(vaultKey());
  });

  it('reports a secure store that cannot be read as unavailable', async () => {
    ctx.store.read = () => Promise.reject(new Error('keystore gone'));
    await expect(ctx.security.biometricUnlock('t', 's')).rejects.toEqual(
      new BiometricException('unavailable'),
    );
  });

  // `unsupported` covers a definite no, while `unavailable` is kept for a query that failed. A
  // client without the capability query counts as available, because the host refuses only on an
  // explicit `false` for PRF.
  it.each<[string, (a: FakeAuthenticator) => WebAuthnEnvironment, string]>([
    ['a platform authenticator with PRF', (a) => a.environment(), 'available'],
    [
      'no capability query (older browsers)',
      (a) => a.environment({ getClientCapabilities: undefined }),
      'available',
    ],
    [
      'no PRF in the client',
      (a) =>
        a.environment({ getClientCapabilities: () => Promise.resolve({ 'extension:prf': false }) }),
      'unsupported',
    ],
    [
      'no user-verifying platform authenticator',
      (a) =>
        a.environment({
          isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.resolve(false),
        }),
      'unsupported',
    ],
    [
      'no WebAuthn',
      () => ({
        credentials: undefined,
        PublicKeyCredential: undefined,
        isSecureContext: true,
        rpId: 'x',
      }),
      'unsupported',
    ],
    ['an insecure page', (a) => ({ ...a.environment(), isSecureContext: false }), 'unsupported'],
    [
      'a page opened by IPv4 address',
      (a) => ({ ...a.environment(), rpId: '127.0.0.1' }),
      'unsupported',
    ],
    [
      'a page opened by IPv6 address',
      (a) => ({ ...a.environment(), rpId: '[::1]' }),
      'unsupported',
    ],
    [
      'a failing availability query',
      (a) =>
        a.environment({
          isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.reject(new Error('x')),
        }),
      'unavailable',
    ],
  ])('status with %s is %s', async (_, environment, expected) => {
    expect(await setUp(environment).security.biometricStatus()).toBe(expected);
  });

  it('does not enrol where biometrics are not available', async () => {
    const { security, authenticator } = setUp((a) =>
      a.environment({
        isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.resolve(false),
      }),
    );
    await expect(security.biometricEnroll(vaultKey())).rejects.toEqual(
      new BiometricException('unavailable'),
    );
    // The status check comes before any prompt, so the user is not asked to create a credential
    // that could not be used.
    expect(authenticator.requests).toEqual([]);
  });
});
