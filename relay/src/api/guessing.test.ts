/*
 * Checks, on each database that relayDatabases supplies, that guessing sign-in codes and user
 * codes runs into limits, that malformed addresses are refused before anything is stored, and that
 * the Bearer scheme is read in any case. The tests of a database share one suite, so they use
 * random addresses to keep their counts apart. The limits under test are set low enough for a
 * handful of calls to reach them.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { relayDatabases } from '../testing/relayDatabases.js';
import { relayPerSuite } from '../testing/relayPerSuite.js';
import { generousLimits } from '../testing/routeCatalog.js';
import { b64, call, expectOk, signIn } from '../testing/testRelay.js';

const databases = relayDatabases();
const DAY = 24 * 3600_000;

describe.each(databases)('limits on guessing, and addresses refused, on %s', (_name, open) => {
  // The three tight limits come after the spread, so they win over the generous ones. Six lookups
  // per session is more than three wrong user codes per account, which lets a test reach the
  // account's limit without touching the session's.
  const suite = relayPerSuite(open, {
    limits: {
      ...generousLimits,
      wrongCodesPerAddress: { max: 3, windowMs: DAY },
      userCodeLookupsPerSession: { max: 6, windowMs: 15 * 60_000 },
      wrongUserCodesPerAccount: { max: 3, windowMs: 3600_000 },
    },
  });

  const requestCode = async (email: string) => {
    expectOk(await call(suite.relay, 'POST', 'auth/request-code', undefined, { email }));
    return suite.relay.mailer.codes.get(email)!;
  };
  const verify = (email: string, code: string) =>
    call(suite.relay, 'POST', 'auth/verify-code', undefined, { email, code });
  // The next number, wrapped and padded back to six digits, so it differs from the code it is
  // given: "000041" becomes "000042" and "999999" becomes "000000".
  const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('locks an address for the day after too many wrong codes, across new codes', async () => {
    const email = `${randomUUID()}@example.com`;
    for (let i = 0; i < 3; i += 1) {
      // A new code each time: the per-code tries alone would never stop this.
      const code = await requestCode(email);
      expect((await verify(email, wrongOf(code))).body.code).toBe('code_invalid');
    }
    // The right code is refused here, which shows that the three wrong ones were counted against
    // the address and not against the codes they were tried on.
    const code = await requestCode(email);
    const locked = await verify(email, code);
    expect([locked.status, locked.body.code]).toEqual([429, 'rate_limited']);
    // More than an hour to wait tells the day-long window apart from a short one.
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(3600);
    // Two days is twice the limit's window, so the wrong codes no longer count and a new code
    // signs in.
    suite.relay.advance(2 * DAY);
    expectOk(await verify(email, await requestCode(email)));
  });

  it('stops user-code lookups of an account after codes that match nothing', async () => {
    const guesser = await signIn(suite.relay, `${randomUUID()}@example.com`);
    const waiting = expectOk(
      await call(suite.relay, 'POST', 'connect/device-authorization', undefined, {
        name: 'Waiting app',
        enc_public_key: b64(32),
      }),
    );
    const userCode = String(waiting.user_code);
    // Three misses use up the account's wrong codes. The next lookup is only this session's fourth
    // of six, so the 429 below comes from the account's limit.
    for (const guess of ['BBBB-BBBB', 'CCCC-CCCC', 'DDDD-DDDD'])
      expect(
        (await call(suite.relay, 'GET', `connect/grants/${guess}`, guesser.token)).status,
      ).toBe(404);
    // Even the right code is refused now, on every session of that account.
    const later = await signIn(suite.relay, guesser.email, false);
    for (const token of [guesser.token, later.token]) {
      const refused = await call(suite.relay, 'GET', `connect/grants/${userCode}`, token);
      expect([refused.status, refused.body.code]).toEqual([429, 'rate_limited']);
    }
    // Another account still finds the same code, so the refusals above were about the guesser and
    // not about an expired or used code.
    const stranger = await signIn(suite.relay, `${randomUUID()}@example.com`);
    expectOk(await call(suite.relay, 'GET', `connect/grants/${userCode}`, stranger.token));
  });

  it('limits lookups per session, found or not', async () => {
    const owner = await signIn(suite.relay, `${randomUUID()}@example.com`);
    const waiting = expectOk(
      await call(suite.relay, 'POST', 'connect/device-authorization', undefined, {
        name: 'Waiting app',
        enc_public_key: b64(32),
      }),
    );
    const path = `connect/grants/${String(waiting.user_code)}`;
    // The code is right each time, so wrong codes play no part: six lookups pass and the seventh
    // is refused.
    for (let i = 0; i < 6; i += 1) expectOk(await call(suite.relay, 'GET', path, owner.token));
    expect((await call(suite.relay, 'GET', path, owner.token)).status).toBe(429);
  });

  // The doubled backslashes send the JSON escapes themselves, leaving the relay's parser to
  // produce the lone surrogates. The last case is a Buffer because latin1 writes \xff and \xfe as
  // single bytes, which never occur in valid UTF-8.
  it.each([
    ['a lone high surrogate', '{"email":"a\\ud800@example.com"}'],
    ['a lone low surrogate', '{"email":"a@exa\\udc00mple.com"}'],
    ['a replacement character', '{"email":"a\\ufffd@example.com"}'],
    ['invalid UTF-8 bytes', Buffer.from('{"email":"a\xff\xfe@example.com"}', 'latin1')],
  ])('refuses an address with %s and stores nothing', async (_what, payload) => {
    const before = await suite.storage.rowCounts();
    const reply = await suite.relay.server.inject({
      method: 'POST',
      url: '/api/v1/auth/request-code',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect([reply.statusCode, reply.json<{ code: string }>().code]).toEqual([400, 'bad_request']);
    // Both tables are compared, as a refused address must leave neither a code nor an account
    // behind.
    const after = await suite.storage.rowCounts();
    expect([after.sign_in_codes, after.accounts]).toEqual([before.sign_in_codes, before.accounts]);
  });

  it('accepts an address beyond ASCII that is well formed', async () => {
    // requestCode itself expects success, so no further check is needed. The emoji is a complete
    // surrogate pair, unlike the lone halves refused above.
    await requestCode(`jörg😀${randomUUID()}@example.com`);
  });

  it('reads the Bearer scheme in any case', async () => {
    const owner = await signIn(suite.relay, `${randomUUID()}@example.com`, false);
    for (const scheme of ['bearer', 'BEARER', 'Bearer']) {
      const reply = await suite.relay.server.inject({
        method: 'GET',
        url: '/api/v1/me',
        headers: { authorization: `${scheme} ${owner.token}` },
      });
      expect(reply.statusCode).toBe(200);
    }
  });
});
