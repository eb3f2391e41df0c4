/*
 * Runs invitations end to end between test phones on one relay, checking both what a pairing gives
 * and what it refuses. The first test lets the wrong person open a link and follows the status
 * each side sees. The second rewrites relay replies on their way, through `relayTap.rewrite`, to
 * show that a changed identity fails the proof on either side.
 */
import { describe, expect, it } from 'vitest';
import { personStatus } from '../presentation/peopleTexts';
import {
  phone,
  relayTap,
  shownFailure,
  signIn,
  withSharingTestRelay,
} from './sharingTestRelay.node';

withSharingTestRelay();

describe('invitations', () => {
  it('a link opened first by someone else pairs, but stays "Not verified" until the codes match', async () => {
    const a = await phone('link-a@tessary.test');
    const eve = await phone('link-eve@tessary.test');
    await signIn(a);
    await signIn(eve);
    const invite = await a.service.createInvite('bea@tessary.test', 'Bea', 'Work');
    // The link meant for Bea reaches Eve first.
    const preview = await eve.service.previewInvite(a.service.inviteLink(invite));
    const aOnEve = await eve.service.acceptInvite(preview, 'A', 'Work');
    // The inviter learns of the acceptance by refreshing; the pending invitation then becomes a
    // contact that can be found by its invitation id.
    await a.service.refresh();
    const onA = a.service.contactFromInvite(invite.inviteId)!;
    // The contact carries the address of the account that accepted, not the hint given to
    // `createInvite`.
    expect([onA.email, onA.usable]).toEqual(['link-eve@tessary.test', true]);
    expect(personStatus(onA)).toBe('Not verified · Work');
    expect(personStatus(eve.service.contactById(aOnEve.id)!)).toBe('Not verified · Work');
    // Equal codes alone prove nothing about the person: they match with Eve too, so the status
    // moves only once A confirms.
    expect(await a.service.pairingCodeFor(onA)).toBe(await eve.service.pairingCodeFor(aOnEve));
    await a.service.confirmPairingCode(onA);
    expect(personStatus(a.service.contactById(onA.id)!)).toBe('Connected · Work');
  });

  it('the user id and e-mail address each side is shown are bound to the invitation proofs', async () => {
    const a = await phone('bound-a@tessary.test');
    const b = await phone('bound-b@tessary.test');
    await signIn(a);
    await signIn(b);
    const claim = { user_id: 'someone-else', email: 'someone-else@tessary.test' };

    // The relay names another inviter to the one who opens the link: the proof fails.
    const invite = await a.service.createInvite('', 'B', '', true);
    relayTap.rewrite = {
      path: /\/contacts\/invites\/lookup$/,
      reply: (body) => {
        // The claim is spread last and replaces just the user id and e-mail address; the keys and
        // proof stay as sent, so the identity alone causes the failure.
        const found = body.invite as Record<string, unknown>;
        return {
          ...body,
          invite: { ...found, inviter: { ...(found.inviter as object), ...claim } },
        };
      },
    };
    try {
      await expect(b.service.previewInvite(a.service.inviteLink(invite))).rejects.toThrow(
        'This invitation could not be verified. Ask for a new link.',
      );
    } finally {
      // The same link is previewed again below and needs the true reply.
      relayTap.rewrite = null;
    }

    // The relay names another accepter to the inviter: the acceptance is ignored.
    const preview = await b.service.previewInvite(a.service.inviteLink(invite));
    await b.service.acceptInvite(preview, 'A', '', true);
    relayTap.rewrite = {
      path: /\/contacts\/invites\/[^/]+$/,
      reply: (body) => {
        const found = body.invite as Record<string, unknown>;
        return {
          ...body,
          invite: { ...found, accepted: { ...(found.accepted as object), ...claim } },
        };
      },
    };
    try {
      // A bad acceptance is reported rather than thrown, so the refresh itself succeeds and the
      // failure is read from the service afterwards.
      await a.service.refresh();
    } finally {
      relayTap.rewrite = null;
    }
    expect(shownFailure(a.service)).toBe(
      'An invitation was accepted with keys that could not be verified and was ignored.',
    );
    expect(a.service.contacts).toEqual([]);
  });
});
