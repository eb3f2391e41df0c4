/*
 * Checks two limits on sharing between paired phones: a removed contact can be sent nothing, and
 * copying stays off unless it is asked for.
 */
import { describe, expect, it } from 'vitest';
import { loginItem, pairedInPerson, withSharingTestRelay } from './sharingTestRelay.node';

withSharingTestRelay();

describe('outgoing shares', () => {
  it('sharing three items with someone no longer paired fails on the first and shares nothing', async () => {
    const { a, b, aOnB, bOnA } = await pairedInPerson('removed');
    await a.service.confirmPairingCode(bOnA);
    // B's removal reaches A with the refresh below, so the contact is then read again by id rather
    // than reusing `bOnA`.
    await b.service.removeContact(aOnB);
    expect(b.service.contacts[0]!.status).toBe('removed');
    await a.service.refresh();
    const contact = a.service.contactById(bOnA.id)!;
    expect(contact.status).toBe('removed');
    const items = [loginItem('x1'), loginItem('x2'), loginItem('x3')];
    await expect(
      a.service.shareItems({ contact, items, canCopy: false, expiry: null }),
    ).rejects.toThrow('Verify this person again before sharing.');
    expect(a.service.outgoing).toEqual([]);
  });

  it('a share made without saying whether copying is allowed does not allow it, on either phone', async () => {
    const { a, b, bOnA } = await pairedInPerson('copy-default');
    await a.service.confirmPairingCode(bOnA);
    const bob = a.service.contactById(bOnA.id)!;
    await a.service.shareItems({ contact: bob, items: [loginItem('quiet')], expiry: null });
    await b.service.refresh();
    // A's value comes from its own record and B's from the share it received, so the default is
    // checked at both ends.
    expect([a.service.outgoing[0]!.canCopy, b.service.received[0]!.canCopy]).toEqual([
      false,
      false,
    ]);
  });
});
