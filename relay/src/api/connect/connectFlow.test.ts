/*
 * Plays both the outside app and the phone's owner against a running relay, once per database. The
 * app obtains a device code, polls for tokens, refreshes them and asks for fields, while the owner
 * approves, denies or revokes. Values from one reply feed the next call, so the steps inside a
 * test depend on their order, and time passes by advancing the relay's clock instead of sleeping.
 * The tests for one database share a suite, and each signs in under its own address so that its
 * lists and log hold nothing from another test.
 */
import { describe, expect, it } from 'vitest';
import { relayDatabases } from '../../testing/relayDatabases.js';
import { relayPerSuite } from '../../testing/relayPerSuite.js';
import { linkApp } from '../../testing/routeCatalog.js';
import { pollsWaitingOn } from './answerSignals.js';
import { REFRESH_GRACE_MS } from './appRoutes.js';
import { b64, call, expectOk, signIn } from '../../testing/testRelay.js';

const databases = relayDatabases();

/**
 * The grant type the OAuth device flow prescribes. Device polls and refreshes go to the same token
 * endpoint, so this field is what tells the two exchanges apart.
 */
const DEVICE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';
/**
 * Every approval below sends this object, and the app must get an equal one back when it collects,
 * so the relay has to return each field unchanged.
 */
const sealed = {
  v: 1,
  ciphertext: `v1.${b64(60)}`,
  nonce: b64(12),
  wrapped_key: `v1.${b64(120)}`,
  signature: b64(64),
};

