/*
 * Signs users in through the relay's API, first with a code read out of a mail that passed through
 * SMTP, then with ID tokens signed here by a generated key. The first half aims an SmtpMailer at a
 * local catcher; the second gives the relay a verifier that fetches its key set from a loopback
 * server. Each half shares one relay among its tests, so the tests use different addresses to keep
 * their accounts apart. An outside service that cannot be reached is tried on a separate relay,
 * closed within the test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type CryptoKey, type JWK, SignJWT, exportJWK, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MailCatcher, startMailCatcher } from '../../../scripts/mailCatcher.mjs';
import { GoogleTokenVerifier } from '../google/GoogleTokenVerifier.js';
import { SmtpMailer } from '../mail/SmtpMailer.js';
import { type TestRelay, call, expectOk, startTestRelay } from '../testing/testRelay.js';

function listen(
  server: { listen(port: number, host: string, done: () => void): unknown },
  address: () => AddressInfo | string | null,
) {
  // Port 0 lets the system pick a free port, and the address is read inside the callback because a
  // server has none until it listens.
  return new Promise<number>((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((address() as AddressInfo).port));
  });
}

describe('sign-in by a code e-mailed through a real SMTP server', () => {
  let catcher: MailCatcher;
  let mailer: SmtpMailer;
  let relay: TestRelay;

  beforeAll(async () => {
    catcher = await startMailCatcher();
    mailer = new SmtpMailer(catcher.url, 'Tessary <sign-in@tessary.example>');
    relay = await startTestRelay({ mailer });
  });
  // Closes in the reverse order of the setup: the relay sends through the mailer, and the mailer
  // connects to the catcher.
  afterAll(async () => {
    await relay.close();
    mailer.close();
    await catcher.close();
  });

  async function codeFor(email: string): Promise<string> {
    // The wait begins before the request, so a mail delivered before the reply comes back is not
    // missed. It is awaited only after expectOk, so a refused request fails at once.
    const arrived = catcher.nextMail(email);
    expectOk(await call(relay, 'POST', 'auth/request-code', undefined, { email }));
    const mail = await arrived;
    expect(mail.to).toEqual([email]);
    // The mailer was given a display name as well, but the sender seen here is the bare address.
    expect(mail.from).toBe('sign-in@tessary.example');
    const code = /sign-in code is (\d{6})\./.exec(mail.text)?.[1];
    if (!code) throw new Error('no code in the mail');
    return code;
  }

  it('mails a code that signs in once', async () => {
    const code = await codeFor('mia@example.com');
    const signedIn = expectOk(
      await call(relay, 'POST', 'auth/verify-code', undefined, { email: 'mia@example.com', code }),
    );
    expect(signedIn.user).toEqual({ id: expect.any(String) as string, email: 'mia@example.com' });
    const token = signedIn.access_token as string;
    expect(expectOk(await call(relay, 'GET', 'me', token)).user).toEqual(signedIn.user);
    // The same address and code again: the first use spent the code, so the answer is the one for
    // an expired code.
    expect(
      (await call(relay, 'POST', 'auth/verify-code', undefined, { email: 'mia@example.com', code }))
        .body.code,
    ).toBe('code_expired');
  });

  it('answers "mail_unavailable" when the mail server cannot be reached', async () => {
    // Nothing is expected to listen on loopback port 1, so the connection fails quickly and
    // without leaving the machine.
    const broken = new SmtpMailer('smtp://127.0.0.1:1', 'Tessary <sign-in@tessary.example>');
    const offline = await startTestRelay({ mailer: broken });
    try {
      const reply = await call(offline, 'POST', 'auth/request-code', undefined, {
        email: 'ned@example.com',
      });
      expect([reply.status, reply.body.code]).toEqual([503, 'mail_unavailable']);
    } finally {
      await offline.close();
      broken.close();
    }
  });
});

describe('Google sign-in against a key set served on loopback', () => {
  const clientId = 'tessary-test.apps.example';
  let keys: Server;
  let jwksUrl: string;
  let privateKey: CryptoKey;
  let strangerKey: CryptoKey;
  let relay: TestRelay;

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    privateKey = pair.privateKey;
    // Only the first pair's public half is published. Tokens signed with this key still name
    // "test-key", so the verifier finds a key and it is the signature that fails, not the lookup.
    strangerKey = (await generateKeyPair('RS256')).privateKey;
    const jwk: JWK = {
      ...(await exportJWK(pair.publicKey)),
      kid: 'test-key',
      alg: 'RS256',
      use: 'sig',
    };
    keys = createServer((_request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ keys: [jwk] }));
    });
    const port = await listen(keys, () => keys.address());
    jwksUrl = `http://127.0.0.1:${port}/certs`;
    relay = await startTestRelay({ google: new GoogleTokenVerifier(clientId, jwksUrl) });
  });
  afterAll(async () => {
    await relay.close();
    await new Promise<void>((resolve) => keys.close(() => resolve()));
  });

  // A nonce has to appear twice in a sign-in, as a claim inside the token and beside it in the
  // request, so tests keep the value.
  async function nonce(): Promise<string> {
    return expectOk(await call(relay, 'POST', 'auth/google/nonce', undefined, {})).nonce as string;
  }

  // Builds a token that passes every check unless a test changes something. The claims are spread
  // after email_verified, so a case can turn it to false.
  function idToken(
    claims: Record<string, unknown>,
    options: { audience?: string; expires?: number; key?: CryptoKey; sub?: string } = {},
  ) {
    // The relay's clock counts milliseconds and JWT times count seconds. Using that clock keeps
    // the token in step with the time the relay checks it against.
    const now = Math.floor(relay.context.now() / 1000);
    return new SignJWT({ email_verified: true, ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
      .setIssuer('https://accounts.google.com')
      .setAudience(options.audience ?? clientId)
      .setSubject(options.sub ?? 'google-sub-1')
      .setIssuedAt(now - 60)
      .setExpirationTime(options.expires ?? now + 3600)
      .sign(options.key ?? privateKey);
  }

  async function signIn(token: string, sentNonce: string) {
    return call(relay, 'POST', 'auth/google', undefined, { id_token: token, nonce: sentNonce });
  }

  it('signs in with a valid token and reaches the account of the same address', async () => {
    const n = await nonce();
    const reply = expectOk(await signIn(await idToken({ email: 'Ola@Example.com', nonce: n }), n));
    expect((reply.user as { email: string }).email).toBe('ola@example.com');
    expect((reply.access_token as string).length).toBeGreaterThanOrEqual(32);
    expectOk(
      await call(relay, 'POST', 'auth/request-code', undefined, { email: 'ola@example.com' }),
    );
    // This relay was started without an SmtpMailer, so the code is read from the test mailer's
    // record instead of a mail.
    const code = relay.mailer.codes.get('ola@example.com');
    const byCode = expectOk(
      await call(relay, 'POST', 'auth/verify-code', undefined, { email: 'ola@example.com', code }),
    );
    expect(byCode.user).toEqual(reply.user);
  });

  // Columns: token options, claims to override, then the expected status and code. The expiry lies
  // 120 s back, well past the verifier's 30 s tolerance, and uses Date.now() because the rows are
  // built before beforeAll has started a relay.
  it.each([
    ['a wrong audience', { audience: 'someone-else' }, {}, 401, 'google_token_invalid'],
    [
      'an expired token',
      { expires: Math.floor(Date.now() / 1000) - 120 },
      {},
      401,
      'google_token_expired',
    ],
    ['a key Google did not publish', { key: 'stranger' }, {}, 401, 'google_token_invalid'],
    ['an unverified address', {}, { email_verified: false }, 403, 'google_email_unverified'],
    ['a nonce Google did not sign', {}, { nonce: 'x'.repeat(43) }, 401, 'google_nonce_invalid'],
  ] as const)('refuses %s', async (_name, options, claims, status, code) => {
    const n = await nonce();
    // The row's "stranger" is only a marker, since the real key does not exist yet when the table
    // is built. The row's claims come last, so its own nonce replaces the issued one while the
    // request still sends the issued one.
    const token = await idToken(
      { email: 'pia@example.com', nonce: n, ...claims },
      { ...options, key: 'key' in options ? strangerKey : privateKey },
    );
    const reply = await signIn(token, n);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
  });

  it('refuses a nonce used before or never issued', async () => {
    const n = await nonce();
    expectOk(await signIn(await idToken({ email: 'quin@example.com', nonce: n }), n));
    // A freshly signed token, valid in itself; only its nonce has been spent.
    const again = await signIn(await idToken({ email: 'quin@example.com', nonce: n }), n);
    expect([again.status, again.body.code]).toEqual([401, 'google_nonce_invalid']);
    // Token and request agree on this nonce, so comparing the two cannot refuse it; only the
    // relay's knowledge of what it issued can.
    const unknown = 'u'.repeat(43);
    const never = await signIn(
      await idToken({ email: 'quin@example.com', nonce: unknown }),
      unknown,
    );
    expect(never.body.code).toBe('google_nonce_invalid');
  });

  // The first sign-in ties the address to "rae-1". The second has a valid token and a nonce of its
  // own, so the differing subject is all that is left to refuse.
  it('answers "identity_conflict" when a second Google account claims the address', async () => {
    const n1 = await nonce();
    expectOk(
      await signIn(await idToken({ email: 'rae@example.com', nonce: n1 }, { sub: 'rae-1' }), n1),
    );
    const n2 = await nonce();
    const reply = await signIn(
      await idToken({ email: 'rae@example.com', nonce: n2 }, { sub: 'rae-2' }),
      n2,
    );
    expect([reply.status, reply.body.code]).toEqual([409, 'identity_conflict']);
  });

  it('answers "google_unavailable" when Google\'s keys cannot be fetched', async () => {
    const offline = await startTestRelay({
      google: new GoogleTokenVerifier(clientId, 'http://127.0.0.1:1/certs'),
    });
    try {
      // Asked of the offline relay itself, because nonce() would get one from the shared relay.
      const n = expectOk(await call(offline, 'POST', 'auth/google/nonce', undefined, {}))
        .nonce as string;
      const reply = await call(offline, 'POST', 'auth/google', undefined, {
        id_token: await idToken({ email: 'sam@example.com', nonce: n }),
        nonce: n,
      });
      expect([reply.status, reply.body.code]).toEqual([503, 'google_unavailable']);
    } finally {
      await offline.close();
    }
  });
});
