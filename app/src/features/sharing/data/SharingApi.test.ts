import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatError } from '@core/errors/FormatError';
import { Duration } from '@core/time/Duration';
import { FakeTimers } from '@core/time/FakeTimers';
import { SystemTimers } from '@core/time/SystemTimers';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { DeviceIdentity } from '@core/crypto/DeviceIdentity';
import { ApiException } from '@core/relay/ApiException';
import { SharingApi } from './SharingApi';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (request: Seen, response: ServerResponse) => void;

let server: Server;
let base: URL;
let handler: Handler = (_request, response) => response.writeHead(500).end();
const seen: Seen[] = [];
let arrived: () => void = () => undefined;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(entry);
      arrived();
      handler(entry, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`);
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function api(timers = new SystemTimers()): SharingApi {
  return new SharingApi({ baseUrl: base, timers });
}

function reply(status: number, body?: unknown, headers: Record<string, string> = {}): Handler {
  return (_request, response) => {
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(text);
  };
}

async function failure(run: () => Promise<unknown>): Promise<ApiException> {
  try {
    await run();
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('The call succeeded.');
}

const fields = (e: ApiException) => [e.status, e.code, e.message, e.retryAfterSeconds];

describe('the request envelope', () => {
  it('resolves paths under the base, percent-encodes ids and sends the headers and JSON body', async () => {
    handler = reply(200, { share: { id: 's', contact_id: 'c', version: 1, status: 'pending' } });
    seen.length = 0;
    await api()
      .revokeShare('t'.repeat(40), 'a/b c?')
      .catch(() => undefined);
    handler = reply(200, {});
    await api().requestCode('  Someone@Example.ORG ');
    expect(seen[0]!.method).toBe('DELETE');
    expect(seen[0]!.url).toBe('/api/v1/shares/a%2Fb%20c%3F');
    expect(seen[0]!.headers.authorization).toBe(`Bearer ${'t'.repeat(40)}`);
    expect(seen[0]!.headers['content-type']).toBeUndefined();
    expect(seen[1]!.url).toBe('/api/v1/auth/request-code');
    expect(seen[1]!.headers.accept).toBe('application/json');
    expect(seen[1]!.headers.authorization).toBeUndefined();
    expect(seen[1]!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[1]!.body)).toEqual({ email: 'someone@example.org' });
  });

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
    handler = reply;
    expect(fields(await failure(() => api().request('GET', 'me', 'token')))).toEqual(expected);
  });

  it('decodes the body with the character set the reply names', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json; charset=iso-8859-1' });
      response.end(Buffer.from('{"nonce":"caf\xe9"}', 'latin1'));
    };
    expect(await api().googleNonce()).toBe('café');
  });

  it('a reply that hangs past the time-out fails with timeout and status 0', async () => {
    const timers = new FakeTimers();
    handler = () => undefined;
    const request = new Promise<void>((resolve) => (arrived = resolve));
    const pending = failure(() => api(timers).request('GET', 'me', 'token'));
    await request;
    timers.advance(Duration.seconds(19));
    timers.advance(Duration.seconds(1));
    expect(fields(await pending)).toEqual([
      0,
      'timeout',
      'The server did not respond. Check your connection.',
      null,
    ]);
    expect(timers.pendingCount).toBe(0);
  });

  it('a body that stalls after the headers also runs into the time-out', async () => {
    const timers = new FakeTimers();
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"user":');
    };
    let headersIn: () => void = () => undefined;
    const headers = new Promise<void>((resolve) => (headersIn = resolve));
    const watched = new SharingApi({
      baseUrl: base,
      timers,
      fetch: async (...call) => {
        const response = await fetch(...call);
        headersIn();
        return response;
      },
    });
    const pending = failure(() => watched.me('token'));
    await headers;
    timers.advance(Duration.seconds(20));
    expect((await pending).code).toBe('timeout');
  });

  it('a refused connection is offline; a connection cut mid-reply is a network error', async () => {
    const closed = createServer();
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
    handler = (_request, response) => {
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
  const throwing = (error: TypeError) =>
    new SharingApi({
      baseUrl: base,
      timers: new SystemTimers(),
      fetch: () => Promise.reject(error),
    });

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
    handler = reply(200, { version: 12, changed: true });
    const stop = new AbortController();
    expect(await api().waitForUpdates('t', 11, stop.signal)).toEqual({
      version: 12,
      changed: true,
    });
    expect(seen[seen.length - 1]?.url).toBe('/api/v1/updates?after=11');
    expect(await api().waitForUpdates('t', null, stop.signal)).toEqual({
      version: 12,
      changed: true,
    });
    expect(seen[seen.length - 1]?.url).toBe('/api/v1/updates');

    // A wait held longer than an ordinary call's time-out is not cut at 20 seconds.
    const timers = new FakeTimers();
    handler = () => undefined;
    const request = new Promise<void>((resolve) => (arrived = resolve));
    const held = failure(() => api(timers).waitForUpdates('t', 12, stop.signal));
    await request;
    timers.advance(Duration.seconds(30));
    stop.abort();
    expect((await held).code).toBe('stopped');
  });
});

describe('the readers', () => {
  const user = { id: 'u1', email: 'a@example.org' };

  it('a sign-in reply with a 31-character token is refused as a format error', async () => {
    handler = reply(200, { access_token: 'x'.repeat(31), user });
    await expect(api().verifyCode('a@example.org', '123456')).rejects.toThrow(
      new FormatError('Invalid sign-in response.'),
    );
    handler = reply(200, { access_token: 'x'.repeat(32), user });
    expect(await api().verifyCode('A@example.org ', ' 123456 ')).toEqual({
      accessToken: 'x'.repeat(32),
      userId: 'u1',
      email: 'a@example.org',
      provider: 'email',
    });
    expect(JSON.parse(seen.at(-1)!.body)).toEqual({ email: 'a@example.org', code: '123456' });
  });

  it('me gives the device id only when "device" is an object with a text id', async () => {
    for (const [device, id] of [
      [{ id: 'd1' }, 'd1'],
      [null, null],
      ['d1', null],
      [undefined, null],
    ] as const) {
      handler = reply(200, { user, device });
      expect(await api().me('t')).toEqual({ deviceId: id });
    }
    handler = reply(200, { user: { id: 'u1' } });
    expect((await failure(() => api().me('t'))).code).toBe('bad_response');
  });

  function inboxElement(overrides: Record<string, unknown> = {}): Record<string, unknown> {
    return {
      contact_id: 'c1',
      sender_user_id: 'u2',
      id: 's1',
      version: 2,
      sender_device_id: 'd2',
      recipient_device_id: 'd1',
      ciphertext: 'v1.AAAA',
      nonce: 'BBBB',
      wrapped_key: 'v1.CCCC',
      signature: 'DDDD',
      expires_at: '2030-01-01T01:00:00+01:00',
      can_copy: true,
      ...overrides,
    };
  }

  it('an inbox element without contact_id is skipped and the rest still returned', async () => {
    handler = reply(200, {
      shares: [
        inboxElement({ contact_id: undefined }),
        inboxElement(),
        inboxElement({ id: 's2', can_copy: 'true', expires_at: 5 }),
      ],
      tombstones: [{ id: 't1' }],
    });
    const inbox = await api().inbox('t');
    expect(inbox.tombstones).toEqual(['t1']);
    expect(inbox.shares.map((s) => s.envelope.id)).toEqual(['s1', 's2']);
    expect(inbox.shares[0]!.envelope.expiresAt).toEqual(
      UtcDateTime.parseIso('2030-01-01T00:00:00Z'),
    );
    expect(inbox.shares[0]!.envelope.canCopy).toBe(true);
    expect(inbox.shares[1]!.envelope.canCopy).toBe(false);
    expect(inbox.shares[1]!.envelope.expiresAt).toBeNull();
  });

  it('reads every page of the inbox, the last copy of a share counting, and stops at a cursor seen before', async () => {
    const pages: Record<string, unknown> = {
      '/api/v1/shares/inbox': {
        shares: [inboxElement({ id: 's1' }), inboxElement({ id: 's2' })],
        tombstones: [{ id: 't1' }],
        next_cursor: 'p2',
      },
      '/api/v1/shares/inbox?cursor=p2': {
        shares: [inboxElement({ id: 's3' }), inboxElement({ id: 's1', version: 3 })],
        tombstones: [],
        next_cursor: 'p3',
      },
      '/api/v1/shares/inbox?cursor=p3': { shares: [], tombstones: [], next_cursor: 'p2' },
    };
    handler = (request, response) =>
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify(pages[request.url]));
    seen.length = 0;
    const inbox = await api().inbox('t');
    expect(seen.map((request) => request.url)).toEqual(Object.keys(pages));
    expect(inbox.shares.map((s) => [s.envelope.id, s.envelope.version])).toEqual([
      ['s2', 2],
      ['s3', 2],
      ['s1', 3],
    ]);
    expect(inbox.tombstones).toEqual(['t1']);
  });

  it.each([
    ['an element without nonce', { shares: [inboxElement({ nonce: undefined })], tombstones: [] }],
    ['a fractional version', { shares: [inboxElement({ version: 1.5 })], tombstones: [] }],
    ['an element that is no object', { shares: [5], tombstones: [] }],
    ['no tombstone list', { shares: [] }],
    ['a tombstone without id', { shares: [], tombstones: [{}] }],
  ])('an inbox with %s is malformed as a whole', async (_name, body) => {
    handler = reply(200, body);
    expect((await failure(() => api().inbox('t'))).code).toBe('bad_response');
  });

  describe('an unchanged inbox', () => {
    /** A relay that answers 304 to the tag of the page's current body, like the real one. */
    function taggedInbox(pages: Record<string, { etag: string; body: unknown }>): Handler {
      return (request, response) => {
        const page = pages[request.url];
        if (!page) response.writeHead(404).end();
        else if (request.headers['if-none-match'] === page.etag) {
          response.writeHead(304, { etag: page.etag }).end();
        } else {
          response
            .writeHead(200, { 'content-type': 'application/json', etag: page.etag })
            .end(JSON.stringify(page.body));
        }
      };
    }

    it('is asked for with the tag of each page read before and answered from the copy on 304', async () => {
      const pages = {
        '/api/v1/shares/inbox': {
          etag: '"7.0"',
          body: {
            shares: [inboxElement({ id: 's1' })],
            tombstones: [{ id: 't1' }],
            next_cursor: 'p2',
          },
        },
        '/api/v1/shares/inbox?cursor=p2': {
          etag: '"7.9"',
          body: { shares: [inboxElement({ id: 's2' })], tombstones: [] },
        },
      };
      handler = taggedInbox(pages);
      const client = api();
      seen.length = 0;
      const first = await client.inbox('t');
      expect(seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
      seen.length = 0;
      expect(await client.inbox('t')).toEqual(first);
      expect(seen.map((r) => r.headers['if-none-match'])).toEqual(['"7.0"', '"7.9"']);

      // A changed first page comes whole, and its new tag is the one asked with next time.
      pages['/api/v1/shares/inbox'] = {
        etag: '"8.0"',
        body: {
          shares: [inboxElement({ id: 's1', version: 3 })],
          tombstones: [],
          next_cursor: 'p2',
        },
      };
      seen.length = 0;
      const changed = await client.inbox('t');
      expect(changed.tombstones).toEqual([]);
      expect(changed.shares.map((s) => [s.envelope.id, s.envelope.version])).toEqual([
        ['s1', 3],
        ['s2', 2],
      ]);
      seen.length = 0;
      await client.inbox('t');
      expect(seen.map((r) => r.headers['if-none-match'])).toEqual(['"8.0"', '"7.9"']);
    });

    it.each([
      ['under another token', '"1.0"', 'other'],
      ['after an answer without a tag', null, 't'],
      ['after a tag that is no entity tag', 'bare', 't'],
    ])('is read whole again %s', async (_name, etag, secondToken) => {
      handler = reply(200, { shares: [], tombstones: [] }, etag === null ? {} : { etag });
      const client = api();
      await client.inbox('t');
      seen.length = 0;
      await client.inbox(secondToken);
      expect(seen.map((r) => r.headers['if-none-match'])).toEqual([undefined]);
    });

    it('refuses a 304 for a page it holds no copy of', async () => {
      handler = (_request, response) => response.writeHead(304, { etag: '"1.0"' }).end();
      expect((await failure(() => api().inbox('t'))).code).toBe('bad_response');
    });
  });

  it('reads invitations, contacts and outgoing shares with their shape checks', async () => {
    const device = (await DeviceIdentity.generate('d2')).publicKeys.toJson();
    const contact = {
      id: 'c1',
      status: 'active',
      role: 'inviter',
      invite_id: 'i1',
      contact: { user_id: 'u2', email: 'b@example.org' },
      device,
    };
    handler = reply(200, { contacts: [contact] });
    expect((await api().contacts('t'))[0]!.device.toJson()).toEqual(device);
    handler = reply(200, { contacts: [{ ...contact, role: undefined }] });
    expect((await failure(() => api().contacts('t'))).code).toBe('bad_response');
    handler = reply(200, { contacts: [{ ...contact, device: { id: 'd2' } }] });
    await expect(api().contacts('t')).rejects.toThrow(new FormatError('Invalid device keys.'));

    handler = reply(200, { invite: { id: 'i1', status: 'pending' } });
    expect((await api().invite('t', 'i1')).device).toBeNull();
    handler = reply(200, {
      invite: {
        id: 'i1',
        status: 'accepted',
        accepted: { contact_id: 'c1', user_id: 'u2', email: null, accept_proof: 'p', device },
      },
    });
    const accepted = await api().invite('t', 'i1');
    expect([accepted.contactId, accepted.email, accepted.acceptProof]).toEqual(['c1', null, 'p']);

    handler = reply(200, {
      invite: {
        id: 'i1',
        inviter: { user_id: 'u1', email: 'a@example.org' },
        inviter_device: device,
        inviter_proof: 'p',
      },
    });
    expect((await api().lookupInvite('t', 'L')).inviterDevice.id).toBe('d2');
    expect(JSON.parse(seen.at(-1)!.body)).toEqual({ lookup: 'L' });

    const share = { id: 's1', contact_id: 'c1', version: 1, status: 'delivered' };
    handler = reply(200, {
      shares: [share, { ...share, id: 's2', expires_at: '2030-01-01T00:00:00Z' }],
    });
    expect(await api().outgoing('t')).toEqual([
      { id: 's1', status: 'delivered' },
      { id: 's2', status: 'delivered' },
    ]);
    handler = reply(200, { shares: [{ ...share, expires_at: 'tomorrow' }] });
    expect((await failure(() => api().outgoing('t'))).code).toBe('bad_response');
  });

  it('sends the documented bodies for invitations, devices and shares', async () => {
    const keys = (await DeviceIdentity.generate('d1')).publicKeys;
    handler = reply(200, { invite: { id: 'i1' } });
    expect(await api().createInvite('t', 'proof', 'L', 10)).toBe('i1');
    expect(seen.at(-1)!.body).toBe('{"lookup":"L","inviter_proof":"proof","ttl_minutes":10}');
    await api().createInvite('t', 'proof', 'L');
    expect(seen.at(-1)!.body).toBe('{"lookup":"L","inviter_proof":"proof"}');
    handler = reply(200, {});
    await api().registerDevice('t', keys);
    expect(Object.keys(JSON.parse(seen.at(-1)!.body) as object)).toEqual([
      'id',
      'platform',
      'enc_public_key',
      'sign_public_key',
      'key_signature',
    ]);
    handler = reply(200, { share: { id: 's1', contact_id: 'c1', version: 3, status: 'pending' } });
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
    expect(seen.at(-1)!.method).toBe('PUT');
    expect(seen.at(-1)!.body).toBe(
      '{"contact_id":"c1","version":3,"ciphertext":"v1.x","nonce":"n","wrapped_key":"w","signature":"s","can_copy":false,"expires_at":"2030-01-01T00:00:00.000Z"}',
    );
    handler = reply(200, {});
    await api().acknowledge('t', 's1', { tombstone: true });
    expect([seen.at(-1)!.url, seen.at(-1)!.body]).toEqual([
      '/api/v1/shares/s1/ack',
      '{"tombstone":true}',
    ]);
  });
});
