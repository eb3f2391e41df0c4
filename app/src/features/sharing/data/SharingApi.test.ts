/*
 * Exercises the sharing client over real HTTP against a local stub, checking both the requests it
 * sends and the values or errors it makes of the replies. The tests share one stub: a test puts
 * the next reply in `relayStub.handler`, calls the client, then reads the recorded request from
 * `relayStub.seen`. A handler stays in place until another is assigned, so it must be set before
 * the call it is meant for. Time-outs run on fake timers, moved only once the request is known to
 * be under way. Failures that a stub reply cannot produce come from a closed port or from a
 * `fetch` passed to the client.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { FormatError } from '@core/errors/FormatError';
import { Duration } from '@core/time/Duration';
import { FakeTimers } from '@core/time/FakeTimers';
import { SystemTimers } from '@core/time/SystemTimers';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { DeviceIdentity } from '@core/crypto/DeviceIdentity';
import { SharingApi } from './SharingApi';
import { api, reply, failure, fields, relayStub, withRelayStub } from './relayStub.node';

withRelayStub();

describe('the request envelope', () => {
  it('resolves paths under the base, percent-encodes ids and sends the headers and JSON body', async () => {
    relayStub.handler = reply(200, {
      share: { id: 's', contact_id: 'c', version: 1, status: 'pending' },
    });
    // Empties the shared log in place, so that indexes 0 and 1 below are the two requests of this
    // test.
    relayStub.seen.length = 0;
    // The outcome is dropped because only the request as sent matters here.
    await api()
      .revokeShare('t'.repeat(40), 'a/b c?')
      .catch(() => undefined);
    relayStub.handler = reply(200, {});
    await api().requestCode('  Someone@Example.ORG ');
    expect(relayStub.seen[0]!.method).toBe('DELETE');
    // The slash, space and question mark of the id must all be escaped: a bare slash would add a
    // path segment and a bare question mark would start a query.
    expect(relayStub.seen[0]!.url).toBe('/api/v1/shares/a%2Fb%20c%3F');
    expect(relayStub.seen[0]!.headers.authorization).toBe(`Bearer ${'t'.repeat(40)}`);
    // The DELETE carries no body, so it names no content type; the POSTed JSON below does.
    expect(relayStub.seen[0]!.headers['content-type']).toBeUndefined();
    expect(relayStub.seen[1]!.url).toBe('/api/v1/auth/request-code');
    expect(relayStub.seen[1]!.headers.accept).toBe('application/json');
    expect(relayStub.seen[1]!.headers.authorization).toBeUndefined();
    expect(relayStub.seen[1]!.headers['content-type']).toBe('application/json');
    // The address is trimmed and lower-cased before it is sent, so differently typed forms of one
    // address reach the relay as the same text.
    expect(JSON.parse(relayStub.seen[1]!.body)).toEqual({ email: 'someone@example.org' });
  });

  // Each row gives a reply and the expected status, code, message and retry delay in seconds. A
  // success without a JSON object becomes 502. A code that is not text falls back to `http_` plus
  // the status, as in 404 giving `http_404`. A message is kept at 299 characters and replaced by
  // the generic one at 300, and a retry-after given as a date yields null.
  it.each([
    ['a 204 reply', reply(204), [502, 'bad_response', 'Unexpected server response.', null]],
    ['an empty 200 reply', reply(200), [502, 'bad_response', 'Unexpected server response.', null]],
    ['a 200 list', reply(200, [1]), [502, 'bad_response', 'Unexpected server response.', null]],
    [
      'a 429 with retry-after',
      reply(429, { code: 'rate_limited', message: 'Slow down.' }, { 'retry-after': '30' }),
      [429, 'rate_limited', 'Slow down.', 30],
    ],
    [
      'a 429 with a date as retry-after',
      reply(429, { code: 'rate_limited' }, { 'retry-after': 'Wed, 21 Oct 2015 07:28:00 GMT' }),
      [429, 'rate_limited', 'Request failed (429).', null],
    ],
    [
      'a 500 with an HTML body',
      reply(500, '<html>oops</html>', { 'content-type': 'text/html' }),
      [500, 'http_500', 'Request failed (500).', null],
    ],
    [
      'a 300-character message',
      reply(400, { code: 'bad', message: 'x'.repeat(300) }),
      [400, 'bad', 'Request failed (400).', null],
    ],
    [
      'a 299-character message',
      reply(400, { code: 'bad', message: 'x'.repeat(299) }),
      [400, 'bad', 'x'.repeat(299), null],
    ],
    ['a numeric code', reply(404, { code: 7 }), [404, 'http_404', 'Request failed (404).', null]],
  ])('%s', async (_name, reply, expected) => {
    // The `reply` here is the row's ready-made handler and hides the imported helper of the same
    // name.
    relayStub.handler = reply;
    expect(fields(await failure(() => api().request('GET', 'me', 'token')))).toEqual(expected);
  });

  it('decodes the body with the character set the reply names', async () => {
    relayStub.handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json; charset=iso-8859-1' });
      response.end(Buffer.from('{"nonce":"caf\xe9"}', 'latin1'));
    };
    // The handler sends é as the single byte E9, which is malformed as UTF-8 at this place, so the
    // right text comes out only if the charset in the header is used.
    expect(await api().googleNonce()).toBe('café');
  });

  it('a reply that hangs past the time-out fails with timeout and status 0', async () => {
    const timers = new FakeTimers();
    // Never answers, which leaves the call waiting until its own time-out ends it.
    relayStub.handler = () => undefined;
    const request = new Promise<void>((resolve) => (relayStub.arrived = resolve));
    const pending = failure(() => api(timers).request('GET', 'me', 'token'));
    // The fake clock must not move before the request has reached the stub, or the time could pass
    // before the call is waiting on it.
    await request;
    timers.advance(Duration.seconds(19));
    // Brings the total to 19 + 1 = 20 seconds, by which the call must have given up.
    timers.advance(Duration.seconds(1));
    expect(fields(await pending)).toEqual([
      0,
      'timeout',
      'The server did not respond. Check your connection.',
      null,
    ]);
    // A failed call must also clean up after itself: a timer left pending would outlive the
    // request.
    expect(timers.pendingCount).toBe(0);
  });

  it('a body that stalls after the headers also runs into the time-out', async () => {
    const timers = new FakeTimers();
    relayStub.handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"user":');
    };
    // The empty function only satisfies the type checker; the Promise constructor runs its
    // callback at once, so the real resolver is in place before `fetch` is called.
    let headersIn: () => void = () => undefined;
    const headers = new Promise<void>((resolve) => (headersIn = resolve));
    const watched = new SharingApi({
      baseUrl: relayStub.base,
      timers,
      // `fetch` resolves when the headers are in, not the body, so this wrapper marks the moment
      // the client starts on the body.
      fetch: async (...call) => {
        const response = await fetch(...call);
        headersIn();
        return response;
      },
    });
    const pending = failure(() => watched.me('token'));
    // Advancing the clock only after this point puts the time-out in the body phase; earlier, the
    // test would merely repeat the case of a missing reply.
    await headers;
    timers.advance(Duration.seconds(20));
    expect((await pending).code).toBe('timeout');
  });

  it('a refused connection is offline; a connection cut mid-reply is a network error', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port. Its number has to be read before the server closes,
    // and after closing nothing listens there, so the connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const refused = new SharingApi({
      baseUrl: new URL(`http://127.0.0.1:${port}/api/v1/`),
      timers: new SystemTimers(),
    });
    expect(fields(await failure(() => refused.me('t')))).toEqual([
      0,
      'offline',
      'No internet connection.',
      null,
    ]);
    relayStub.handler = (_request, response) => {
      // Promises 100 bytes while only 8 are written, so the cut below leaves the reply plainly
      // incomplete. The short delay lets the headers and first bytes go out before the socket is
      // destroyed.
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      response.write('{"user":');
      setTimeout(() => response.socket?.destroy(), 10);
    };
    expect(fields(await failure(() => api().me('t')))).toEqual([
      0,
      'network',
      'Network error. Please try again.',
      null,
    ]);
  });
});

describe('failures without a reply', () => {
  // Builds a client whose `fetch` rejects with the given error, so error shapes from other
  // platforms can be tried without a server.
  const throwing = (error: TypeError) =>
    new SharingApi({
      baseUrl: relayStub.base,
      timers: new SystemTimers(),
      fetch: () => Promise.reject(error),
    });

  // The code on the error's `cause` decides: a refused connection counts as offline, as does an
  // error with no cause at all, while another socket code is a network error.
  it.each([
    // What a browser gives for a refused or unreachable server: no code, no cause.
    ['a browser’s bare failed fetch', new TypeError('Failed to fetch'), 'offline'],
    [
      'a refused socket',
      new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } }),
      'offline',
    ],
    [
      'a socket error that is not a missing way to the server',
      new TypeError('fetch failed', { cause: { code: 'UND_ERR_SOCKET' } }),
      'network',
    ],
  ])('%s is %s', async (_what, error, code) => {
    expect((await failure(() => throwing(error).me('t'))).code).toBe(code);
  });
});

describe('waiting for updates', () => {
  it('asks with the known version, gives the answer, and stops when told to', async () => {
    relayStub.handler = reply(200, { version: 12, changed: true });
    // One signal serves all three waits below, so it may be aborted only at the end.
    const stop = new AbortController();
    expect(await api().waitForUpdates('t', 11, stop.signal)).toEqual({
      version: 12,
      changed: true,
    });
    expect(relayStub.seen[relayStub.seen.length - 1]?.url).toBe('/api/v1/updates?after=11');
    expect(await api().waitForUpdates('t', null, stop.signal)).toEqual({
      version: 12,
      changed: true,
    });
    // With no known version the query is left out altogether rather than sent empty.
    expect(relayStub.seen[relayStub.seen.length - 1]?.url).toBe('/api/v1/updates');

    // A wait held longer than an ordinary call's time-out is not cut at 20 seconds.
    const timers = new FakeTimers();
    relayStub.handler = () => undefined;
    const request = new Promise<void>((resolve) => (relayStub.arrived = resolve));
    const held = failure(() => api(timers).waitForUpdates('t', 12, stop.signal));
    await request;
    timers.advance(Duration.seconds(30));
    stop.abort();
    // The clock stood at 30 seconds before the abort. Had the ordinary 20-second limit applied,
    // the code would be `timeout` instead of `stopped`.
    expect((await held).code).toBe('stopped');
  });
});

describe('the readers', () => {
  const user = { id: 'u1', email: 'a@example.org' };

  it('a sign-in reply with a 31-character token is refused as a format error', async () => {
    relayStub.handler = reply(200, { access_token: 'x'.repeat(31), user });
    await expect(api().verifyCode('a@example.org', '123456')).rejects.toThrow(
      new FormatError('Invalid sign-in response.'),
    );
    // One character more than the refused token: 32 is the shortest length accepted.
    relayStub.handler = reply(200, { access_token: 'x'.repeat(32), user });
    expect(await api().verifyCode('A@example.org ', ' 123456 ')).toEqual({
      accessToken: 'x'.repeat(32),
      userId: 'u1',
      email: 'a@example.org',
      provider: 'email',
    });
    expect(JSON.parse(relayStub.seen.at(-1)!.body)).toEqual({
      email: 'a@example.org',
      code: '123456',
    });
  });

  it('me gives the device id only when "device" is an object with a text id', async () => {
    // A missing or oddly shaped device is no error and reads as null, unlike a malformed user,
    // which fails the whole call below.
    for (const [device, id] of [
      [{ id: 'd1' }, 'd1'],
      [null, null],
      ['d1', null],
      [undefined, null],
    ] as const) {
      relayStub.handler = reply(200, { user, device });
      expect(await api().me('t')).toEqual({ deviceId: id });
    }
    // The user lacks an email. The reply is refused even though the result would carry only the
    // device id.
    relayStub.handler = reply(200, { user: { id: 'u1' } });
    expect((await failure(() => api().me('t'))).code).toBe('bad_response');
  });

  it('reads invitations, contacts and outgoing shares with their shape checks', async () => {
    // Real generated keys are needed, because the reader checks them and refuses a device that has
    // only an id, as shown below.
    const device = (await DeviceIdentity.generate('d2')).publicKeys.toJson();
    const contact = {
      id: 'c1',
      status: 'active',
      role: 'inviter',
      invite_id: 'i1',
      contact: { user_id: 'u2', email: 'b@example.org' },
      device,
    };
    relayStub.handler = reply(200, { contacts: [contact] });
    expect((await api().contacts('t'))[0]!.device.toJson()).toEqual(device);
    relayStub.handler = reply(200, { contacts: [{ ...contact, role: undefined }] });
    expect((await failure(() => api().contacts('t'))).code).toBe('bad_response');
    // Bad device keys surface as a `FormatError`, whereas a missing role is reported as
    // `bad_response`; callers meet two kinds of failure from one method.
    relayStub.handler = reply(200, { contacts: [{ ...contact, device: { id: 'd2' } }] });
    await expect(api().contacts('t')).rejects.toThrow(new FormatError('Invalid device keys.'));

    // A pending invitation has no `accepted` part, so its device reads as null instead of failing.
    // Once accepted, the email may still be null.
    relayStub.handler = reply(200, { invite: { id: 'i1', status: 'pending' } });
    expect((await api().invite('t', 'i1')).device).toBeNull();
    relayStub.handler = reply(200, {
      invite: {
        id: 'i1',
        status: 'accepted',
        accepted: { contact_id: 'c1', user_id: 'u2', email: null, accept_proof: 'p', device },
      },
    });
    const accepted = await api().invite('t', 'i1');
    expect([accepted.contactId, accepted.email, accepted.acceptProof]).toEqual(['c1', null, 'p']);

    relayStub.handler = reply(200, {
      invite: {
        id: 'i1',
        inviter: { user_id: 'u1', email: 'a@example.org' },
        inviter_device: device,
        inviter_proof: 'p',
      },
    });
    expect((await api().lookupInvite('t', 'L')).inviterDevice.id).toBe('d2');
    expect(JSON.parse(relayStub.seen.at(-1)!.body)).toEqual({ lookup: 'L' });

    const share = { id: 's1', contact_id: 'c1', version: 1, status: 'delivered' };
    relayStub.handler = reply(200, {
      shares: [share, { ...share, id: 's2', expires_at: '2030-01-01T00:00:00Z' }],
    });
    // Only id and status are handed on, and a share without an expiry is as valid as one with it.
    expect(await api().outgoing('t')).toEqual([
      { id: 's1', status: 'delivered' },
      { id: 's2', status: 'delivered' },
    ]);
    // The expiry is checked although it is not returned, and one unreadable date fails the whole
    // list rather than dropping that share.
    relayStub.handler = reply(200, { shares: [{ ...share, expires_at: 'tomorrow' }] });
    expect((await failure(() => api().outgoing('t'))).code).toBe('bad_response');
  });

  it('sends the documented bodies for invitations, devices and shares', async () => {
    const keys = (await DeviceIdentity.generate('d1')).publicKeys;
    relayStub.handler = reply(200, { invite: { id: 'i1' } });
    expect(await api().createInvite('t', 'proof', 'L', 10)).toBe('i1');
    // Comparing the raw text pins the order of the keys and shows that no others are sent.
    expect(relayStub.seen.at(-1)!.body).toBe(
      '{"lookup":"L","inviter_proof":"proof","ttl_minutes":10}',
    );
    await api().createInvite('t', 'proof', 'L');
    // Without a lifetime the key is absent, not null.
    expect(relayStub.seen.at(-1)!.body).toBe('{"lookup":"L","inviter_proof":"proof"}');
    relayStub.handler = reply(200, {});
    await api().registerDevice('t', keys);
    // The key values are freshly generated on each run, so only the names and their order are
    // compared.
    expect(Object.keys(JSON.parse(relayStub.seen.at(-1)!.body) as object)).toEqual([
      'id',
      'platform',
      'enc_public_key',
      'sign_public_key',
      'key_signature',
    ]);
    relayStub.handler = reply(200, {
      share: { id: 's1', contact_id: 'c1', version: 3, status: 'pending' },
    });
    const envelope = {
      id: 's1',
      version: 3,
      senderDeviceId: 'd1',
      recipientDeviceId: 'd2',
      expiresAt: UtcDateTime.parseIso('2030-01-01T00:00:00Z'),
      canCopy: false,
      ciphertext: 'v1.x',
      nonce: 'n',
      wrappedKey: 'w',
      signature: 's',
    };
    expect(await api().putShare('t', envelope, 'c1')).toEqual({ id: 's1', status: 'pending' });
    expect(relayStub.seen.at(-1)!.method).toBe('PUT');
    // The share id and both device ids of the envelope stay out of the body, and the expiry is
    // written with three fraction digits even though it was parsed without them.
    expect(relayStub.seen.at(-1)!.body).toBe(
      '{"contact_id":"c1","version":3,"ciphertext":"v1.x","nonce":"n","wrapped_key":"w","signature":"s","can_copy":false,"expires_at":"2030-01-01T00:00:00.000Z"}',
    );
    relayStub.handler = reply(200, {});
    await api().acknowledge('t', 's1', { tombstone: true });
    expect([relayStub.seen.at(-1)!.url, relayStub.seen.at(-1)!.body]).toEqual([
      '/api/v1/shares/s1/ack',
      '{"tombstone":true}',
    ]);
  });
});
