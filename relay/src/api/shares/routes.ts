import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from '@sinclair/typebox';
import type { InboxCursor, InboxPage, OutgoingShare, Session } from '../../storage/RelayStorage.js';
import { ApiError } from '../ApiError.js';
import { deviceOf, sessionOf } from '../authenticate.js';
import { noBody } from '../noBody.js';
import { rateLimited, withinRateLimit } from '../rateLimit.js';
import { isoTime } from '../secrets.js';
import { InboxCache } from './InboxCache.js';
import { inboxCursorOf, inboxCursorText } from './inboxCursor.js';
import { INBOX_PAGE_MAX, INBOX_TOMBSTONES_MAX, SHARE_BODY_LIMIT } from './shareLimits.js';
import {
  ackSchema,
  endShareSchema,
  inboxSchema,
  outgoingSchema,
  putShareSchema,
} from '@tessary/protocol/http';

/**
 * The keys are the strings putShare returns for a refusal. They also go out unchanged as the error
 * code, so renaming one changes what clients receive.
 */
const refusals = {
  contact_not_active: [409, 'You can share only with an active contact.'],
  not_sender: [403, 'Only the sender can change this share.'],
  version_conflict: [409, 'A newer version of this share is already stored.'],
  share_ended: [409, 'This share has ended. Share the item again.'],
  share_limit: [409, 'There are too many shares on this account.'],
  recipient_without_device: [409, 'This person has no phone registered for sharing.'],
} as const;

/**
 * Ending and acknowledging share this answer. It is a function so that each refusal gets its own
 * error object.
 */
const shareNotFound = () => new ApiError(404, 'share_not_found', 'This share does not exist.');

/**
 * Times are held in milliseconds and sent as ISO text. A null expiry stays in the answer as null,
 * because the reply schema requires the member.
 */
function outgoingJson(share: OutgoingShare) {
  return {
    id: share.id,
    contact_id: share.contactId,
    version: share.version,
    status: share.status,
    can_copy: share.canCopy,
    expires_at: share.expiresAt === null ? null : isoTime(share.expiresAt),
    updated_at: isoTime(share.updatedAt),
  };
}

function inboxJson(inbox: InboxPage) {
  return {
    shares: inbox.shares.map((share) => ({
      id: share.id,
      contact_id: share.contactId,
      sender_user_id: share.senderUserId,
      sender_device_id: share.senderDeviceId,
      recipient_device_id: share.recipientDeviceId,
      version: share.version,
      ciphertext: share.ciphertext,
      nonce: share.nonce,
      wrapped_key: share.wrappedKey,
      signature: share.signature,
      can_copy: share.canCopy,
      expires_at: share.expiresAt === null ? null : isoTime(share.expiresAt),
    })),
    tombstones: inbox.tombstones.map((id) => ({ id })),
    ...(inbox.next === null ? {} : { next_cursor: inboxCursorText(inbox.next) }),
  };
}

const inboxQuery = inboxSchema.querystring.properties;

/** A bound of the inbox query's schema, which the early page check must apply as it does. */
function bound<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`The inbox query's schema has no ${name}.`);
  return value;
}

const LIMIT = new RegExp(bound(inboxQuery.limit.pattern, 'limit pattern'));
const CURSOR = new RegExp(bound(inboxQuery.cursor.pattern, 'cursor pattern'));
const CURSOR_MIN = bound(inboxQuery.cursor.minLength, 'cursor minimum');
const CURSOR_MAX = bound(inboxQuery.cursor.maxLength, 'cursor maximum');

/** Which page of the inbox a request asks for. */
interface InboxPageAsked {
  limit: number;
  cursor: string | null;
  after: InboxCursor | null;
}

/** The cache's key of a page: the same page of the same account in every session. */
function pageKey(accountId: string, asked: InboxPageAsked): string {
  return `${accountId} ${asked.limit} ${asked.cursor ?? ''}`;
}

/**
 * The page a bodiless request with a valid query asks for, read before the route's own checks;
 * null for anything those checks could refuse, which then find the session the usual way.
 */
function plainPageAsked(request: FastifyRequest): InboxPageAsked | null {
  const length = request.headers['content-length'];
  if (
    (length !== undefined && length !== '0') ||
    request.headers['transfer-encoding'] !== undefined
  )
    return null;
  const query = request.query as Record<string, unknown>;
  for (const name of Object.keys(query)) if (name !== 'limit' && name !== 'cursor') return null;
  const { limit, cursor } = query;
  if (limit !== undefined && (typeof limit !== 'string' || !LIMIT.test(limit))) return null;
  if (cursor === undefined) return { limit: pageLimit(limit), cursor: null, after: null };
  if (
    typeof cursor !== 'string' ||
    cursor.length < CURSOR_MIN ||
    cursor.length > CURSOR_MAX ||
    !CURSOR.test(cursor)
  )
    return null;
  const after = inboxCursorOf(cursor);
  return after === null ? null : { limit: pageLimit(limit), cursor, after };
}

function pageLimit(limit: string | undefined): number {
  return Math.min(Number(limit ?? INBOX_PAGE_MAX), INBOX_PAGE_MAX);
}

