import { ApiException } from '@core/relay/ApiException';
import { RelayClient } from '@core/relay/RelayClient';
import { relayReply as r } from './relayReply';
import type { InboxResult, InboxShare } from './SharingApiRecords';

type Json = Record<string, unknown>;

/** Far more than a full inbox takes (the relay caps an account's shares and a page's size). */
const MAX_INBOX_PAGES = 200;
/** A weak or strong entity tag, as the relay sends it; anything else is not kept. */
const ENTITY_TAG = /^(W\/)?"[\x21\x23-\x7e]{1,64}"$/;

/** The last answer to one page of the inbox, kept in memory only, with the relay's tag for it. */
interface InboxPageCopy {
  readonly etag: string;
  readonly reply: Json;
}

/** Reads the relay's inbox page by page, asking with the tag of each page's last copy. */
export class InboxReader {
  /**
   * The inbox pages last read, for asking the relay whether they changed (a 304 costs it almost
   * nothing). Sealed envelopes only, in memory only, and only for the token that read them.
   */
  private copies: {
    readonly token: string;
    readonly pages: Map<string, InboxPageCopy>;
  } | null = null;

  constructor(private readonly relay: RelayClient) {}

  /**
   * Every page of the inbox. A share changed while the pages are read may come twice; its last
   * copy counts. The relay's cursor is followed only while it moves on, for a bounded number of
   * pages, so a relay cannot keep the phone reading.
   */
  async inbox(token: string): Promise<InboxResult> {
    const shares = new Map<string, InboxShare>();
    const tombstones = new Set<string>();
    const cursors = new Set<string>();
    let cursor: string | undefined;
    for (let page = 0; page < MAX_INBOX_PAGES; page += 1) {
      const path =
        cursor === undefined ? 'shares/inbox' : `shares/inbox?cursor=${encodeURIComponent(cursor)}`;
      const reply = await this.page(token, path);
      for (const element of r.list(reply.shares)) {
        const share = r.object(element);
        // Elements without a contact are not addressed to any pairing this phone knows.
        if (typeof share.contact_id !== 'string') continue;
        const read = r.inboxShare(share, share.contact_id);
        shares.delete(read.envelope.id);
        shares.set(read.envelope.id, read);
      }
      for (const t of r.list(reply.tombstones)) tombstones.add(r.text(r.object(t).id));
      const next = reply.next_cursor;
      if (typeof next !== 'string' || cursors.has(next)) break;
      cursors.add(next);
      cursor = next;
    }
    return { shares: [...shares.values()], tombstones: [...tombstones] };
  }

  /**
   * One page of the inbox, asked for with the tag of the copy read before: a 304 answers with
   * that copy. A 304 without a copy of its tag is no answer the client can use.
   */
  private async page(token: string, path: string): Promise<Json> {
    if (this.copies?.token !== token) this.copies = { token, pages: new Map() };
    const pages = this.copies.pages;
    const copy = pages.get(path);
    const exchange = await this.relay.exchange(
      'GET',
      path,
      token,
      undefined,
      undefined,
      copy ? { 'If-None-Match': copy.etag } : {},
    );
    if (exchange.status === 304) {
      if (!copy) throw ApiException.badResponse();
      return copy.reply;
    }
    const reply = RelayClient.answer(exchange);
    pages.delete(path);
    if (exchange.etag !== null && ENTITY_TAG.test(exchange.etag)) {
      if (pages.size >= MAX_INBOX_PAGES) pages.clear();
      pages.set(path, { etag: exchange.etag, reply });
    }
    return reply;
  }
}
