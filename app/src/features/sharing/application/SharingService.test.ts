/*
 * Runs whole phones, each with its own service, vault session and clock, against one test relay,
 * and checks what each side sees after its own refresh. Nothing reaches the other phone until that
 * phone refreshes, so most steps act on one service, refresh the other and then read its lists.
 * The long first test is one continuous story: contacts, shares and invitations made early are
 * reused later, so its steps cannot be reordered. The shorter tests cover the refresh itself:
 * shared runs, signed-out use and an ended session.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '@core/time/Duration';
import { VaultItemType, VaultLockedException } from '@features/vault';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { ShareCrypto } from '../crypto/ShareCrypto';
import { receivedAsItem } from './receivedAsItem';
import {
  SECRET_VALUE,
  TITLE,
  UPDATED_VALUE,
  loginItem,
  pairedInPerson,
  phone,
  relayTap,
  shownFailure,
  signIn,
  withSharingTestRelay,
} from './sharingTestRelay.node';

withSharingTestRelay();

describe('two phones and one relay', () => {
  it('pair, share, update, revoke, withdraw, expire, refuse a forgery and forget everything on lock', async () => {
    const a = await phone('alice@tessary.test');
    const b = await phone('bob@tessary.test');
    const c = await phone('carol@tessary.test');
    await signIn(a);
    await signIn(b);
    await signIn(c);

    // In person: Bob accepts Alice's QR link; Alice's copy waits for the codes to be compared.
    const inPerson = await a.service.createInvite('bob', 'Bob', 'Friend', true);
    const preview = await b.service.previewInvite(a.service.inviteLink(inPerson));
    expect(preview.safetyCode).toBe(await a.service.mySafetyCode());
    const aliceOnB = await b.service.acceptInvite(preview, 'Alice', 'Friend');
    expect(aliceOnB.usable).toBe(true);
    // Bob's acceptance becomes a contact on Alice's phone through this refresh, which syncs her
    // invitations with the relay and then reloads her lists.
    await a.service.refresh();
    expect(shownFailure(a.service)).toBeNull();
    const bobOnA = a.service.contactFromInvite(inPerson.inviteId)!;
    // The invitation is used up at this point, yet the contact it made cannot be shared with until
    // the code is confirmed.
    expect([bobOnA.codeConfirmed, bobOnA.usable, a.service.pendingInvites]).toEqual([
      false,
      false,
      [],
    ]);
    expect(await a.service.pairingCodeFor(bobOnA)).toBe(preview.pairingCode);
    expect(await b.service.pairingCodeFor(aliceOnB)).toBe(preview.pairingCode);
    await expect(
      a.service.shareItems({
        contact: bobOnA,
        items: [loginItem('item-1')],
        canCopy: false,
        expiry: Duration.hours(1),
      }),
    ).rejects.toThrow('Confirm the pairing code with this person first.');
    await a.service.confirmPairingCode(bobOnA);
    // Looked up again because `bobOnA` was read before the confirmation; the rest of the test
    // shares with this newer copy.
    const bob = a.service.contactById(bobOnA.id)!;
    expect(bob.usable).toBe(true);

    // By link: Carol accepts a seven-day link; both sides are confirmed at once.
    const byLink = await a.service.createInvite('carol@tessary.test', 'Carol', 'Work');
    // The spaces around the link are deliberate: a pasted link with stray whitespace must still be
    // accepted.
    const linkPreview = await c.service.previewInvite(`  ${a.service.inviteLink(byLink)} `);
    const aliceOnC = await c.service.acceptInvite(linkPreview, 'Alice', 'Work');
    await a.service.refresh();
    const carolOnA = a.service.contactFromInvite(byLink.inviteId)!;
    expect(carolOnA.usable).toBe(true);
    expect(await a.service.pairingCodeFor(carolOnA)).toBe(linkPreview.pairingCode);
    expect(await c.service.pairingCodeFor(aliceOnC)).toBe(linkPreview.pairingCode);
    // The safety code belongs to Alice's device rather than to one invitation, so Bob's and
    // Carol's previews show the same one.
    expect(linkPreview.safetyCode).toBe(preview.safetyCode);

    // A login, not copyable, for one hour.
    const sharedAt = a.clock.now();
    expect(
      await a.service.shareItems({
        contact: bob,
        items: [loginItem('item-1')],
        canCopy: false,
        expiry: Duration.hours(1),
      }),
    ).toBe(1);
    const outgoing = a.service.outgoing[0]!;
    await b.service.refresh();
    expect(shownFailure(b.service)).toBeNull();
    expect(b.service.received).toHaveLength(1);
    const got = b.service.received[0]!;
    // The contact id is the one Bob's phone gave Alice, not an id from Alice's own list.
    expect([got.version, got.canCopy, got.contactId]).toEqual([1, false, aliceOnB.id]);
    // The expiry arrives cut down to a whole second: a share made at 10:00:00.750 for one hour
    // expires at 11:00:00.000, not 11:00:00.750.
    expect(got.expiresAt!.toIso()).toBe(
      UtcDateTime.fromEpochMilliseconds(
        Math.floor(sharedAt.plus(Duration.hours(1)).toDate().getTime() / 1000) * 1000,
      ).toIso(),
    );
    const shown = receivedAsItem(got);
    expect([shown.title, shown.type, shown.folder]).toEqual([TITLE, VaultItemType.login, '']);
    expect(shown.fields.map((f) => f.value)).toEqual(['alice-bank', SECRET_VALUE]);
    await a.service.refresh();
    // Bob's refresh above picked the share up, and Alice learns of it through her own refresh.
    expect(a.service.outgoing[0]!.status).not.toBe('pending');

    // An update arrives as version 2 and replaces the copy.
    await a.service.updateShare(outgoing, loginItem('item-1', UPDATED_VALUE), {
      canCopy: false,
      expiresAt: outgoing.expiresAt,
    });
    await b.service.refresh();
    // A single entry shows that version 2 took the place of version 1 instead of being listed
    // beside it.
    expect(b.service.received.map((r) => r.version)).toEqual([2]);
    expect(receivedAsItem(b.service.received[0]!).fields[1]!.value).toBe(UPDATED_VALUE);

    // Revoked: gone from Bob's phone after his refresh.
    await a.service.revokeShare(a.service.outgoing.find((s) => s.shareId === outgoing.shareId)!);
    await b.service.refresh();
    expect(b.service.received).toEqual([]);

    // Bob withdraws from another share; Alice sees its status change.
    await a.service.shareItems({
      contact: bob,
      items: [loginItem('item-2')],
      canCopy: true,
      expiry: null,
    });
    // Found by item id, so the lookup does not depend on whether the revoked share of item-1 is
    // still listed or in which position.
    const second = a.service.outgoing.find((s) => s.itemId === 'item-2')!;
    await b.service.refresh();
    await b.service.removeReceived(b.service.received[0]!);
    // Checked without another refresh: removing a received share deletes the local copy straight
    // away.
    expect(b.service.received).toEqual([]);
    await a.service.refresh();
    const withdrawn = a.service.outgoing.find((s) => s.shareId === second.shareId)!;
    expect(withdrawn.status).not.toBe(second.status);
    expect(withdrawn.isLive(a.clock.now())).toBe(false);

    // The hour passes on Bob's phone: his copy is purged at the next refresh.
    await a.service.shareItems({
      contact: bob,
      items: [loginItem('item-3')],
      canCopy: false,
      expiry: Duration.hours(1),
    });
    await b.service.refresh();
    expect(b.service.received).toHaveLength(1);
    // Exactly one hour is enough, because the expiry was rounded down to a second and Bob's clock
    // is now at or past it.
    b.clock.advance(Duration.hours(1));
    await b.service.refresh();
    expect(b.service.received).toEqual([]);

    // An envelope re-signed by Carol's device is refused, counted and left unacknowledged.
    const aliceIdentity = await a.service.ensureDevice();
    const carolIdentity = await c.service.ensureDevice();
    // Sealed directly with `ShareCrypto`, using Alice's real identity and Bob's real device keys,
    // so the envelope is valid until its signature is swapped below.
    const genuine = await new ShareCrypto().seal({
      canCopy: true,
      expiresAt: null,
      item: { title: 'forged' },
      recipient: bob.device,
      recipientUserId: bob.contactUserId,
      sender: aliceIdentity,
      senderUserId: a.service.accountSession!.userId,
      shareId: crypto.randomUUID(),
      version: 1,
    });
    // Everything but the signature stays genuine, and the envelope still names Alice as sender, so
    // a refusal can be put down to the signature check.
    const forged = {
      ...genuine,
      signature: await carolIdentity.sign(await ShareCrypto.signedMessage(genuine)),
    };
    // Posted with Alice's own token, past her service, so the relay takes it and the refusal has
    // to happen on Bob's phone.
    await a.api.putShare(a.service.accountSession!.token, forged, bob.id);
    await b.service.refresh();
    expect(shownFailure(b.service)).toBe(
      '1 shared item(s) could not be verified and were not accepted.',
    );
    expect(b.service.received).toEqual([]);
    // Asks the relay directly, since the service's own list cannot show whether the refused
    // envelope was acknowledged.
    const stillThere = await b.api.inbox(b.service.accountSession!.token);
    expect(stillThere.shares.map((s) => s.envelope.id)).toContain(forged.id);

    // Locking Alice's vault drops every key, secret and plaintext the service held.
    const pending = await a.service.createInvite('', 'Dan', '', false);
    expect(a.service.holdsIdentity).toBe(true);
    // The session is closed and removed before the service is told, so a later attempt to open the
    // store finds no session and throws `VaultLockedException`.
    a.session!.close();
    a.session = null;
    a.service.onVaultLocked();
    expect(aliceIdentity.destroyed).toBe(true);
    expect(() => pending.secret.encoded).toThrow('destroyed');
    // This invitation was used up long ago, but secrets handed out are kept in a set until the
    // lock, which destroys them whether or not their invitation is still pending.
    expect(() => inPerson.secret.encoded).toThrow('destroyed');
    expect(a.service.holdsIdentity).toBe(false);
    expect([
      a.service.contacts,
      a.service.outgoing,
      a.service.received,
      a.service.pendingInvites,
    ]).toEqual([[], [], [], []]);
    await expect(a.service.ensureDevice()).rejects.toBeInstanceOf(VaultLockedException);
    // A refresh on a locked vault ends quietly: `runRefresh` swallows `VaultLockedException` and
    // records no failure.
    await a.service.refresh();
    expect(shownFailure(a.service)).toBeNull();
    expect(a.service.accountSession).not.toBeNull();

    // The relay never saw a value, a title or the item's JSON.
    expect(relayTap.bodies.length).toBeGreaterThan(20);
    const item = JSON.stringify(loginItem('item-1').payloadJson());
    // The count check above keeps this loop from passing merely because no bodies were recorded.
    for (const body of relayTap.bodies) {
      for (const secret of [
        SECRET_VALUE,
        UPDATED_VALUE,
        TITLE,
        'alice-bank',
        'Private folder name',
        item,
        '"fields"',
      ]) {
        expect(body).not.toContain(secret);
      }
    }
  });
});
describe('a refresh', () => {
  it('two refreshes at once make one round of server calls and finish together', async () => {
    const p = await phone('twice@tessary.test');
    await signIn(p);
    // Drops what signing in already sent, so the counts below start from zero.
    relayTap.requests.length = 0;
    const first = p.service.refresh();
    const second = p.service.refresh();
    // The very same promise is expected. `refresh` hands back the stored one, and making it an
    // `async` method would wrap it anew for each caller and fail here.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(relayTap.requests.filter((r) => r.endsWith('/me'))).toHaveLength(1);
    expect(relayTap.requests.filter((r) => r.endsWith('/shares/inbox'))).toHaveLength(1);
  });

  it('a refresh while signed out only purges and reloads, asking the server nothing', async () => {
    const p = await phone('offline@tessary.test');
    relayTap.requests.length = 0;
    await p.service.refresh();
    expect([relayTap.requests, shownFailure(p.service), p.service.refreshing]).toEqual([
      [],
      null,
      false,
    ]);
    await expect(p.service.createInvite('', '', '')).rejects.toThrow('Sign in to use sharing.');
  });

  it('a session the server ended signs out at the next refresh and keeps the contacts', async () => {
    const { a } = await pairedInPerson('ended');
    // Ends the session on the server behind the service's back, so the phone still holds a token
    // that the next refresh finds rejected.
    await a.api.logout(a.service.accountSession!.token);
    await a.service.refresh();
    expect(a.service.accountSession).toBeNull();
    expect(shownFailure(a.service)).toBe('Your session ended. Sign in again to use sharing.');
    // The 401 clears the account session, while the contacts are read again from the store of the
    // vault, which is still unlocked.
    expect(a.service.contacts).toHaveLength(1);
  });
});