/** Whether an `If-None-Match` list names `etag` (weak comparison, as for a GET). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/** Sealed shares: the sender's versions, the recipient's inbox, acknowledgements and tombstones. */
export function shareRoutes(
  api: FastifyInstance,
  _options: unknown,
  done: (error?: Error) => void,
): void {
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();
  const context = api.relay;

  typed.put(
    '/shares/:shareId',
    { schema: putShareSchema, bodyLimit: SHARE_BODY_LIMIT, config: { countsOwnWrite: true } },
    async (request) => {
      const { session, device } = deviceOf(request);
      const body = request.body;
      const now = context.now();
      const expiresAt = body.expires_at === null ? null : Date.parse(body.expires_at);
      if (expiresAt !== null && (!Number.isFinite(expiresAt) || expiresAt <= now)) {
        throw new ApiError(400, 'share_expired', 'The share expires in the past.');
      }
      const outcome = await context.storage.putShare(
        {
          id: request.params.shareId,
          contactId: body.contact_id,
          senderAccountId: session.accountId,
          senderDeviceId: device.id,
          version: body.version,
          ciphertext: body.ciphertext,
          nonce: body.nonce,
          wrappedKey: body.wrapped_key,
          signature: body.signature,
          canCopy: body.can_copy,
          expiresAt,
        },
        context.limits.shares,
        now,
        {
          key: `write:${session.tokenHash}`,
          windowMs: context.limits.writesPerSession.windowMs,
          admits: (counts) => withinRateLimit(counts, now, context.limits.writesPerSession),
        },
      );
      if (typeof outcome === 'string') {
        const [status, message] = refusals[outcome];
        throw new ApiError(status, outcome, message);
      }
      if ('overLimit' in outcome) {
        throw rateLimited(outcome.overLimit, now, context.limits.writesPerSession);
      }
      return { share: outgoingJson(outcome.share) };
    },
  );

  typed.delete(
    '/shares/:shareId',
    { schema: endShareSchema, bodyLimit: 4096, preValidation: noBody },
    async (request) => {
      const { session } = deviceOf(request);
      if (
        !(await context.storage.endShare(request.params.shareId, session.accountId, context.now()))
      )
        throw shareNotFound();
      return {};
    },
  );

  typed.get(
    '/shares/outgoing',
    { schema: outgoingSchema, preValidation: noBody },
    async (request) => {
      const session = sessionOf(request);
      return {
        shares: (await context.storage.outgoingShares(session.accountId, context.now())).map(
          outgoingJson,
        ),
      };
    },
  );

  const inboxPages = new InboxCache();
  /** Pages read in the session's own statement, for the handler of the same request. */
  const readWithSession = new WeakMap<FastifyRequest, InboxPage>();

  /**
   * A page this process holds costs the plain session lookup, the cheapest statement there is:
   * most reads find their page unchanged. A page it holds none of is read with the session, in
   * one statement; only a held page whose version moved takes a second one.
   */
  async function findsSession(
    request: FastifyRequest,
    tokenHash: string,
    now: number,
  ): Promise<Session | null> {
    const asked = plainPageAsked(request);
    if (asked === null) return context.storage.sessionFor(tokenHash, now);
    const accountId = inboxPages.accountOf(tokenHash);
    const held =
      accountId === undefined ? null : inboxPages.heldVersion(pageKey(accountId, asked), now);
    if (held !== null) return context.storage.sessionFor(tokenHash, now);
    const found = await context.storage.sessionInbox(
      tokenHash,
      now,
      { limit: asked.limit, after: asked.after, tombstoneLimit: INBOX_TOMBSTONES_MAX },
      null,
    );
    if (!found) return null;
    inboxPages.learnAccount(tokenHash, found.session.accountId);
    if (found.inbox) readWithSession.set(request, found.inbox);
    return found.session;
  }

  // The page is sent as the text it was serialized to once and cached, so only the query is typed.
  api.get<{ Querystring: Static<typeof inboxSchema.querystring> }>(
    '/shares/inbox',
    { schema: inboxSchema, preValidation: noBody, config: { findsSession } },
    async (request, reply) => {
      // The inbox is the registered phone's: a session without one (or a replaced one) reads none.
      const { session } = deviceOf(request);
      const cursor = request.query.cursor ?? null;
      const after = cursor === null ? null : inboxCursorOf(cursor);
      if (cursor !== null && after === null) {
        throw new ApiError(400, 'bad_cursor', 'This page of the inbox does not exist.');
      }
      const asked = { limit: pageLimit(request.query.limit), cursor, after };
      const now = context.now();
      const key = pageKey(session.accountId, asked);
      let page = inboxPages.get(key, session.inboxVersion, now);
      const read = readWithSession.get(request);
      if (read || !page) {
        const inbox =
          read ??
          (await context.storage.inbox(session.accountId, now, {
            limit: asked.limit,
            after,
            tombstoneLimit: INBOX_TOMBSTONES_MAX,
          }));
        page = {
          version: session.inboxVersion,
          until: inbox.until,
          // The same page of the same version reads the same in every relay process.
          etag: `"${session.inboxVersion}.${inbox.until ?? 0}"`,
          body: reply.serialize(inboxJson(inbox)) as string,
        };
        // A page whose shares could not be marked delivered is read again next time.
        if (inbox.marked) inboxPages.set(key, page);
      }
      reply.header('etag', page.etag);
      if (matchesEtag(request.headers['if-none-match'], page.etag)) {
        return reply.code(304).send();
      }
      return reply.type('application/json; charset=utf-8').send(page.body);
    },
  );

  typed.post('/shares/:shareId/ack', { schema: ackSchema, bodyLimit: 1024 }, async (request) => {
    const { session, device } = deviceOf(request);
    const outcome = await context.storage.ackShare(
      request.params.shareId,
      session.accountId,
      device.id,
      request.body,
      context.now(),
    );
    if (outcome === 'not_found') throw shareNotFound();
    if (outcome === 'conflict')
      throw new ApiError(
        409,
        'ack_conflict',
        'This acknowledgement does not match the stored share.',
      );
    return {};
  });

  done();
}
