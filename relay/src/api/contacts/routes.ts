import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ContactView } from '../../storage/RelayStorage.js';
import { ApiError } from '../ApiError.js';
import { deviceOf, sessionOf } from '../authenticate.js';
import { noBody } from '../noBody.js';
import { publicKeys } from '../publicKeys.js';
import { isoTime } from '../secrets.js';
import {
  acceptInviteSchema,
  cancelInviteSchema,
  contactsSchema,
  createInviteSchema,
  inviteSchema,
  lookupInviteSchema,
  removeContactSchema,
} from './schemas.js';

const LINK_LIFETIME_MINUTES = 7 * 24 * 60;
const smallBody = 4096;

const inviteNotFound = () =>
  new ApiError(404, 'invite_not_found', 'This invitation does not exist or has expired.');

const inviteUsed = () => new ApiError(409, 'invite_used', 'This invitation has already been used.');

function contactJson(contact: ContactView) {
  return {
    id: contact.id,
    status: contact.status,
    role: contact.role,
    invite_id: contact.inviteId,
    contact: { user_id: contact.otherAccountId, email: contact.otherEmail },
    device: contact.otherDevice ? publicKeys(contact.otherDevice) : null,
  };
}

/**
 * Invitations found only by their lookup id (the secret stays with the two phones), and the
 * contacts they make.
 */
export function contactRoutes(
  api: FastifyInstance,
  _options: unknown,
  done: (error?: Error) => void,
): void {
  const context = api.relay;

  api.post<{ Body: { lookup: string; inviter_proof: string; ttl_minutes?: number } }>(
    '/contacts/invites',
    { schema: createInviteSchema, bodyLimit: smallBody },
    async (request) => {
      const { session, device } = deviceOf(request);
      const now = context.now();
      const id = randomUUID();
      const expiresAt = now + (request.body.ttl_minutes ?? LINK_LIFETIME_MINUTES) * 60_000;
      const outcome = await context.storage.createInvite(
        {
          id,
          lookup: request.body.lookup,
          inviterAccountId: session.accountId,
          inviterDeviceId: device.id,
          inviterProof: request.body.inviter_proof,
          expiresAt,
        },
        context.limits.pendingInvites,
        now,
      );
      if (outcome === 'lookup_taken')
        throw new ApiError(409, 'invite_exists', 'This invitation already exists.');
      if (outcome === 'invite_limit') {
        throw new ApiError(
          409,
          'invite_limit',
          'Too many open invitations. Cancel one or wait until one expires.',
        );
      }
      return { invite: { id, status: 'pending', expires_at: isoTime(expiresAt) } };
    },
  );

  api.post<{ Body: { lookup: string } }>(
    '/contacts/invites/lookup',
    { schema: lookupInviteSchema, bodyLimit: smallBody },
    async (request) => {
      const session = sessionOf(request);
      const invite = await context.storage.inviteByLookup(request.body.lookup, context.now());
      if (!invite) throw inviteNotFound();
      if (invite.status !== 'pending') throw inviteUsed();
      if (invite.inviterAccountId === session.accountId) {
        throw new ApiError(
          409,
          'own_invite',
          'This is your own invitation. Send it to the person you want to share with.',
        );
      }
      return {
        invite: {
          id: invite.id,
          status: invite.status,
          expires_at: isoTime(invite.expiresAt),
          inviter: { user_id: invite.inviterAccountId, email: invite.inviterEmail },
          inviter_device: publicKeys(invite.inviterDevice),
          inviter_proof: invite.inviterProof,
        },
      };
    },
  );

  api.post<{ Body: { lookup: string; accept_proof: string } }>(
    '/contacts/invites/accept',
    { schema: acceptInviteSchema, bodyLimit: smallBody },
    async (request) => {
      const { session, device } = deviceOf(request);
      const outcome = await context.storage.acceptInvite(
        {
          lookup: request.body.lookup,
          accountId: session.accountId,
          deviceId: device.id,
          acceptProof: request.body.accept_proof,
          contactId: randomUUID(),
        },
        context.limits.contacts,
        context.now(),
      );
      if (outcome === 'not_found') throw inviteNotFound();
      if (outcome === 'own_invite')
        throw new ApiError(409, 'own_invite', 'You cannot accept your own invitation.');
      if (outcome === 'not_pending') throw inviteUsed();
      if (outcome === 'contact_limit')
        throw new ApiError(409, 'contact_limit', 'There are too many contacts on this account.');
      const contact = await context.storage.contactOf(outcome.contactId, session.accountId);
      if (!contact) throw inviteUsed();
      return { contact: contactJson(contact) };
    },
  );

  api.get<{ Params: { inviteId: string } }>(
    '/contacts/invites/:inviteId',
    { schema: inviteSchema, preValidation: noBody },
    async (request) => {
      const session = sessionOf(request);
      const invite = await context.storage.inviteForInviter(
        request.params.inviteId,
        session.accountId,
        context.now(),
      );
      if (!invite) throw inviteNotFound();
      const accepted = invite.accepted;
      return {
        invite: {
          id: invite.id,
          status: invite.status,
          expires_at: isoTime(invite.expiresAt),
          accepted: accepted && {
            contact_id: accepted.contactId,
            user_id: accepted.userId,
            email: accepted.email,
            accept_proof: accepted.acceptProof,
            device: accepted.device ? publicKeys(accepted.device) : null,
          },
        },
      };
    },
  );

  api.delete<{ Params: { inviteId: string } }>(
    '/contacts/invites/:inviteId',
    { schema: cancelInviteSchema, bodyLimit: smallBody, preValidation: noBody },
    async (request) => {
      const session = sessionOf(request);
      const outcome = await context.storage.cancelInvite(
        request.params.inviteId,
        session.accountId,
        context.now(),
      );
      if (outcome === 'not_found') throw inviteNotFound();
      if (outcome === 'not_pending')
        throw new ApiError(409, 'invite_used', 'This invitation has already been used.');
      return {};
    },
  );

  api.get('/contacts', { schema: contactsSchema, preValidation: noBody }, async (request) => {
    const session = sessionOf(request);
    const contacts = await context.storage.contactsOf(session.accountId);
    // A contact is listed with the keys to share with; one without an active phone has none yet.
    return { contacts: contacts.filter((c) => c.otherDevice !== null).map(contactJson) };
  });

  api.delete<{ Params: { contactId: string } }>(
    '/contacts/:contactId',
    { schema: removeContactSchema, bodyLimit: smallBody, preValidation: noBody },
    async (request) => {
      const { session } = deviceOf(request);
      if (
        !(await context.storage.removeContact(
          request.params.contactId,
          session.accountId,
          context.now(),
        ))
      ) {
        throw new ApiError(404, 'contact_not_found', 'This contact does not exist.');
      }
      return {};
    },
  );

  done();
}