describe.each(databases)('an outside app linking and asking on %s', (_name, open) => {
  const suite = relayPerSuite(open);

  // Returns the raw reply instead of expecting success, because most polls here check an error
  // code. No token is passed: the app has none until a poll succeeds.
  const poll = (deviceCode: unknown) =>
    call(suite.relay, 'POST', 'connect/token', undefined, {
      grant_type: DEVICE_GRANT,
      device_code: deviceCode,
    });
  const refresh = (token: string) =>
    call(suite.relay, 'POST', 'connect/token', undefined, {
      grant_type: 'refresh_token',
      refresh_token: token,
    });
  // The default fields matter beyond this helper: the disconnect test expects the log to show
  // exactly "username, password" for a request made without naming fields.
  const ask = (token: string, fields = ['username', 'password']) =>
    call(suite.relay, 'POST', 'connect/requests', token, {
      fields,
      purpose: 'Deploy',
      nonce: b64(32),
    });
  const collect = (token: string, id: unknown) =>
    call(suite.relay, 'GET', `connect/requests/${String(id)}`, token);

  it('follows the device grant: pending, slow down, the owner sees the app, tokens, the pinned phone', async () => {
    const owner = await signIn(suite.relay, 'grant-owner@example.com');
    const grant = expectOk(
      await call(suite.relay, 'POST', 'connect/device-authorization', undefined, {
        name: 'Deploy script',
        company: 'Acme',
        enc_public_key: b64(32),
      }),
    );
    // Two groups of four capital letters joined by a hyphen, with A outside the accepted range.
    expect(grant.user_code).toMatch(/^[B-Z]{4}-[B-Z]{4}$/);
    expect(grant.verification_uri).toMatch(/\/connect$/);
    expect(grant.interval).toBe(5);
    expect((await poll(grant.device_code)).body.code).toBe('authorization_pending');
    // The clock has not been advanced since the poll before, so this one falls inside the 5-second
    // interval and is told to slow down.
    expect((await poll(grant.device_code)).body.code).toBe('slow_down');
    // Eleven seconds clear the 5-second interval and also the 10 seconds that the OAuth device
    // flow asks for after one slow_down, so the next poll gets the plain pending answer again.
    suite.relay.advance(11_000);
    expect((await poll(grant.device_code)).body.code).toBe('authorization_pending');

    // A code shown as BCDF-GHJK is sent as bcdfghjk, so the lookup has to ignore both case and the
    // hyphen, as an owner may type it either way.
    const typed = String(grant.user_code).replace('-', '').toLowerCase();
    const seen = expectOk(await call(suite.relay, 'GET', `connect/grants/${typed}`, owner.token));
    expect(seen.app).toMatchObject({
      name: 'Deploy script',
      company: 'Acme',
      key_fingerprint: grant.key_fingerprint,
    });
    expectOk(await call(suite.relay, 'POST', `connect/grants/${typed}/approve`, owner.token));
    // A grant is decided once: after the approval the same code no longer names something that can
    // be denied.
    expect(
      (await call(suite.relay, 'POST', `connect/grants/${typed}/deny`, owner.token)).status,
    ).toBe(404);
    // Six seconds are enough for the 5-second interval; without them this poll could be answered
    // with slow_down in place of the tokens.
    suite.relay.advance(6000);
    const tokens = expectOk(await poll(grant.device_code));
    // The app learns whose phone approved it, without the whole address.
    expect(tokens.account).toBe('g…@example.com');
    // The reply names the approving phone and its signing key, which is what the app can pin. The
    // device endpoint has to report the same phone to the bearer of the access token.
    expect(tokens.device).toMatchObject({
      id: owner.device.record.id,
      sign_public_key: owner.device.record.sign_public_key,
    });
    // The device code is used up by the tokens it gave.
    suite.relay.advance(6000);
    expect((await poll(grant.device_code)).body.code).toBe('invalid_grant');
    const device = expectOk(
      await call(suite.relay, 'GET', 'connect/device', String(tokens.access_token)),
    );
    expect(device.device).toEqual(tokens.device);

    const apps = expectOk(await call(suite.relay, 'GET', 'connected-apps', owner.token)).apps as {
      app: { name: string };
    }[];
    expect(apps.map((a) => a.app.name)).toEqual(['Deploy script']);
  });

  it('answers access_denied after a refusal and expired_token after ten minutes', async () => {
    const owner = await signIn(suite.relay, 'refuser@example.com');
    // Leaves out the company that the first test sends, so registration must work without one.
    const begin = async () =>
      expectOk(
        await call(suite.relay, 'POST', 'connect/device-authorization', undefined, {
          name: 'Unwanted',
          enc_public_key: b64(32),
        }),
      );
    const refused = await begin();
    // The code goes in as it was issued, hyphen included, which covers the other spelling besides
    // the bare lower-case one.
    expectOk(
      await call(
        suite.relay,
        'POST',
        `connect/grants/${String(refused.user_code)}/deny`,
        owner.token,
      ),
    );
    expect((await poll(refused.device_code)).body.code).toBe('access_denied');
    const late = await begin();
    // One millisecond past ten minutes, 600,001 ms in all, so the grant has just run out. The app
    // learns this as expired_token, while the owner's lookup of the same code simply finds
    // nothing.
    suite.relay.advance(10 * 60_000 + 1);
    expect((await poll(late.device_code)).body.code).toBe('expired_token');
    expect(
      (await call(suite.relay, 'GET', `connect/grants/${String(late.user_code)}`, owner.token))
        .status,
    ).toBe(404);
    const events = expectOk(await call(suite.relay, 'GET', 'integration-events', owner.token))
      .events as {
      event: string;
    }[];
    // The exact list also shows that the grant that ran out unanswered left no entry in this
    // owner's log.
    expect(events.map((e) => e.event)).toEqual(['authorization_denied']);
  });

  it('gives concurrent exchanges of one refresh token the same new pair, and the link survives', async () => {
    const owner = await signIn(suite.relay, 'racing@example.com');
    const first = await linkApp(suite.relay, owner);
    // All five exchanges start before any is awaited, so they compete for the same token. Each
    // must succeed: an app whose processes refresh at the same moment must not be mistaken for a
    // reused token.
    const replies = await Promise.all(Array.from({ length: 5 }, () => refresh(first.refreshToken)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    // Joining both tokens into one string means the set has size 1 only if every reply carried the
    // same access token and the same refresh token.
    const pairs = new Set(
      replies.map((r) => `${String(r.body.access_token)} ${String(r.body.refresh_token)}`),
    );
    expect(pairs.size).toBe(1);
    const [reply] = replies;
    expectOk(await ask(String(reply!.body.access_token)));
    // Moments later the same token still gives the same pair.
    suite.relay.advance(20_000);
    // This repeat is accepted because 20 seconds lie within REFRESH_GRACE_MS and the new refresh
    // token has not been exchanged yet. A shorter grace time would make this line fail.
    expect((await refresh(first.refreshToken)).body.refresh_token).toBe(reply!.body.refresh_token);
    // The pair handed out several times is still a working one, and the single connected app below
    // shows that the repeats neither cut the link nor doubled it.
    expectOk(await refresh(String(reply!.body.refresh_token)));
    expect(
      expectOk(await call(suite.relay, 'GET', 'connected-apps', owner.token)).apps,
    ).toHaveLength(1);
  });

  it('cuts the chain off when an exchanged token comes back after the grace time', async () => {
    const owner = await signIn(suite.relay, 'late@example.com');
    const first = await linkApp(suite.relay, owner);
    const second = expectOk(await refresh(first.refreshToken));
    // One millisecond beyond the grace time turns a harmless repeat into reuse.
    suite.relay.advance(REFRESH_GRACE_MS + 1);
    expect((await refresh(first.refreshToken)).body.code).toBe('invalid_grant');
    // The second token was never exchanged, so its refusal comes from the chain being cut by the
    // line above. Tried in the other order, it would have been exchanged normally.
    expect((await refresh(String(second.refresh_token))).body.code).toBe('invalid_grant');
    expect(expectOk(await call(suite.relay, 'GET', 'connected-apps', owner.token)).apps).toEqual(
      [],
    );
  });

  it('rotates refresh tokens; the reuse of an old one cuts off the whole chain', async () => {
    const owner = await signIn(suite.relay, 'rotator@example.com');
    const first = await linkApp(suite.relay, owner);
    const second = expectOk(await refresh(first.refreshToken));
    // The old access token ended with the exchange; the new one works.
    expect((await ask(first.accessToken)).status).toBe(401);
    expectOk(await ask(String(second.access_token)));
    const third = expectOk(await refresh(String(second.refresh_token)));
    // No time has been advanced, yet the grace time does not help here: the first token's
    // successor has itself been exchanged, so the first is two steps behind the current one.
    const reuse = await refresh(first.refreshToken);
    expect(reuse.body.code).toBe('invalid_grant');
    expect((await ask(String(third.access_token))).status).toBe(401);
    expect((await refresh(String(third.refresh_token))).body.code).toBe('invalid_grant');
    expect(expectOk(await call(suite.relay, 'GET', 'connected-apps', owner.token)).apps).toEqual(
      [],
    );
    const events = expectOk(await call(suite.relay, 'GET', 'integration-events', owner.token))
      .events as {
      event: string;
    }[];
    expect(events.map((e) => e.event)).toContain('refresh_reuse_detected');
    // The request made with the second access token was still waiting; cutting the chain also
    // takes it off the owner's list.
    expect(
      expectOk(await call(suite.relay, 'GET', 'secret-requests', owner.token)).requests,
    ).toEqual([]);
  });

  it('delivers a "once" answer once, a "10m" answer for ten minutes and an "until_revoked" one until revoked', async () => {
    const owner = await signIn(suite.relay, 'durations@example.com');
    const app = await linkApp(suite.relay, owner);
    // Takes one request through its whole course and returns its id for collecting. The look
    // before the approval must report pending, and it must not use up a "once" answer given later.
    const answer = async (duration: string) => {
      const asked = expectOk(await ask(app.accessToken));
      expect(expectOk(await collect(app.accessToken, asked.id)).status).toBe('pending');
      expectOk(
        await call(
          suite.relay,
          'POST',
          `secret-requests/${String(asked.id)}/approve`,
          owner.token,
          {
            duration,
            fields: ['username', 'password'],
            response: sealed,
          },
        ),
      );
      return asked.id;
    };
    const once = await answer('once');
    // The first collection hands over the response and spends it; the second one below gets only
    // the status "used".
    expect(expectOk(await collect(app.accessToken, once))).toEqual({
      id: once,
      status: 'approved',
      response: sealed,
    });
    expect(expectOk(await collect(app.accessToken, once)).status).toBe('used');

    const tenMinutes = await answer('10m');
    const forever = await answer('until_revoked');
    // Both answers were given at the same point, so nine minutes leave the "10m" one a minute to
    // run. Collecting it twice shows that reading does not spend it.
    suite.relay.advance(9 * 60_000);
    expect(expectOk(await collect(app.accessToken, tenMinutes)).status).toBe('approved');
    expect(expectOk(await collect(app.accessToken, tenMinutes)).status).toBe('approved');
    // Nine and two make eleven minutes, past the limit of ten. The response is withheld from then
    // on, while the approval without a time limit still delivers. The app's access token has to
    // outlast this span too.
    suite.relay.advance(2 * 60_000);
    expect(expectOk(await collect(app.accessToken, tenMinutes))).toMatchObject({
      status: 'expired',
      response: null,
    });
    expect(expectOk(await collect(app.accessToken, forever)).status).toBe('approved');
    expectOk(await call(suite.relay, 'DELETE', `secret-requests/${String(forever)}`, owner.token));
    expect(expectOk(await collect(app.accessToken, forever))).toMatchObject({
      status: 'revoked',
      response: null,
    });
  });

  it('lists a request for five minutes, then reports it expired; a denial is reported as denied', async () => {
    const owner = await signIn(suite.relay, 'expiry@example.com');
    const app = await linkApp(suite.relay, owner);
    const stale = expectOk(await ask(app.accessToken, ['password']));
    const refused = expectOk(await ask(app.accessToken, ['pin']));
    const listed = expectOk(await call(suite.relay, 'GET', 'secret-requests', owner.token))
      .requests as {
      id: string;
      fields: string[];
    }[];
    // The owner sees requests in the order they were asked, and this comparison depends on it.
    expect(listed.map((r) => r.fields)).toEqual([['password'], ['pin']]);
    expectOk(
      await call(suite.relay, 'POST', `secret-requests/${String(refused.id)}/deny`, owner.token),
    );
    expect(expectOk(await collect(app.accessToken, refused.id)).status).toBe('denied');
    // One millisecond past five minutes. The unanswered request leaves the owner's list, but the
    // app can still collect its status and so learns why no answer came.
    suite.relay.advance(5 * 60_000 + 1);
    expect(
      expectOk(await call(suite.relay, 'GET', 'secret-requests', owner.token)).requests,
    ).toEqual([]);
    expect(expectOk(await collect(app.accessToken, stale.id)).status).toBe('expired');
  });

  it('lets an app take back only its own waiting request, which then leaves the phone', async () => {
    const owner = await signIn(suite.relay, 'withdraw@example.com');
    const app = await linkApp(suite.relay, owner);
    // Linked to the same owner on purpose: the 404 for this app's attempt shows that sharing an
    // account is not enough, and that the request must be the app's own.
    const other = await linkApp(suite.relay, owner);
    const withdraw = (token: string, id: unknown) =>
      call(suite.relay, 'DELETE', `connect/requests/${String(id)}`, token);
    const gaveUp = expectOk(await ask(app.accessToken, ['password']));
    const kept = expectOk(await ask(app.accessToken, ['pin']));
    const answered = expectOk(await ask(app.accessToken, ['notes']));
    expectOk(
      await call(suite.relay, 'POST', `secret-requests/${String(answered.id)}/deny`, owner.token),
    );
    // Left unawaited so that the poll can be open while the withdrawals below run; its result is
    // read after the request is gone.
    const waiting = call(
      suite.relay,
      'GET',
      `connect/requests/${String(gaveUp.id)}?wait=10`,
      app.accessToken,
    );
    expect((await withdraw(other.accessToken, gaveUp.id)).status).toBe(404);
    expectOk(await withdraw(app.accessToken, gaveUp.id));
    // A process of the app still polling learns at once that nobody will answer.
    expect(expectOk(await waiting).status).toBe('withdrawn');
    // Only a waiting request can be withdrawn, so both a second withdrawal and one of a request
    // already denied find nothing.
    expect((await withdraw(app.accessToken, gaveUp.id)).status).toBe(404);
    expect((await withdraw(app.accessToken, answered.id)).status).toBe(404);
    const listed = expectOk(await call(suite.relay, 'GET', 'secret-requests', owner.token))
      .requests as { id: string }[];
    expect(listed.map((r) => r.id)).toEqual([kept.id]);
    // A phone may still show a request it loaded before the withdrawal, so an approval arriving
    // late must be turned away.
    expect(
      (
        await call(
          suite.relay,
          'POST',
          `secret-requests/${String(gaveUp.id)}/approve`,
          owner.token,
          {
            duration: 'once',
            fields: ['password'],
            response: sealed,
          },
        )
      ).status,
    ).toBe(404);
    const events = expectOk(await call(suite.relay, 'GET', 'integration-events', owner.token))
      .events as { event: string }[];
    // Four withdrawals were tried so far and one succeeded; the refused ones leave no entry.
    expect(events.filter((e) => e.event === 'secret_withdrawn')).toHaveLength(1);
    // The request that was kept has now expired, which ends the chance to withdraw it just as an
    // answer does.
    suite.relay.advance(5 * 60_000 + 1);
    expect((await withdraw(app.accessToken, kept.id)).status).toBe(404);
  });

  it('holds a long poll until the phone answers', async () => {
    const owner = await signIn(suite.relay, 'longpoll@example.com');
    const app = await linkApp(suite.relay, owner);
    const asked = expectOk(await ask(app.accessToken));
    const waiting = call(
      suite.relay,
      'GET',
      `connect/requests/${String(asked.id)}?wait=10`,
      app.accessToken,
    );
    // Waits until the relay has the poll parked before approving. Otherwise the approval could
    // come first, the poll would return at once, and the test would pass without any waiting.
    await expect.poll(() => pollsWaitingOn(String(asked.id))).toBe(1);
    // The app asked for username and password, and the owner answers with the password alone: an
    // approval may cover fewer fields than requested.
    expectOk(
      await call(suite.relay, 'POST', `secret-requests/${String(asked.id)}/approve`, owner.token, {
        duration: 'once',
        fields: ['password'],
        response: sealed,
      }),
    );
    expect(expectOk(await waiting).status).toBe('approved');
  });

  it('keeps apps apart and ends everything on disconnect', async () => {
    const owner = await signIn(suite.relay, 'apart@example.com');
    const stranger = await signIn(suite.relay, 'stranger@example.com');
    const mine = await linkApp(suite.relay, owner);
    const theirs = await linkApp(suite.relay, stranger);
    const asked = expectOk(await ask(mine.accessToken));
    // Another app gets 404, the same reply as for an id that does not exist, so it learns nothing
    // about the request.
    expect((await collect(theirs.accessToken, asked.id)).status).toBe(404);
    expect(
      expectOk(await call(suite.relay, 'GET', 'secret-requests', stranger.token)).requests,
    ).toEqual([]);
    const apps = expectOk(await call(suite.relay, 'GET', 'connected-apps', owner.token)).apps as {
      app: { id: string };
    }[];
    expectOk(await call(suite.relay, 'DELETE', `connected-apps/${apps[0]!.app.id}`, owner.token));
    // The access token stops working with the disconnect itself, not when it would have expired,
    // and the refresh token cannot bring the link back.
    expect((await ask(mine.accessToken)).body.code).toBe('invalid_token');
    expect((await refresh(mine.refreshToken)).body.code).toBe('invalid_grant');
    expectOk(await ask(theirs.accessToken));
    const events = expectOk(await call(suite.relay, 'GET', 'integration-events', owner.token))
      .events as {
      event: string;
      detail: string | null;
    }[];
    // Sorting keeps the check independent of log order. Each event appears once, so the ask and
    // the refresh refused after the disconnect added nothing.
    expect(events.map((e) => e.event).sort()).toEqual([
      'access_revoked',
      'authorized',
      'secret_requested',
      'token_issued',
    ]);
    expect(events.find((e) => e.event === 'secret_requested')?.detail).toBe('username, password');
  });

  it('stores tokens and device codes only as digests', async () => {
    const owner = await signIn(suite.relay, 'digests@example.com');
    const grant = expectOk(
      await call(suite.relay, 'POST', 'connect/device-authorization', undefined, {
        name: 'Digest check',
        enc_public_key: b64(32),
      }),
    );
    expectOk(
      await call(
        suite.relay,
        'POST',
        `connect/grants/${String(grant.user_code)}/approve`,
        owner.token,
      ),
    );
    // This is the first poll for the code, so it needs no pause before it.
    const tokens = expectOk(await poll(grant.device_code));
    const db = suite.storage.db;
    // Whole rows of both tables are turned into one text, so a token kept readable in any text
    // column fails the check, even a column added later.
    const stored = JSON.stringify([
      await db.selectFrom('app_tokens').selectAll().execute(),
      await db.selectFrom('app_grants').selectAll().execute(),
    ]);
    for (const secret of [grant.device_code, tokens.access_token, tokens.refresh_token]) {
      expect(stored).not.toContain(String(secret));
    }
  });
});
