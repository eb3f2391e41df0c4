/*
 * Runs the inbox reader with a real relay client against a stub relay, so paging, parsing and
 * conditional requests are tested over HTTP. Each test sets the stub's handler before it reads;
 * the stub records the requests it gets in a shared list. Tests that inspect requests empty that
 * list just before the read they measure. The reader keeps copies of pages with their tags between
 * reads, so caching tests reuse one reader while the others take a new one.
 */
import { describe, expect, it } from 'vitest';
import { SystemTimers } from '@core/time/SystemTimers';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { reply, failure, relayStub, withRelayStub, type Handler } from './relayStub.node';
import { InboxReader } from './InboxReader';
import { RelayClient } from '@core/relay/RelayClient';

withRelayStub();

/**
 * Each call gives a reader with no remembered pages. The base address is read at call time, not
 * when the module loads.
 */
function reader(): InboxReader {
  return new InboxReader(new RelayClient({ baseUrl: relayStub.base, timers: new SystemTimers() }));
}

describe('the inbox, page by page', () => {
  // A complete, valid element in the relay's field names. An override of undefined removes the
  // field, since JSON leaves it out when the body is written.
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

  // Three elements go in and two come out: a missing contact_id costs only that element. In s2 the
  // unusable optional values fall to the stricter or empty reading: the text 'true' does not
  // permit copying, and a numeric expiry becomes null.
  it('an inbox element without contact_id is skipped and the rest still returned', async () => {
    relayStub.handler = reply(200, {
      shares: [
        inboxElement({ contact_id: undefined }),
        inboxElement(),
        inboxElement({ id: 's2', can_copy: 'true', expires_at: 5 }),
      ],
      tombstones: [{ id: 't1' }],
    });
    const inbox = await reader().inbox('t');
    expect(inbox.tombstones).toEqual(['t1']);
    expect(inbox.shares.map((s) => s.envelope.id)).toEqual(['s1', 's2']);
    // One o'clock at offset +01:00 is midnight UTC, so the offset must be applied and not dropped.
    expect(inbox.shares[0]!.envelope.expiresAt).toEqual(
      UtcDateTime.parseIso('2030-01-01T00:00:00Z'),
    );
    expect(inbox.shares[0]!.envelope.canCopy).toBe(true);
    expect(inbox.shares[1]!.envelope.canCopy).toBe(false);
    expect(inbox.shares[1]!.envelope.expiresAt).toBeNull();
  });

  it('reads every page of the inbox, the last copy of a share counting, and stops at a cursor seen before', async () => {
    // The third page points back to p2, which has already been fetched. Without a memory of used
    // cursors the reader would go round p2 and p3 forever.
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
    relayStub.handler = (request, response) =>
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify(pages[request.url]));
    // Empties the shared list in place, so that only the requests of the next read are compared.
    relayStub.seen.length = 0;
    const inbox = await reader().inbox('t');
    // The keys keep the order in which they were written, so this proves that each page was
    // requested once and in sequence.
    expect(relayStub.seen.map((request) => request.url)).toEqual(Object.keys(pages));
    // The later s1 replaces version 2 and also takes the later place. Overwriting a Map entry
    // would keep s1 first, so the old entry has to be removed before the new one is added.
    expect(inbox.shares.map((s) => [s.envelope.id, s.envelope.version])).toEqual([
      ['s2', 2],
      ['s3', 2],
      ['s1', 3],
    ]);
    expect(inbox.tombstones).toEqual(['t1']);
  });

  // Unlike a missing contact_id, these defects reject the whole answer, even when only one element
  // is affected.
  it.each([
    ['an element without nonce', { shares: [inboxElement({ nonce: undefined })], tombstones: [] }],
    ['a fractional version', { shares: [inboxElement({ version: 1.5 })], tombstones: [] }],
    ['an element that is no object', { shares: [5], tombstones: [] }],
    ['no tombstone list', { shares: [] }],
    ['a tombstone without id', { shares: [], tombstones: [{}] }],
  ])('an inbox with %s is malformed as a whole', async (_name, body) => {
    relayStub.handler = reply(200, body);
    expect((await failure(() => reader().inbox('t'))).code).toBe('bad_response');
  });

  describe('an unchanged inbox', () => {
    /** A relay that answers 304 to the tag of the page's current body, like the real one. */
    function taggedInbox(pages: Record<string, { etag: string; body: unknown }>): Handler {
      return (request, response) => {
        // Looked up on each request, so a test can replace a page between two reads and the
        // handler serves the new one.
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
      relayStub.handler = taggedInbox(pages);
      const client = reader();
      relayStub.seen.length = 0;
      const first = await client.inbox('t');
      expect(relayStub.seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
      relayStub.seen.length = 0;
      // The second read gets only 304 answers without a body, so an equal result must come from
      // the stored copies, tombstones and the cursor to the next page included.
      expect(await client.inbox('t')).toEqual(first);
      // Tags belong to single pages: each request carries the tag of its own URL.
      expect(relayStub.seen.map((r) => r.headers['if-none-match'])).toEqual(['"7.0"', '"7.9"']);

      // A changed first page comes whole, and its new tag is the one asked with next time.
      pages['/api/v1/shares/inbox'] = {
        etag: '"8.0"',
        body: {
          shares: [inboxElement({ id: 's1', version: 3 })],
          tombstones: [],
          next_cursor: 'p2',
        },
      };
      relayStub.seen.length = 0;
      const changed = await client.inbox('t');
      // The old first page held t1. Its absence shows that the new page replaces the stored copy
      // and is not merged with it, while s2 still comes from the copy of the second page.
      expect(changed.tombstones).toEqual([]);
      expect(changed.shares.map((s) => [s.envelope.id, s.envelope.version])).toEqual([
        ['s1', 3],
        ['s2', 2],
      ]);
      relayStub.seen.length = 0;
      await client.inbox('t');
      expect(relayStub.seen.map((r) => r.headers['if-none-match'])).toEqual(['"8.0"', '"7.9"']);
    });

    // Three reasons not to send a tag: the copy was read under another token, the answer had no
    // tag, or the tag lacks the quotes an entity tag needs.
    it.each([
      ['under another token', '"1.0"', 'other'],
      ['after an answer without a tag', null, 't'],
      ['after a tag that is no entity tag', 'bare', 't'],
    ])('is read whole again %s', async (_name, etag, secondToken) => {
      relayStub.handler = reply(200, { shares: [], tombstones: [] }, etag === null ? {} : { etag });
      const client = reader();
      await client.inbox('t');
      relayStub.seen.length = 0;
      await client.inbox(secondToken);
      // The body has no next cursor, so a read is one request, and its single undefined means that
      // it was unconditional.
      expect(relayStub.seen.map((r) => r.headers['if-none-match'])).toEqual([undefined]);
    });

    // A new reader sends no tag and has nothing to fall back on, so a 304 must be an error and not
    // pass for an empty inbox.
    it('refuses a 304 for a page it holds no copy of', async () => {
      relayStub.handler = (_request, response) => response.writeHead(304, { etag: '"1.0"' }).end();
      expect((await failure(() => reader().inbox('t'))).code).toBe('bad_response');
    });
  });
});
