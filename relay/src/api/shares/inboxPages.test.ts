/*
 * Runs a real test relay against each database and reads one recipient's inbox over HTTP, checking
 * paging, ETags, the page cache and expiry. Each test signs in its own sender and recipient with
 * random addresses and pairs them, so tests can share the suite's relay and storage without seeing
 * each other's shares. Shares are then put through the API and read back with the inbox helper. A
 * first read marks new shares delivered, which moves the account's inbox version, so several tests
 * read twice before they expect a stable ETag.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { relayDatabases } from '../../testing/relayDatabases.js';
import { relayPerSuite } from '../../testing/relayPerSuite.js';
import {
  type Caller,
  type TestRelay,
  call,
  envelope,
  expectOk,
  pair,
  signIn,
  startTestRelay,
} from '../../testing/testRelay.js';
import { INBOX_PAGE_MAX } from './shareLimits.js';

const databases = relayDatabases();

/**
 * The paging test puts 2,001 shares from one session, so both the write rate and the share limit
 * must lie above that; 2,100 leaves a small margin.
 */
const manyWrites = { writesPerSession: { max: 1_000_000, windowMs: 60_000 }, shares: 2100 };

/**
 * All members are optional because a 304 or an error answer carries none of them.
 */
interface InboxBody {
  shares?: { id: string; version: number }[];
  tombstones?: { id: string }[];
  next_cursor?: string;
}

/**
 * Pass query with its leading question mark. An etag is sent as If-None-Match, which lets the
 * relay answer 304.
 */
async function inbox(relay: TestRelay, caller: Caller, query = '', etag?: string) {
  const response = await relay.server.inject({
    method: 'GET',
    url: `/api/v1/shares/inbox${query}`,
    headers: {
      authorization: `Bearer ${caller.token}`,
      ...(etag === undefined ? {} : { 'if-none-match': etag }),
    },
  });
  // A 304 has an empty body, which would fail to parse as JSON, so it becomes an empty object; raw
  // keeps the exact text for comparing pages.
  return {
    status: response.statusCode,
    etag: response.headers.etag as string,
    raw: response.body,
    body: response.body === '' ? {} : response.json<InboxBody>(),
  };
}

/**
 * Puts n shares at version 1 and returns their ids. The 50 writes of a batch run at once, so the
 * ids' order need not be the order the relay stored them in.
 */
async function putShares(relay: TestRelay, sender: Caller, contactId: string, n: number) {
  const ids = Array.from({ length: n }, () => randomUUID());
  for (let i = 0; i < ids.length; i += 50) {
    await Promise.all(
      ids
        .slice(i, i + 50)
        .map(async (id) =>
          expectOk(await call(relay, 'PUT', `shares/${id}`, sender.token, envelope(contactId, 1))),
        ),
    );
  }
  return ids;
}

