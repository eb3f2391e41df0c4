import type { FastifyInstance } from 'fastify';
import type { OutgoingShare, ShareAck } from '../../storage/RelayStorage.js';
import { ApiError } from '../ApiError.js';
import { deviceOf, sessionOf } from '../authenticate.js';
import { noBody } from '../noBody.js';
import { isoTime } from '../secrets.js';
import {
  SHARE_BODY_LIMIT,
  ackSchema,
  endShareSchema,
  inboxSchema,
  outgoingSchema,
  putShareSchema,
} from './schemas.js';

interface PutShareBody {
  contact_id: string;
  version: number;
  ciphertext: string;
  nonce: string;
  wrapped_key: string;
  signature: string;
  can_copy: boolean;
  expires_at: string | null;
}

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

/** Sealed shares: the sender's versions, the recipient's inbox, acknowledgements and tombstones. */
export function shareRoutes(
  api: FastifyInstance,
  _options: unknown,
  done: (error?: Error) => void,
): void {
  const context = api.relay;

  api.put<{ Params: { shareId: string }; Body: PutShareBody }>(
    '/shares/:shareId',
    { schema: putShareSchema, bodyLimit: SHARE_BODY_LIMIT },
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
      );
      if (typeof outcome === 'string') {
        const [status, message] = refusals[outcome];
        throw new ApiError(status, outcome, message);
      }
      return { share: outgoingJson(outcome.share) };
    },
  );

  api.delete<{ Params: { shareId: string } }>(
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

  api.get(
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

  api.get('/shares/inbox', { schema: inboxSchema, preValidation: noBody }, async (request) => {
    // The inbox is the registered phone's: a session without one (or a replaced one) reads none.
    const { session } = deviceOf(request);
    const inbox = await context.storage.inbox(session.accountId, context.now());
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
    };
  });

  api.post<{ Params: { shareId: string }; Body: ShareAck }>(
    '/shares/:shareId/ack',
    { schema: ackSchema, bodyLimit: 1024 },
    async (request) => {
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
    },
  );

  done();
}
