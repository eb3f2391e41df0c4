/*
 * Runs the sharing services of several test phones against a relay whose deliveries can be
 * replayed or forged, and checks what the receiving phone keeps, refuses and acknowledges. Phones
 * are paired first, then share, and each refresh pulls the relay's inbox into the receiver. The
 * relay tap is shared state: it records deliveries and requests and injects extra records, so
 * tests reset it around the refresh they examine.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '@core/time/Duration';
import { ShareCrypto } from '../crypto/ShareCrypto';
import { receivedAsItem } from './receivedAsItem';
import {
  TITLE,
  loginItem,
  pairedInPerson,
  phone,
  relayTap,
  shownFailure,
  signIn,
  withSharingTestRelay,
} from './sharingTestRelay.node';

withSharingTestRelay();

describe('the inbox against a relay that lies', () => {
  it('a relay that replays cannot bring back a revoked, withdrawn or expired share, nor store one already expired', async () => {
    const { a, b, bOnA } = await pairedInPerson('replay');
    await a.service.confirmPairingCode(bOnA);
    // The contact is looked up again because the one from pairing was read before the code was
    // confirmed.
    const bob = a.service.contactById(bOnA.id)!;
    const share = async (itemId: string, expiry: Duration | null = null) => {
      await a.service.shareItems({
        contact: bob,
        items: [loginItem(itemId)],
        canCopy: false,
        expiry: expiry,
      });
      // Each call uses its own item id, so this finds exactly the share just made.
      return a.service.outgoing.find((s) => s.itemId === itemId)!.shareId;
    };

    const revoked = await share('replay-revoked');
    await b.service.refresh();
    await a.service.revokeShare(a.service.outgoing.find((s) => s.shareId === revoked)!);
    const withdrawn = await share('replay-withdrawn');
    const expired = await share('replay-expired', Duration.hours(1));
    await b.service.refresh();
    await b.service.removeReceived(b.service.received.find((r) => r.shareId === withdrawn)!);
    // Bob's clock now stands exactly at the one-hour expiry. The inbox accepts a share only
    // strictly before that moment, so equality already counts as expired.
    b.clock.advance(Duration.hours(1));
    await b.service.refresh();
    expect(b.service.received).toEqual([]);

    // Takes the first recorded delivery of each share, from when it was still valid, and offers
    // all three again in one refresh.
    relayTap.replayed = [revoked, withdrawn, expired].map((id) => relayTap.delivered.get(id)![0]!);
    try {
      await b.service.refresh();
    } finally {
      // Reset even when the refresh throws, or the replayed records would reach later refreshes
      // too.
      relayTap.replayed = [];
    }
    expect(b.service.received).toEqual([]);
    // A share turned away because it ended or its version was already seen is acknowledged, not
    // rejected, so the refresh reports no problem.
    expect(shownFailure(b.service)).toBeNull();

    // Alice's clock is an hour behind Bob's: her one-hour share has expired when it reaches him.
    const late = await share('replay-late', Duration.hours(1));
    await b.service.refresh();
    expect(b.service.received.map((r) => r.shareId)).not.toContain(late);
  });

  it("a share id bound to one contact is refused from another, and the first one's share stays", async () => {
    const { a, b, aOnB, bOnA } = await pairedInPerson('collide');
    await a.service.confirmPairingCode(bOnA);
    const c = await phone('collide-c@tessary.test');
    await signIn(c);
    const invite = await c.service.createInvite('', 'B', '', true);
    const cOnB = await b.service.acceptInvite(
      await b.service.previewInvite(c.service.inviteLink(invite)),
      'C',
      '',
    );
    await c.service.refresh();
    const bOnC = c.service.contactFromInvite(invite.inviteId)!;
    await c.service.confirmPairingCode(bOnC);

    await a.service.shareItems({
      contact: a.service.contactById(bOnA.id)!,
      items: [loginItem('a-item')],
      canCopy: false,
      expiry: null,
    });
    await b.service.refresh();
    const first = b.service.received[0]!;
    expect(first.contactId).toBe(aOnB.id);

    // Carol's genuine envelope, signed by her own device, reuses Alice's share id at version 2.
    const envelope = await new ShareCrypto().seal({
      canCopy: true,
      expiresAt: null,
      item: { title: 'from carol' },
      recipient: bOnC.device,
      recipientUserId: bOnC.contactUserId,
      sender: await c.service.ensureDevice(),
      senderUserId: c.service.accountSession!.userId,
      shareId: first.shareId,
      version: 2,
    });
    // The record names Carol consistently as contact and sender. The mark kept for this share id
    // names Alice's contact, and the inbox rejects on that difference before it compares versions
    // or opens the envelope. Version 2 against the stored 1 therefore gains nothing.
    relayTap.replayed = [
      {
        id: envelope.id,
        version: envelope.version,
        sender_device_id: envelope.senderDeviceId,
        recipient_device_id: envelope.recipientDeviceId,
        expires_at: null,
        can_copy: envelope.canCopy,
        ciphertext: envelope.ciphertext,
        nonce: envelope.nonce,
        wrapped_key: envelope.wrappedKey,
        signature: envelope.signature,
        contact_id: cOnB.id,
        sender_user_id: c.service.accountSession!.userId,
      },
    ];
    try {
      await b.service.refresh();
    } finally {
      relayTap.replayed = [];
    }
    expect(shownFailure(b.service)).toBe(
      '1 shared item(s) could not be verified and were not accepted.',
    );
    // Contact and version are compared as well as the id, since an overwritten copy would keep the
    // same share id.
    expect(b.service.received.map((r) => [r.shareId, r.contactId, r.version])).toEqual([
      [first.shareId, aOnB.id, 1],
    ]);
    expect(receivedAsItem(b.service.received[0]!).title).toBe(TITLE);
  });

  it('a share from an unconfirmed contact waits, unacknowledged, until the code is confirmed', async () => {
    const { a, b, aOnB, bOnA } = await pairedInPerson('confirm');
    await b.service.shareItems({
      contact: aOnB,
      items: [loginItem('b-item')],
      canCopy: false,
      expiry: null,
    });
    await a.service.refresh();
    // Alice has not confirmed Bob's code yet, so the inbox rejects the share without acknowledging
    // it.
    expect(shownFailure(a.service)).toBe(
      '1 shared item(s) could not be verified and were not accepted.',
    );
    expect(a.service.received).toEqual([]);
    await a.service.confirmPairingCode(bOnA);
    // The same share is delivered again because it was never acknowledged, and this time it is
    // stored; Bob does not resend it.
    await a.service.refresh();
    expect([shownFailure(a.service), a.service.received.length]).toEqual([null, 1]);

    // A share revoked before it ever arrived still leaves a tombstone to acknowledge.
    await b.service.shareItems({
      contact: aOnB,
      items: [loginItem('b-item-2')],
      canCopy: false,
      expiry: null,
    });
    const second = b.service.outgoing.find((s) => s.itemId === 'b-item-2')!;
    await b.service.revokeShare(second);
    // Emptied so that the next check sees only the requests made by the following refresh.
    relayTap.requests.length = 0;
    await a.service.refresh();
    // The inbox acknowledges each tombstone without asking whether a local copy existed, which is
    // what covers a share Alice never received.
    expect(relayTap.requests).toContain(`POST /api/v1/shares/${second.shareId}/ack`);
    expect(a.service.received.map((r) => r.shareId)).not.toContain(second.shareId);
    relayTap.requests.length = 0;
    await a.service.refresh();
    // Neither the stored share nor the tombstone is acknowledged twice: once the relay has the
    // acknowledgements, a further refresh sends none.
    expect(relayTap.requests.filter((r) => r.includes('/ack'))).toEqual([]);
  });
});
