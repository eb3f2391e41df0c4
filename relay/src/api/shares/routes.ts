import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import type { InboxPage, OutgoingShare } from '../../storage/RelayStorage.js';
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

const refusals = {
  contact_not_active: [409, 'You can share only with an active contact.'],
  not_sender: [403, 'Only the sender can change this share.'],
  version_conflict: [409, 'A newer version of this share is already stored.'],
  share_ended: [409, 'This share has ended. Share the item again.'],
  share_limit: [409, 'There are too many shares on this account.'],
  recipient_without_device: [409, 'This person has no phone registered for sharing.'],
} as const;

const shareNotFound = () => new ApiError(404, 'share_not_found', 'This share does not exist.');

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

  // The page is sent as the text it was serialized to once and cached, so only the query is typed.
  api.get<{ Querystring: Static<typeof inboxSchema.querystring> }>(
    '/shares/inbox',
    { schema: inboxSchema, preValidation: noBody },
    async (request, reply) => {
      // The inbox is the registered phone's: a session without one (or a replaced one) reads none.
      const { session } = deviceOf(request);
      const limit = Math.min(Number(request.query.limit ?? INBOX_PAGE_MAX), INBOX_PAGE_MAX);
      const cursor = request.query.cursor ?? null;
      const after = cursor === null ? null : inboxCursorOf(cursor);
      if (cursor !== null && after === null) {
        throw new ApiError(400, 'bad_cursor', 'This page of the inbox does not exist.');
      }
      const now = context.now();
      const key = `${session.accountId} ${limit} ${cursor ?? ''}`;
      let page = inboxPages.get(key, session.inboxVersion, now);
      if (!page) {
        const inbox = await context.storage.inbox(session.accountId, now, {
          limit,
          after,
          tombstoneLimit: INBOX_TOMBSTONES_MAX,
        });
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
