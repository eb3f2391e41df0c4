/*
 * Lets one account invite another and keeps the contacts that result. The inviter's phone stores a
 * lookup id with a proof; the other phone looks the invitation up, accepts it with its own proof,
 * and gets the contact with the inviter's public keys; the inviter then reads that proof from the
 * invitation. Storage decides each change and reports refusals as plain strings, which the
 * handlers turn into ApiErrors. Creating, accepting and removing need a registered phone, while
 * looking up, reading and cancelling need only a session.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ContactView, DeviceRecord } from '../../storage/RelayStorage.js';
import { ApiError } from '../ApiError.js';
import { deviceOf, sessionOf } from '../authenticate.js';
import { noBody } from '../noBody.js';
import { publicKeys } from '../publicKeys.js';
import { isoTime } from '../secrets.js';
import {
  type ContactReply,
  acceptInviteSchema,
  cancelInviteSchema,
  contactsSchema,
  createInviteSchema,
  inviteSchema,
  lookupInviteSchema,
  removeContactSchema,
} from '@tessary/protocol/http';

/**
 * Seven days, 10,080 minutes, in the same unit as the ttl_minutes a caller may send.
 */
const LINK_LIFETIME_MINUTES = 7 * 24 * 60;
const smallBody = 4096;

const inviteNotFound = () =>
  new ApiError(404, 'invite_not_found', 'This invitation does not exist or has expired.');

const inviteUsed = () => new ApiError(409, 'invite_used', 'This invitation has already been used.');

/** A contact as the phones read it: always with the other side's keys to share with. */
function contactJson(contact: ContactView & { otherDevice: DeviceRecord }): ContactReply {
  return {
    id: contact.id,
    status: contact.status,
    role: contact.role,
    invite_id: contact.inviteId,
    contact: { user_id: contact.otherAccountId, email: contact.otherEmail },
    device: publicKeys(contact.otherDevice),
  };
}

/**
 * Written as a type predicate so that filter and if narrow the type too; a plain boolean would
 * leave otherDevice nullable and contactJson would not accept the contact.
 */
const hasDevice = (contact: ContactView): contact is ContactView & { otherDevice: DeviceRecord } =>
  contact.otherDevice !== null;

/**
 * Invitations found only by their lookup id (the secret stays with the two phones), and the
 * contacts they make.
 */
export function contactRoutes(
  api: FastifyInstance,
  _options: unknown,
  done: (error?: Error) => void,
): void {
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();
  const context = api.relay;

  typed.post(
    '/contacts/invites',
    { schema: createInviteSchema, bodyLimit: smallBody },
    async (request) => {
      const { session, device } = deviceOf(request);
      // Read once, so the expiry and the time given to storage start from the same moment.
      const now = context.now();
      const id = randomUUID();
      // Minutes become milliseconds: a ttl of 30 adds 1,800,000, and a missing one adds
      // 604,800,000. The ?? falls back only for a missing value, so a 0 would not turn into seven
      // days.
      const expiresAt = now + (request.body.ttl_minutes ?? LINK_LIFETIME_MINUTES) * 60_000;
      // The id is made here and not by storage, which is why the reply can be built from local
      // values once both refusals are ruled out.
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
      return { invite: { id, status: 'pending' as const, expires_at: isoTime(expiresAt) } };
    },
  );

  typed.post(
    '/contacts/invites/lookup',
    { schema: lookupInviteSchema, bodyLimit: smallBody },
    async (request) => {
      const session = sessionOf(request);
      const invite = await context.storage.inviteByLookup(request.body.lookup, context.now());
      if (!invite) throw inviteNotFound();
      // Checked before ownership, so inviters who look up their own invitation after it was
      // accepted hear that it is used, not that it is their own.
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

  typed.post(
    '/contacts/invites/accept',
    { schema: acceptInviteSchema, bodyLimit: smallBody },
    async (request) => {
      const { session, device } = deviceOf(request);
      // The lookup step is not relied on: an invitation may be used, expire or be cancelled
      // between looking and accepting, so storage reports those cases again here.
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
      // Storing the acceptance yields only an id, so the contact is read back from the accepting
      // account's point of view, with the inviter as the other side.
      const contact = await context.storage.contactOf(outcome.contactId, session.accountId);
      // Guards the gap between the two storage calls, in which the contact can have been removed
      // again.
      if (!contact) throw inviteUsed();
      // The inviter's phone went away since it invited: there are no keys to answer with (the
      // reply would otherwise carry an empty object where the keys belong).
      if (!hasDevice(contact)) {
        throw new ApiError(
          409,
          'recipient_without_device',
          'This person has no phone registered for sharing.',
        );
      }
      return { contact: contactJson(contact) };
    },
  );

  typed.get(
    '/contacts/invites/:inviteId',
    { schema: inviteSchema, preValidation: noBody },
    async (request) => {
      const session = sessionOf(request);
      // Looks up by invitation and account together, so the reply is meant for the inviter alone.
      const invite = await context.storage.inviteForInviter(
        request.params.inviteId,
        session.accountId,
        context.now(),
      );
      if (!invite) throw inviteNotFound();
      // Until someone accepts, the empty value passes straight through the && into the reply.
      // After that the other side's details appear, with device null if that person has no phone
      // to share with.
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

  typed.delete(
    '/contacts/invites/:inviteId',
    { schema: cancelInviteSchema, bodyLimit: smallBody, preValidation: noBody },
    async (request) => {
      // A session is enough to cancel, whereas removing a finished contact below asks for the
      // phone.
      const session = sessionOf(request);
      const outcome = await context.storage.cancelInvite(
        request.params.inviteId,
        session.accountId,
        context.now(),
      );
      if (outcome === 'not_found') throw inviteNotFound();
      // An accepted invitation can no longer be cancelled; what remains is the contact, which has
      // its own route for removal.
      if (outcome === 'not_pending')
        throw new ApiError(409, 'invite_used', 'This invitation has already been used.');
      return {};
    },
  );

  typed.get('/contacts', { schema: contactsSchema, preValidation: noBody }, async (request) => {
    const session = sessionOf(request);
    const contacts = await context.storage.contactsOf(session.accountId);
    // A contact is listed with the keys to share with; one without an active phone has none yet.
    return { contacts: contacts.filter(hasDevice).map(contactJson) };
  });

  typed.delete(
    '/contacts/:contactId',
    { schema: removeContactSchema, bodyLimit: smallBody, preValidation: noBody },
    async (request) => {
      const { session } = deviceOf(request);
      // Storage returns false when nothing was removed, so removing the same contact twice gives
      // 404 the second time.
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