describe.each(databases)('the inbox in pages on %s', (_name, open) => {
  const suite = relayPerSuite(open, { limits: manyWrites });

  it('gives every share of a 2,000-share inbox once, in order, while shares come and go between pages', async () => {
    const sender = await signIn(suite.relay, `s-${randomUUID()}@example.com`);
    const recipient = await signIn(suite.relay, `r-${randomUUID()}@example.com`);
    const contactId = await pair(suite.relay, sender, recipient);
    const first = await putShares(suite.relay, sender, contactId, 2000);

    const seen: string[] = [];
    const added: string[] = [];
    const ackedUnread: string[] = [];
    let cursor: string | undefined;
    // Without a limit a page holds at most INBOX_PAGE_MAX shares, so 2,000 shares take many pages;
    // the loop ends at the page that has no next_cursor.
    for (let page = 0; ; page += 1) {
      const reply = await inbox(suite.relay, recipient, cursor ? `?cursor=${cursor}` : '');
      expect(reply.status).toBe(200);
      expect(reply.body.shares!.length).toBeLessThanOrEqual(INBOX_PAGE_MAX);
      seen.push(...reply.body.shares!.map((share) => share.id));
      cursor = reply.body.next_cursor;
      if (cursor === undefined) break;
      if (page === 3) {
        // Between pages: one new share, one read share acknowledged, one unread acknowledged.
        added.push(...(await putShares(suite.relay, sender, contactId, 1)));
        // An id not seen so far lies on a later page; once acknowledged, it must not turn up
        // there.
        const unread = first.find((id) => !seen.includes(id))!;
        ackedUnread.push(unread);
        for (const id of [seen[0]!, unread]) {
          expectOk(
            await call(suite.relay, 'POST', `shares/${id}/ack`, recipient.token, { version: 1 }),
          );
        }
      }
    }
    // The size check catches a share given twice, which the set comparison after it would hide.
    // The share added between pages must be found, and the one acknowledged unread must be
    // missing: 2,000 + 1 - 1 ids.
    expect(new Set(seen).size).toBe(seen.length);
    expect(new Set(seen)).toEqual(
      new Set([...first, ...added].filter((id) => !ackedUnread.includes(id))),
    );
    // Read again from the start, the order is the same one.
    const again: string[] = [];
    // The limit of 700 is above the page maximum, so the relay cuts it and the pages stay within
    // INBOX_PAGE_MAX.
    cursor = undefined;
    do {
      const reply = await inbox(
        suite.relay,
        recipient,
        `?limit=700${cursor ? `&cursor=${cursor}` : ''}`,
      );
      expect(reply.body.shares!.length).toBeLessThanOrEqual(INBOX_PAGE_MAX);
      again.push(...reply.body.shares!.map((share) => share.id));
      cursor = reply.body.next_cursor;
    } while (cursor !== undefined);
    // seen[0] was acknowledged after it had been read, so only the second pass lacks it. Comparing
    // arrays, not sets, is what checks the order.
    expect(again).toEqual(seen.filter((id) => id !== seen[0]));
  }, 120_000);

  it('takes a smaller page, and refuses a cursor it did not make', async () => {
    const sender = await signIn(suite.relay, `s-${randomUUID()}@example.com`);
    const recipient = await signIn(suite.relay, `r-${randomUUID()}@example.com`);
    const contactId = await pair(suite.relay, sender, recipient);
    await putShares(suite.relay, sender, contactId, 5);
    const small = await inbox(suite.relay, recipient, '?limit=2');
    expect(small.body.shares).toHaveLength(2);
    // Two of five shares were read and two more follow, so a fifth is still left after this page.
    const rest = await inbox(suite.relay, recipient, `?limit=2&cursor=${small.body.next_cursor}`);
    expect(rest.body.shares).toHaveLength(2);
    expect(rest.body.tombstones).toEqual([]);
    const whole = await inbox(suite.relay, recipient);
    expect(whole.body.shares).toHaveLength(5);
    // On the last page the member is left out altogether, not sent as null.
    expect('next_cursor' in whole.body).toBe(false);
    // Both cursors consist of base64url characters, so they have to be refused for what they
    // decode to: inboxCursorOf wants digits, a dot and an id.
    for (const query of ['?cursor=AAAAAAAA', '?cursor=bm90LWEtY3Vyc29y', '?limit=0', '?limit=x']) {
      expect((await inbox(suite.relay, recipient, query)).status).toBe(400);
    }
  });

  it('answers 304 while nothing changed, and 200 once a share, a tombstone, an acknowledgement or the contact did', async () => {
    const sender = await signIn(suite.relay, `s-${randomUUID()}@example.com`);
    const recipient = await signIn(suite.relay, `r-${randomUUID()}@example.com`);
    const contactId = await pair(suite.relay, sender, recipient);
    const [shareId] = await putShares(suite.relay, sender, contactId, 1);
    // A second relay on the same database: what it changes shows on the first one at once.
    const other = await startTestRelay({ storage: suite.storage, limits: manyWrites });
    try {
      // Holds the latest reply; both helpers below send its ETag, and changed replaces it, so the
      // steps must run in this order.
      let last = await inbox(suite.relay, recipient);
      const unchanged = async () => {
        const reply = await inbox(suite.relay, recipient, '', last.etag);
        expect(reply.status).toBe(304);
        expect(reply.raw).toBe('');
        expect(reply.etag).toBe(last.etag);
      };
      // A read that marks a new share delivered changes the version itself: the next read
      // gives the same page under the new one.
      const changed = async (marks = false) => {
        // Sending the old ETag proves two things at once: the relay no longer accepts it, and the
        // answer carries a new one.
        const reply = await inbox(suite.relay, recipient, '', last.etag);
        expect(reply.status).toBe(200);
        expect(reply.etag).not.toBe(last.etag);
        last = reply;
        if (marks) {
          const marked = await inbox(suite.relay, recipient, '', last.etag);
          expect(marked.status).toBe(200);
          expect(marked.raw).toBe(reply.raw);
          last = marked;
        }
        // Ends each step on a settled version, so the next 200 can only come from the next change.
        await unchanged();
      };
      // The first read marked the share delivered.
      await changed();
      expect(last.body.shares!.map((s) => s.id)).toEqual([shareId]);

      expectOk(await call(other, 'PUT', `shares/${shareId}`, sender.token, envelope(contactId, 2)));
      await changed(true);
      expect(last.body.shares![0]!.version).toBe(2);

      expectOk(await call(other, 'POST', `shares/${shareId}/ack`, recipient.token, { version: 2 }));
      await changed();
      expect(last.body.shares).toEqual([]);

      expectOk(await call(other, 'DELETE', `shares/${shareId}`, sender.token));
      await changed();
      expect(last.body.tombstones).toEqual([{ id: shareId }]);

      expectOk(
        await call(other, 'POST', `shares/${shareId}/ack`, recipient.token, { tombstone: true }),
      );
      await changed();
      expect(last.body.tombstones).toEqual([]);

      await putShares(other, sender, contactId, 1);
      await changed(true);
      expect(last.body.shares).toHaveLength(1);
      // Removing the contact takes its shares out of the inbox too, although the share itself was
      // neither ended nor acknowledged.
      expectOk(await call(other, 'DELETE', `contacts/${contactId}`, recipient.token));
      const gone = await inbox(suite.relay, recipient, '', last.etag);
      expect(gone.status).toBe(200);
      expect(gone.body.shares).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('reads a page the process holds none of with the session in one statement, and a page it holds with the session alone', async () => {
    const sender = await signIn(suite.relay, `s-${randomUUID()}@example.com`);
    const recipient = await signIn(suite.relay, `r-${randomUUID()}@example.com`);
    const contactId = await pair(suite.relay, sender, recipient);
    await putShares(suite.relay, sender, contactId, 2);
    const storage = suite.storage;
    // The spies still call the real storage. Their order here is the order of the counts below:
    // session with page, session alone, page alone.
    const lookups = {
      together: vi.spyOn(storage, 'sessionInbox'),
      session: vi.spyOn(storage, 'sessionFor'),
      page: vi.spyOn(storage, 'inbox'),
    };
    try {
      const read = async (query = '') => {
        // Counts start from zero for each read, so sign-in, pairing and earlier reads do not show
        // in them.
        for (const spy of Object.values(lookups)) spy.mockClear();
        const reply = await inbox(suite.relay, recipient, query);
        // The recorded results are promises; once awaited, they tell whether the joint statement
        // brought a page along with the session.
        const together = lookups.together.mock.results.map((r) => r.value as Promise<unknown>);
        return {
          reply,
          calls: Object.values(lookups).map((spy) => spy.mock.calls.length),
          readPage: (await Promise.all(together)).map(
            (found) => (found as { inbox: unknown }).inbox !== null,
          ),
        };
      };
      // Nothing held: the session and the page in one statement. That read marked both shares
      // delivered, which moved the version: the held page is out of date and read again.
      const first = await read();
      expect([first.calls, first.readPage]).toEqual([[1, 0, 0], [true]]);
      const second = await read();
      // The page is still held under its old version, so findsSession takes the plain lookup; the
      // handler then sees that the session's version has moved and reads the page by itself.
      expect(second.calls).toEqual([0, 1, 1]);
      expect(second.reply.raw).toBe(first.reply.raw);
      // A held page that still holds: the session lookup alone.
      const held = await read();
      expect([held.calls, held.reply.raw]).toEqual([[0, 1, 0], first.reply.raw]);
      // Another page size is another page; a query the route refuses finds the session alone.
      expect((await read('?limit=1')).readPage).toEqual([true]);
      // plainPageAsked returns null for a limit of 0, so the session is looked up alone and no
      // page is read before the 400.
      const refused = await read('?limit=0');
      expect([refused.reply.status, refused.calls]).toEqual([400, [0, 1, 0]]);
    } finally {
      // The storage belongs to the whole suite, so spies left in place would reach into the other
      // tests.
      for (const spy of Object.values(lookups)) spy.mockRestore();
    }
  });

  it('lets a page age out when a share on it expires, with the version unchanged', async () => {
    const sender = await signIn(suite.relay, `s-${randomUUID()}@example.com`);
    const recipient = await signIn(suite.relay, `r-${randomUUID()}@example.com`);
    const contactId = await pair(suite.relay, sender, recipient);
    // Taken from the relay's own clock, which advance moves, not from the system's.
    const expiresAt = new Date(suite.relay.context.now() + 60_000).toISOString();
    expectOk(
      await call(
        suite.relay,
        'PUT',
        `shares/${randomUUID()}`,
        sender.token,
        envelope(contactId, 1, expiresAt),
      ),
    );
    // This read marks the share delivered and so moves the version; the next one gives the ETag
    // that stays valid.
    await inbox(suite.relay, recipient);
    const before = await inbox(suite.relay, recipient);
    expect(before.body.shares).toHaveLength(1);
    expect((await inbox(suite.relay, recipient, '', before.etag)).status).toBe(304);
    // One millisecond past the expiry of 60,000. Nothing was written, so the version stands still;
    // the held page is dropped because its until has passed, and the ETag differs because until is
    // part of it.
    suite.relay.advance(60_001);
    const after = await inbox(suite.relay, recipient, '', before.etag);
    expect(after.status).toBe(200);
    expect(after.body.shares).toEqual([]);
  });
});
