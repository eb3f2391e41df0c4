/*
 * Checks an implementation of the relay's storage purely through its interface, so that different
 * databases can be held to the same assertions. The caller hands in a function that opens the
 * storage; one instance is opened before the tests, shared by them and closed at the end. Rows
 * therefore stay behind from test to test, and tests keep apart mainly through their own e-mail
 * addresses and random ids, or by comparing row counts with an earlier reading. Time is passed
 * into the calls as an instant counted from one fixed start, so expiry can be tried exactly at its
 * boundary.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RelayStorage, Session, ShareAck } from './RelayStorage.js';

/**
 * Midnight UTC on 1 January 2026, as `Date.UTC` counts months from zero. It is a whole multiple of
 * `MINUTE`, so a one-minute window counted from the epoch starts exactly at `T0`, which is what
 * the rate-limit expectations on `windowStart` rely on.
 */
const T0 = Date.UTC(2026, 0, 1);
/**
 * In milliseconds, like the instants that `Date.UTC` gives, so the two can be added directly.
 */
const MINUTE = 60_000;

/**
 * The keys are built from the id, so two calls give phones that differ in id and in both public
 * keys. Spreading a phone and changing one key gives the same id with other keys, which the
 * conflict test needs. The signature is the same fixed text for each phone and registration still
 * has to succeed, so verifying it is not part of this contract.
 */
function device(id = randomUUID()) {
  return {
    id,
    platform: 'android',
    enc_public_key: `e-${id}`,
    sign_public_key: `s-${id}`,
    key_signature: 'sig',
  };
}

/**
 * One suite for every implementation of the storage: each database must keep the same
 * promises, including the ones that settle races.
 */
export function describeStorageContract(name: string, open: () => Promise<RelayStorage>): void {
  describe(`relay storage on ${name}`, () => {
    // Set in `beforeAll`, so it has no value yet while the `describe` body is collecting tests.
    // The helpers below may use it only when called from within a running test.
    let storage: RelayStorage;

    beforeAll(async () => {
      // One storage serves the whole suite and nothing is emptied between tests. A new test should
      // pick an address nobody else depends on, and should not expect absolute row counts.
      storage = await open();
    });
    afterAll(async () => {
      await storage.close();
    });

    // Signs `email` in without a phone. The account is looked up by address, so calling this twice
    // with one address gives two sessions of the same account; the phone replacement test depends
    // on that. The result is a snapshot read back from the storage, and later changes to the phone
    // or the inbox version do not show in it.
    async function session(email: string): Promise<Session> {
      const account = await storage.accountForEmail(email, T0);
      const hash = randomUUID();
      // The lifetime is 30 days: 30 * 24 * 60 = 43,200 minutes of 60,000 ms each. Tests that need
      // an expired session therefore look more than 30 days past `T0`, or exactly at `expiresAt`.
      await storage.createSession(hash, account.id, T0 + 30 * 24 * 60 * MINUTE, T0);
      const found = await storage.sessionFor(hash, T0);
      if (!found) throw new Error('session missing');
      return found;
    }

    // Makes `a` the inviter and `b` the one who accepts, and returns the id of the contact between
    // them. Both sessions must come from `withDevice`, because the `!` on `deviceId` only silences
    // the type checker and a session without a phone would pass null on.
    async function contact(a: Session, b: Session) {
      const lookup = randomUUID();
      expect(
        await storage.createInvite(
          {
            id: randomUUID(),
            lookup,
            inviterAccountId: a.accountId,
            inviterDeviceId: a.deviceId!,
            inviterProof: 'p',
            expiresAt: T0 + 10 * MINUTE,
          },
          10,
          T0,
        ),
      ).toBe('ok');
      const outcome = await storage.acceptInvite(
        {
          lookup,
          accountId: b.accountId,
          deviceId: b.deviceId!,
          acceptProof: 'q',
          contactId: randomUUID(),
        },
        10,
        T0,
      );
      // Refusals come back as strings and success as an object, so this check both narrows the
      // type and puts the name of the refusal into the test failure.
      if (typeof outcome === 'string') throw new Error(outcome);
      return outcome.contactId;
    }

    // Signs in and registers a new phone. The session is read a second time because `s` was taken
    // before the registration; callers need the `deviceId` and `inboxVersion` that hold
    // afterwards.
    async function withDevice(email: string): Promise<Session> {
      const s = await session(email);
      expect(await storage.registerDevice(s, device(), T0)).toBe('ok');
      return (await storage.sessionFor(s.tokenHash, T0))!;
    }

    it('keeps one server secret however often it is asked for', async () => {
      // The second call offers `two` and must still get the first value. The comparison is with
      // `first` and not with `one`, so the test also holds on a database that already had a secret
      // under this name.
      const first = await storage.serverSecret('k', () => 'one');
      expect(await storage.serverSecret('k', () => 'two')).toBe(first);
    });

    // The hits trace one key through four windows of a minute. Two hits land in the first, the
    // next window reports them as `previous: 2`, the third stays empty, and so the hit in the
    // fourth finds `previous: 0`.
    it('counts rate-limit hits per window and keeps the window before', async () => {
      expect(await storage.hitRateLimit('ip:1', MINUTE, T0)).toEqual({
        previous: 0,
        current: 1,
        windowStart: T0,
      });
      expect(await storage.hitRateLimit('ip:1', MINUTE, T0 + 1000)).toMatchObject({
        previous: 0,
        current: 2,
      });
      // A look counts nothing.
      expect(await storage.hitRateLimit('ip:1', MINUTE, T0 + 2000, 0)).toMatchObject({
        current: 2,
      });
      // A hit exactly one window length after `T0` belongs to the new window: the start of a
      // window is inclusive and its end is not.
      expect(await storage.hitRateLimit('ip:1', MINUTE, T0 + MINUTE)).toEqual({
        previous: 2,
        current: 1,
        windowStart: T0 + MINUTE,
      });
      // After a quiet window nothing is left over.
      expect(await storage.hitRateLimit('ip:1', MINUTE, T0 + 3 * MINUTE)).toMatchObject({
        previous: 0,
        current: 1,
      });
      // Each key has its own count. This instant lies before the last hit on `ip:1`, which makes
      // no difference to another key.
      expect((await storage.hitRateLimit('ip:2', MINUTE, T0 + MINUTE)).current).toBe(1);
    });

    // The third argument is the number of wrong tries a code survives. Here it is 3, so three bad
    // tries are each answered `wrong`, and after them even the right code finds nothing.
    it('uses a sign-in code once, counts wrong tries and forgets expired codes', async () => {
      await storage.saveSignInCode('a@x', 'h1', T0 + 10 * MINUTE);
      // A single wrong try must leave the code usable, as the next line shows by consuming it.
      expect(await storage.consumeSignInCode('a@x', 'bad', 3, T0)).toBe('wrong');
      expect(await storage.consumeSignInCode('a@x', 'h1', 3, T0)).toBe('ok');
      expect(await storage.consumeSignInCode('a@x', 'h1', 3, T0)).toBe('none');
      // A new code for the same address starts with a fresh count. If the wrong try against `h1`
      // still counted, the third bad try in the loop would already be answered `none`.
      await storage.saveSignInCode('a@x', 'h2', T0 + 10 * MINUTE);
      for (let i = 0; i < 3; i += 1)
        expect(await storage.consumeSignInCode('a@x', 'bad', 3, T0)).toBe('wrong');
      expect(await storage.consumeSignInCode('a@x', 'h2', 3, T0)).toBe('none');
      await storage.saveSignInCode('b@x', 'h3', T0 + MINUTE);
      // Asked at exactly its expiry, a code is already gone. The right hash is given here, so only
      // the time can be the reason for the refusal.
      expect(await storage.consumeSignInCode('b@x', 'h3', 3, T0 + MINUTE)).toBe('none');
    });

    it('uses a Google nonce once and only before it expires', async () => {
      await storage.saveGoogleNonce('n1', T0 + MINUTE);
      // Both nonces end at the same instant. `n1` tests the second use, and `n2` stays untouched
      // until its expiry so that lateness alone refuses it.
      await storage.saveGoogleNonce('n2', T0 + MINUTE);
      expect(await storage.consumeGoogleNonce('n1', T0)).toBe(true);
      expect(await storage.consumeGoogleNonce('n1', T0)).toBe(false);
      expect(await storage.consumeGoogleNonce('n2', T0 + MINUTE)).toBe(false);
    });

    // The two ways of signing in meet in one account whichever comes first: `g@x` begins with a
    // code and is then joined by Google, `h@x` begins with Google and is then found by address.
    // Once `sub-1` holds `g@x`, another Google subject with that address gets a conflict and not
    // the account.
    it('joins Google and e-mail sign-in on the address and refuses a second Google account for it', async () => {
      const byCode = await storage.accountForEmail('g@x', T0);
      expect(await storage.accountForGoogle('sub-1', 'g@x', T0)).toEqual(byCode);
      expect(await storage.accountForGoogle('sub-1', 'g@x', T0)).toEqual(byCode);
      expect(await storage.accountForGoogle('sub-2', 'g@x', T0)).toBe('identity_conflict');
      const fresh = await storage.accountForGoogle('sub-3', 'h@x', T0);
      expect(fresh).toEqual(await storage.accountForEmail('h@x', T0));
    });

    it('finds sessions until they expire and forgets them when deleted', async () => {
      const s = await session('s@x');
      // `expiresAt` is the first instant at which the session no longer counts. The row must
      // survive this failed lookup, because it is renewed next.
      expect(await storage.sessionFor(s.tokenHash, s.expiresAt)).toBeNull();
      await storage.renewSession(s.tokenHash, s.expiresAt + MINUTE, T0 + 1);
      // The same instant that just gave null now finds the session, so the renewal really moved
      // the expiry. `renewedAt` is the time passed as `now`, not the new expiry.
      expect((await storage.sessionFor(s.tokenHash, s.expiresAt))?.renewedAt).toBe(T0 + 1);
      expect(await storage.deleteSession(s.tokenHash)).toBe(true);
      expect(await storage.sessionFor(s.tokenHash, T0)).toBeNull();
      expect(await storage.deleteSession(s.tokenHash)).toBe(false);
    });

    // The order of these calls matters. The first session is bound to a phone, a second session of
    // the same account then replaces that phone, and the remaining checks look at what is left of
    // the first session and its phone.
    it('keeps one active phone per account and refuses the replaced one', async () => {
      const first = await session('d@x');
      const phone = device();
      expect(await storage.registerDevice(first, phone, T0)).toBe('ok');
      // Registering the identical phone again succeeds, so a client may repeat the call. A
      // different phone on the same session is a mismatch, and the same id with another key is a
      // conflict, since the keys of a known phone may not change.
      expect(await storage.registerDevice(first, phone, T0)).toBe('ok');
      expect(await storage.registerDevice(first, device(), T0)).toBe('session_device_mismatch');
      expect(await storage.registerDevice(first, { ...phone, enc_public_key: 'other' }, T0)).toBe(
        'device_conflict',
      );
      const second = await session('d@x');
      expect(await storage.registerDevice(second, device(), T0)).toBe('ok');
      // The replaced phone's session ended with it; one still in hand registers nothing.
      expect(await storage.sessionFor(first.tokenHash, T0)).toBeNull();
      // `first` is still the object from before the replacement, as a request already under way
      // would hold it. The storage must look at the current state and not trust the `deviceId` in
      // the object.
      expect(await storage.sessionDevice(first)).toBeNull();
      expect(await storage.registerDevice(first, phone, T0)).toBe('device_revoked');
      expect(await storage.sessionFor(second.tokenHash, T0)).not.toBeNull();
      const other = await session('e@x');
      // A phone's id stays taken after the phone was replaced: another account cannot register it,
      // even with identical keys.
      expect(await storage.registerDevice(other, phone, T0)).toBe('device_conflict');
    });

    // The refused attempts run before the successful one on purpose: each must leave the
    // invitation pending, or the acceptance at `T0` further down would fail.
    it('accepts an invitation once, never by its inviter, and refuses one past its lifetime', async () => {
      const a = await withDevice('i1@x');
      const b = await withDevice('i2@x');
      const lookup = randomUUID();
      const id = randomUUID();
      const invite = {
        id,
        lookup,
        inviterAccountId: a.accountId,
        inviterDeviceId: a.deviceId!,
        inviterProof: 'p',
        expiresAt: T0 + MINUTE,
      };
      expect(await storage.createInvite(invite, 10, T0)).toBe('ok');
      // Only the id is new here. The lookup has to be unique by itself, since it is what the
      // accepting side searches by.
      expect(await storage.createInvite({ ...invite, id: randomUUID() }, 10, T0)).toBe(
        'lookup_taken',
      );
      expect((await storage.inviteByLookup(lookup, T0))?.inviterEmail).toBe('i1@x');
      expect(await storage.inviteByLookup(lookup, T0 + MINUTE)).toBeNull();
      const accept = {
        lookup,
        accountId: b.accountId,
        deviceId: b.deviceId!,
        acceptProof: 'q',
        contactId: randomUUID(),
      };
      // The account alone decides whose invitation it is: the device given is still that of `b`,
      // and the answer is `own_invite` all the same.
      expect(await storage.acceptInvite({ ...accept, accountId: a.accountId }, 10, T0)).toBe(
        'own_invite',
      );
      // Tried at the very instant of expiry, then again at `T0`. The late try may not change the
      // invitation, so the earlier time still finds it open.
      expect(await storage.acceptInvite(accept, 10, T0 + MINUTE)).toBe('not_found');
      expect(await storage.acceptInvite(accept, 10, T0)).toEqual({ contactId: accept.contactId });
      // A repeated acceptance is refused even from the same account and phone. The new `contactId`
      // makes sure that no second contact could be made under another id.
      expect(await storage.acceptInvite({ ...accept, contactId: randomUUID() }, 10, T0)).toBe(
        'not_pending',
      );
      expect((await storage.inviteForInviter(id, a.accountId, T0))?.accepted?.userId).toBe(
        b.accountId,
      );
      // Having accepted an invitation does not entitle `b` to read it from the inviter's side.
      expect(await storage.inviteForInviter(id, b.accountId, T0)).toBeNull();
      expect((await storage.contactsOf(a.accountId)).map((c) => c.role)).toEqual(['inviter']);
      expect((await storage.contactsOf(b.accountId)).map((c) => c.otherDevice?.id)).toEqual([
        a.deviceId,
      ]);
    });

    // One share goes through its whole life here: stored, refused in several ways, acknowledged,
    // ended by the recipient, and finally cut off by the end of the contact. Each step builds on
    // the state the one before it left.
    it('stores only higher share versions, from the sender, between active contacts', async () => {
      const a = await withDevice('s1@x');
      const b = await withDevice('s2@x');
      const contactId = await contact(a, b);
      const share = {
        id: randomUUID(),
        contactId,
        senderAccountId: a.accountId,
        senderDeviceId: a.deviceId!,
        version: 2,
        ciphertext: 'v1.c',
        nonce: 'n',
        wrappedKey: 'v1.w',
        signature: 's',
        canCopy: false,
        expiresAt: null,
      };
      // The first upload of a share may carry a version above 1. Starting at 2 leaves room for a
      // lower version to be refused below.
      expect(await storage.putShare(share, 10, T0)).toMatchObject({
        share: { version: 2, status: 'pending' },
      });
      // Version 1 is lower than the stored 2, and version 2 equals it but brings another
      // ciphertext. Both are conflicts, so a version number cannot come to mean two different
      // contents.
      for (const version of [1, 2])
        expect(await storage.putShare({ ...share, version, ciphertext: 'v1.other' }, 10, T0)).toBe(
          'version_conflict',
        );
      // The same upload again, as a client retrying after a lost answer sends it, is stored.
      expect(await storage.putShare(share, 10, T0)).toMatchObject({ share: { version: 2 } });
      expect(
        await storage.putShare({ ...share, version: 3, senderAccountId: b.accountId }, 10, T0),
      ).toBe('not_sender');
      // The second argument is the limit on shares. One is already stored, so with a limit of 1 a
      // new id is refused, while the same call with 10 would have room.
      expect(await storage.putShare({ ...share, id: randomUUID() }, 1, T0)).toBe('share_limit');
      // None of the refused uploads may have touched the stored share: the recipient still sees
      // just version 2.
      expect((await storage.inbox(b.accountId, T0)).shares.map((s) => s.version)).toEqual([2]);
      // Only the device the share was sealed for acknowledges it.
      expect(
        await storage.ackShare(share.id, b.accountId, 'another-device', { version: 2 }, T0),
      ).toBe('not_found');
      expect((await storage.inbox(b.accountId, T0)).shares).toHaveLength(1);
      expect(await storage.ackShare(share.id, b.accountId, b.deviceId!, { version: 2 }, T0)).toBe(
        'ok',
      );
      expect((await storage.inbox(b.accountId, T0)).shares).toEqual([]);
      // The recipient may end a share as well as the sender. Although the share was already
      // acknowledged and out of the inbox, its end has to reach the recipient's phone, so its id
      // comes back as a tombstone.
      expect(await storage.endShare(share.id, b.accountId, T0)).toBe(true);
      expect((await storage.outgoingShares(a.accountId, T0))[0]?.status).toBe('withdrawn');
      expect((await storage.inbox(b.accountId, T0)).tombstones).toEqual([share.id]);
      expect(await storage.removeContact(contactId, a.accountId, T0)).toBe(true);
      // With the contact removed by one side, a new share between the two is refused even though
      // its sender and phone are unchanged.
      expect(await storage.putShare({ ...share, id: randomUUID() }, 10, T0)).toBe(
        'contact_not_active',
      );
    });

    // Builds an upload from `sender` but does not store it. Each call draws a new id while the
    // ciphertext and keys stay the same, so spreading the result with a higher version gives an
    // update of the same share. The sender needs a registered phone.
    function sealed(
      contactId: string,
      sender: Session,
      version = 1,
      expiresAt: number | null = null,
    ) {
      return {
        id: randomUUID(),
        contactId,
        senderAccountId: sender.accountId,
        senderDeviceId: sender.deviceId!,
        version,
        ciphertext: 'v1.c',
        nonce: 'n',
        wrappedKey: 'v1.w',
        signature: 's',
        canCopy: true,
        expiresAt,
      };
    }

    it('refuses a new version of an ended share, and an upload over the write limit without storing it or its hit', async () => {
      const a = await withDevice('w1@x');
      const b = await withDevice('w2@x');
      const contactId = await contact(a, b);
      const ended = sealed(contactId, a);
      expect(await storage.putShare(ended, 10, T0)).toHaveProperty('share');
      expect(await storage.endShare(ended.id, a.accountId, T0)).toBe(true);
      // An end is final: a higher version, which would normally replace the stored one, does not
      // bring the share back.
      expect(await storage.putShare({ ...ended, version: 2 }, 10, T0)).toBe('share_ended');

      // `putShare` asks `admits` whether the write may go ahead, so a constant answer tests both
      // outcomes without first filling a window with hits.
      const limit = { key: `write:${a.tokenHash}`, windowMs: MINUTE, admits: () => false };
      const refused = sealed(contactId, a);
      const before = await storage.rowCounts();
      // The refusal reports the window as it would be with this hit, hence `current: 1`. The hit
      // itself must not remain: the look with a cost of 0 further down finds 0. An upload and its
      // hit are thus kept or dropped together.
      expect(await storage.putShare(refused, 10, T0, limit)).toEqual({
        overLimit: { previous: 0, current: 1, windowStart: T0 },
      });
      expect(await storage.rowCounts()).toEqual(before);
      expect(await storage.hitRateLimit(limit.key, MINUTE, T0, 0)).toMatchObject({ current: 0 });
      const admitted = { ...limit, admits: () => true };
      // The very upload that was refused is now accepted under the same id, and this time its hit
      // is counted.
      expect(await storage.putShare(refused, 10, T0, admitted)).toHaveProperty('share');
      expect(await storage.hitRateLimit(limit.key, MINUTE, T0, 0)).toMatchObject({ current: 1 });
    });

    // Five live shares are stored one millisecond apart, so their order is fixed, and a sixth is
    // ended to give a tombstone. With pages of two the shares split into 2, 2 and 1.
    it('reads the inbox in pages that meet end to end, with tombstones on the first, and says when a page ages out', async () => {
      const a = await withDevice('page1@x');
      const b = await withDevice('page2@x');
      const contactId = await contact(a, b);
      const ids: string[] = [];
      for (let i = 0; i < 5; i += 1) {
        // Only the fourth share expires. It falls on the second page, which is how the test tells
        // a time belonging to one page from one for the whole inbox.
        const share = sealed(contactId, a, 1, i === 3 ? T0 + 10 * MINUTE : null);
        expect(await storage.putShare(share, 10, T0 + i)).toHaveProperty('share');
        ids.push(share.id);
      }
      const gone = sealed(contactId, a);
      await storage.putShare(gone, 10, T0 + 10);
      await storage.endShare(gone.id, a.accountId, T0 + 11);
      const first = await storage.inbox(b.accountId, T0 + 20, {
        limit: 2,
        after: null,
        tombstoneLimit: 10,
      });
      // Nothing on this page expires, so `until` is null. `marked` is true because this first read
      // turned its pending shares into delivered ones.
      expect([first.shares.map((s) => s.id), first.tombstones, first.until, first.marked]).toEqual([
        ids.slice(0, 2),
        [gone.id],
        null,
        true,
      ]);
      const second = await storage.inbox(b.accountId, T0 + 20, {
        limit: 2,
        after: first.next,
        tombstoneLimit: 10,
      });
      // `until` takes the expiry of the fourth share, the moment from which this page would no
      // longer be right. The tombstone is not repeated on later pages.
      expect([second.shares.map((s) => s.id), second.tombstones, second.until]).toEqual([
        ids.slice(2, 4),
        [],
        T0 + 10 * MINUTE,
      ]);
      const last = await storage.inbox(b.accountId, T0 + 20, {
        limit: 2,
        after: second.next,
        tombstoneLimit: 10,
      });
      // The last page has one share left and a null `next`, which ends the paging.
      expect([last.shares.map((s) => s.id), last.next]).toEqual([ids.slice(4), null]);
      // Without a page argument the whole inbox comes back, including shares that earlier reads
      // marked delivered: only an acknowledgement or an end takes a share out.
      expect((await storage.inbox(b.accountId, T0 + 20)).shares.map((s) => s.id)).toEqual(ids);
    });

    it('reads a session with its inbox page as the two reads give them, unless the version is the one held', async () => {
      const a = await withDevice('together1@x');
      const b = await withDevice('together2@x');
      const contactId = await contact(a, b);
      const shares = [sealed(contactId, a), sealed(contactId, a), sealed(contactId, a)];
      for (const [i, share] of shares.entries()) await storage.putShare(share, 10, T0 + i);
      // Ending the third share leaves two live ones and a tombstone, so with a page size of 1
      // there are exactly two pages.
      await storage.endShare(shares[2]!.id, a.accountId, T0 + 5);
      const page = { limit: 1, after: null, tombstoneLimit: 10 };
      // Read before the combined call, because that call marks shares delivered and so raises the
      // version. The session it returns must be the one from before its own marking; a client
      // holding that version will then read again and not miss a change.
      const before = await storage.sessionFor(b.tokenHash, T0 + 10);
      const both = await storage.sessionInbox(b.tokenHash, T0 + 10, page, null);
      expect(both?.session).toEqual(before);
      // The read marked the page delivered, which moved the version.
      expect((await storage.sessionFor(b.tokenHash, T0 + 10))!.inboxVersion).toBeGreaterThan(
        before!.inboxVersion,
      );
      expect(both?.inbox).toEqual({
        ...(await storage.inbox(b.accountId, T0 + 10, page)),
        // Already marked by the first read.
        marked: true,
      });
      expect(both?.inbox?.shares.map((s) => s.id)).toEqual([shares[0]!.id]);
      expect(both?.inbox?.tombstones).toEqual([shares[2]!.id]);
      const next = { ...page, after: both!.inbox!.next };
      expect((await storage.sessionInbox(b.tokenHash, T0 + 10, next, null))?.inbox).toMatchObject({
        shares: [{ id: shares[1]!.id }],
        tombstones: [],
        next: null,
      });
      // The version is taken anew, after both pages were marked. Passing it as the one held means
      // that nothing changed since, so the inbox is left out as null, unlike an empty inbox, which
      // comes as empty lists.
      const held = (await storage.sessionFor(b.tokenHash, T0 + 10))!.inboxVersion;
      expect(await storage.sessionInbox(b.tokenHash, T0 + 10, page, held)).toMatchObject({
        session: { inboxVersion: held },
        inbox: null,
      });
      // An empty inbox is still the session; an unknown or expired token is none.
      const empty = await withDevice('together3@x');
      expect(await storage.sessionInbox(empty.tokenHash, T0, page, null)).toMatchObject({
        session: { accountId: empty.accountId },
        inbox: { shares: [], tombstones: [], next: null },
      });
      expect(await storage.sessionInbox('unknown', T0, page, null)).toBeNull();
      // The session lives 30 days, so at 31 days the token is no longer valid and the whole answer
      // is null, not just the inbox.
      expect(
        await storage.sessionInbox(b.tokenHash, T0 + 31 * 24 * 60 * MINUTE, page, null),
      ).toBeNull();
    });

    it('reads no inbox, and marks nothing, for a session without the active phone', async () => {
      const a = await withDevice('replaced1@x');
      const b = await withDevice('replaced2@x');
      const contactId = await contact(a, b);
      const share = sealed(contactId, a);
      await storage.putShare(share, 10, T0);
      // A second session of the account, on a phone not registered for sharing.
      const account = await storage.accountForEmail('replaced2@x', T0);
      // The account does have an active phone, that of `b`, but this session never registered one.
      // What counts is the session's own phone, so `activeDeviceId` is null.
      await storage.createSession('no-phone', account.id, T0 + 30 * 24 * 60 * MINUTE, T0);
      const page = { limit: 10, after: null, tombstoneLimit: 10 };
      expect(await storage.sessionInbox('no-phone', T0, page, null)).toMatchObject({
        session: { accountId: account.id, activeDeviceId: null },
        inbox: null,
      });
      // The sender's view shows whether the read had an effect: had it marked the share, the
      // status would no longer be `pending`.
      expect((await storage.outgoingShares(a.accountId, T0))[0]?.status).toBe('pending');
    });

    // A client compares versions to learn whether to read its inbox again. A change that leaves
    // the version alone would go unnoticed, and a rise without a change would cause needless
    // reads, so both directions are tested.
    it('raises the account version with each change to what its inbox shows, and with nothing else', async () => {
      const a = await withDevice('v1@x');
      const b = await withDevice('v2@x');
      const contactId = await contact(a, b);
      const version = async () => (await storage.sessionFor(b.tokenHash, T0))!.inboxVersion;
      let last = await version();
      // Demands a rise since the last check and then takes the new version as the baseline. It has
      // to follow each change separately, or one change could hide that another raised nothing.
      const moved = async () => {
        const now = await version();
        expect(now).toBeGreaterThan(last);
        last = now;
      };
      const share = sealed(contactId, a);
      await storage.putShare(share, 10, T0);
      await moved();
      // The first read marks the share delivered and so counts as a change. The second read, just
      // below, finds nothing left to mark and must leave the version as it is.
      await storage.inbox(b.accountId, T0);
      await moved();
      await storage.inbox(b.accountId, T0);
      await storage.outgoingShares(a.accountId, T0);
      await storage.hitRateLimit('unrelated', MINUTE, T0);
      expect(await version()).toBe(last);
      await storage.ackShare(share.id, b.accountId, b.deviceId!, { version: 1 }, T0);
      await moved();
      await storage.endShare(share.id, a.accountId, T0);
      await moved();
      // The contact's only share has already ended, and the version must rise all the same when
      // the contact is removed, even though the account that removes it is the one whose version
      // is read.
      await storage.removeContact(contactId, b.accountId, T0);
      await moved();
    });

    it('purges what expired and keeps what is still live', async () => {
      const a = await withDevice('p1@x');
      const b = await withDevice('p2@x');
      const contactId = await contact(a, b);
      const base = {
        contactId,
        senderAccountId: a.accountId,
        senderDeviceId: a.deviceId!,
        version: 1,
        ciphertext: 'v1.c',
        nonce: 'n',
        wrappedKey: 'v1.w',
        signature: 's',
        canCopy: true,
      };
      const live = randomUUID();
      const expiring = randomUUID();
      await storage.putShare({ ...base, id: live, expiresAt: null }, 10, T0);
      await storage.putShare({ ...base, id: expiring, expiresAt: T0 + MINUTE }, 10, T0);
      await storage.saveSignInCode('p@x', 'h', T0 + MINUTE);
      // Purging at `T0 + MINUTE` hits the expiring share and the code exactly at their expiry, so
      // the boundary belongs to what is removed. The share without an expiry must stay.
      await storage.purgeExpired(T0 + MINUTE, 30 * 24 * 60 * MINUTE);
      const ids = (await storage.outgoingShares(a.accountId, T0 + MINUTE)).map((s) => s.id);
      expect(ids).toEqual([live]);
      // Asked at `T0`, when the code would still be valid by the clock. The answer `none` can
      // therefore come only from the purge having deleted it.
      expect(await storage.consumeSignInCode('p@x', 'h', 5, T0)).toBe('none');
    });

    // The three grants differ only in their decision. One millisecond before the codes end all
    // three are still there, the denied one included; at the end the unanswered and the denied one
    // go, and the approved one remains.
    it('purges device grants nobody approved once their code expired, with their apps', async () => {
      const owner = await withDevice('g@x');
      const app = (id: string) => ({
        id,
        clientId: `client-${id}`,
        name: 'Script',
        company: '',
        website: '',
        encPublicKey: 'k',
        keyFingerprint: 'f',
      });
      const grant = (userCode: string) => ({
        deviceCodeHash: randomUUID(),
        userCode,
        intervalMs: 5000,
        expiresAt: T0 + 10 * MINUTE,
      });
      const [unanswered, denied, approved] = [randomUUID(), randomUUID(), randomUUID()];
      // Other tests leave grants and apps in the shared storage, so the counts are compared with
      // this reading. A table missing from the result counts as 0.
      const before = await storage.rowCounts();
      await storage.createDeviceGrant(app(unanswered), grant('AAAA-AAAA'), T0);
      await storage.createDeviceGrant(app(denied), grant('BBBB-BBBB'), T0);
      await storage.createDeviceGrant(app(approved), grant('CCCC-CCCC'), T0);
      await storage.decideGrant('BBBB-BBBB', owner.accountId, false, randomUUID(), T0);
      await storage.decideGrant('CCCC-CCCC', owner.accountId, true, randomUUID(), T0);
      // Still waiting one millisecond before the code ends.
      await storage.purgeExpired(T0 + 10 * MINUTE - 1, 30 * 24 * 60 * MINUTE);
      expect((await storage.rowCounts()).app_grants).toBe((before.app_grants ?? 0) + 3);
      await storage.purgeExpired(T0 + 10 * MINUTE, 30 * 24 * 60 * MINUTE);
      const after = await storage.rowCounts();
      // The approved grant stays (its tokens may still be fetched) with its app.
      expect([after.app_grants, after.apps]).toEqual([
        (before.app_grants ?? 0) + 1,
        (before.apps ?? 0) + 1,
      ]);
      // Approving the grant is enough to connect the app: the owner sees it although no tokens
      // were fetched.
      expect((await storage.connectedApps(owner.accountId, T0)).map((c) => c.app.id)).toEqual([
        approved,
      ]);
    });

    it('keeps connected apps, their requests, approvals and log', async () => {
      const s = await withDevice('c@x');
      const appId = randomUUID();
      await storage.registerApp(
        {
          id: appId,
          clientId: `client-${appId}`,
          name: 'Shop',
          company: 'Shop Ltd',
          website: 'https://shop.example',
          encPublicKey: 'k',
          keyFingerprint: 'f',
        },
        T0,
      );
      await storage.connectApp(randomUUID(), appId, s.accountId, ['login'], T0);
      const requestId = randomUUID();
      await storage.createSecretRequest(
        {
          id: requestId,
          appId,
          accountId: s.accountId,
          purpose: 'Sign in',
          fields: ['username', 'password'],
          nonce: 'rn',
          expiresAt: T0 + MINUTE,
        },
        T0,
      );
      // The fields come back as a list in the order they were asked for, whatever form the
      // database stores them in.
      expect((await storage.pendingRequests(s.accountId, T0)).map((r) => r.fields)).toEqual([
        ['username', 'password'],
      ]);
      const approve = {
        id: requestId,
        accountId: s.accountId,
        duration: '10m' as const,
        fields: ['otp'],
        response: '{}',
      };
      // Refusing a field that was not requested must leave the request open, since the next call
      // approves it. That call grants `password` alone, so approving fewer fields than requested
      // is allowed.
      expect(await storage.approveRequest(approve, T0)).toBe('field_not_requested');
      expect(await storage.approveRequest({ ...approve, fields: ['password'] }, T0)).toBe('ok');
      expect(await storage.approveRequest({ ...approve, fields: ['password'] }, T0)).toBe(
        'not_found',
      );
      expect(await storage.pendingRequests(s.accountId, T0)).toEqual([]);
      const apps = await storage.connectedApps(s.accountId, T0);
      expect(apps[0]?.approvals.map((a) => [a.requestId, a.duration, a.fields])).toEqual([
        [requestId, '10m', ['password']],
      ]);
      // The approval was given for ten minutes at `T0`, so at eleven it is no longer listed, while
      // the app itself stays connected. The read only filters: the approval can still be revoked
      // at `T0` below.
      expect((await storage.connectedApps(s.accountId, T0 + 11 * MINUTE))[0]?.approvals).toEqual(
        [],
      );
      expect(await storage.revokeApproval(requestId, s.accountId, T0)).toBe(true);
      expect(await storage.revokeApp(appId, s.accountId, T0)).toBe(true);
      expect(await storage.connectedApps(s.accountId, T0)).toEqual([]);
      // The events all carry the same instant, so their order says nothing and they are sorted
      // before comparing. The exact list also shows that the two refused approvals left no entry
      // in the log.
      expect((await storage.integrationEvents(s.accountId, 10)).map((e) => e.event).sort()).toEqual(
        ['access_revoked', 'approval_revoked', 'authorized', 'secret_approved', 'secret_requested'],
      );
    });

    // Polls and exchanges share one storage state, and several calls step back to an earlier time.
    // That works only as long as a refused call, such as one past an expiry, leaves the state as
    // it was.
    it('answers each poll of a device grant, and each exchange of its refresh token, by the state it finds', async () => {
      const owner = await withDevice('grant@x');
      const appId = randomUUID();
      const app = {
        id: appId,
        clientId: `client-${appId}`,
        name: 'Tool',
        company: 'Tool Ltd',
        website: 'https://tool.example',
        encPublicKey: 'k',
        keyFingerprint: 'f',
      };
      const grant = (code: string) => ({
        deviceCodeHash: `device-${code}`,
        userCode: code,
        intervalMs: 5000,
        expiresAt: T0 + 10 * MINUTE,
      });
      // Makes the hashes of a token pair from a tag, so later lookups can name them. The lifetimes
      // count from `T0` whatever the time of the poll: one hour for access, a day for refresh.
      const pair = (tag: string) => ({
        accessHash: `access-${tag}`,
        refreshHash: `refresh-${tag}`,
        chainId: `chain-${tag}`,
        accessExpiresAt: T0 + 60 * MINUTE,
        refreshExpiresAt: T0 + 24 * 60 * MINUTE,
      });
      await storage.createDeviceGrant(app, grant('WAIT-0001'), T0);
      await storage.createDeviceGrant(
        { ...app, id: randomUUID(), clientId: 'c2' },
        grant('DENY-0001'),
        T0,
      );
      expect(await storage.grantByUserCode('WAIT-0001', T0)).toMatchObject({
        app: { id: appId },
        userCode: 'WAIT-0001',
        status: 'pending',
      });
      expect(await storage.grantByUserCode('WAIT-0001', T0 + 10 * MINUTE)).toBeNull();
      expect(await storage.grantByUserCode('NONE-0001', T0)).toBeNull();
      // The pair is offered with each poll but takes effect only when the grant is redeemed. The
      // tag therefore matters just for the poll expected to succeed, and otherwise defaults to the
      // code.
      const poll = (code: string, at: number, tag = code) =>
        storage.redeemGrant(`device-${code}`, pair(tag), at);
      expect(await poll('WAIT-0001', T0)).toBe('authorization_pending');
      // The grant asks for 5000 ms between polls. One second after the first is too soon; the poll
      // at 20 seconds comes 19 seconds after that and is answered normally again.
      expect(await poll('WAIT-0001', T0 + 1000)).toBe('slow_down');
      expect(await poll('WAIT-0001', T0 + 20_000)).toBe('authorization_pending');
      expect(await poll('NONE-0001', T0)).toBe('invalid_grant');
      expect(await storage.decideGrant('DENY-0001', owner.accountId, false, randomUUID(), T0)).toBe(
        'ok',
      );
      // A decision stands: once denied, the grant is not found for a second answer, so a later
      // approval cannot overturn it.
      expect(await storage.decideGrant('DENY-0001', owner.accountId, true, randomUUID(), T0)).toBe(
        'not_found',
      );
      expect(await poll('DENY-0001', T0 + 20_000)).toBe('access_denied');
      const connectionId = randomUUID();
      expect(await storage.decideGrant('WAIT-0001', owner.accountId, true, connectionId, T0)).toBe(
        'ok',
      );
      // The answer carries the connection id that was given at the approval, which ties the new
      // tokens to that connection.
      expect(await poll('WAIT-0001', T0 + 40_000, 'first')).toEqual({ connectionId });
      // Used up by the tokens it gave; past its lifetime a code is expired, whatever it was.
      expect(await poll('WAIT-0001', T0 + 60_000, 'again')).toBe('invalid_grant');
      expect(await poll('DENY-0001', T0 + 10 * MINUTE)).toBe('expired_token');

      const caller = await storage.appCaller('access-first', T0 + MINUTE);
      expect(caller).toMatchObject({
        connectionId,
        appId,
        clientId: app.clientId,
        accountId: owner.accountId,
        accountEmail: 'grant@x',
        deviceId: owner.deviceId,
      });
      expect(await storage.appCaller('access-first', T0 + 60 * MINUTE)).toBeNull();
      // The hash of a refresh token is not accepted as an access token, although both were stored
      // as one pair.
      expect(await storage.appCaller('refresh-first', T0)).toBeNull();

      // Exchanges the refresh token of `from` for the pair of `to`. The sealed text is kept so
      // that a repeated exchange can be answered with it, and 10,000 ms is the grace time in which
      // that is allowed.
      const rotate = (from: string, to: string, at: number) =>
        storage.rotateRefreshToken(`refresh-${from}`, pair(to), `sealed-${to}`, 10_000, at);
      expect(await rotate('unknown', 'x', T0)).toBe('invalid');
      expect(await rotate('first', 'second', T0 + MINUTE)).toBe('ok');
      // The exchanged pair's access token ended with it; the new one speaks for the connection.
      expect(await storage.appCaller('access-first', T0 + MINUTE)).toBeNull();
      expect(await storage.appCaller('access-second', T0 + MINUTE)).toMatchObject({ connectionId });
      // Sent again within the grace time, while its replacement is unused: the same replacement.
      expect(await rotate('first', 'other', T0 + MINUTE + 5000)).toEqual({
        again: 'sealed-second',
      });
      // The refresh token of `second` ends 24 hours after `T0`, and this is a minute later. It is
      // merely `invalid` and ends nothing, as the token is still part of a live chain in the next
      // step.
      expect(await rotate('second', 'third', T0 + 24 * 60 * MINUTE + MINUTE)).toBe('invalid');
      // Past the grace time a second use is a stolen token: the chain and the connection end.
      expect(await rotate('first', 'other', T0 + 2 * MINUTE)).toBe('reused');
      expect(await storage.appCaller('access-second', T0 + 2 * MINUTE)).toBeNull();
      expect(await rotate('second', 'third', T0 + 2 * MINUTE)).toBe('invalid');
      expect((await storage.integrationEvents(owner.accountId, 20)).map((e) => e.event)).toContain(
        'refresh_reuse_detected',
      );
    });

    it('gives a connected app its requests by their state, and lets it or the owner end a waiting one', async () => {
      const owner = await withDevice('collect@x');
      const appId = randomUUID();
      await storage.registerApp(
        {
          id: appId,
          clientId: `client-${appId}`,
          name: 'Shop',
          company: 'Shop Ltd',
          website: 'https://shop.example',
          encPublicKey: 'k',
          keyFingerprint: 'f',
        },
        T0,
      );
      await storage.connectApp(randomUUID(), appId, owner.accountId, ['login'], T0);
      // Written by hand and not read through `appCaller`. Its `connectionId` is not the one the
      // app was connected under, so these calls must find a request by the app and the account.
      const caller = {
        connectionId: 'c',
        appId,
        clientId: `client-${appId}`,
        accountId: owner.accountId,
        accountEmail: 'collect@x',
        deviceId: owner.deviceId,
      };
      const request = async (id = randomUUID()) => {
        await storage.createSecretRequest(
          {
            id,
            appId,
            accountId: owner.accountId,
            purpose: 'Sign in',
            fields: ['password'],
            nonce: 'rn',
            expiresAt: T0 + MINUTE,
          },
          T0,
        );
        return id;
      };
      const approve = (id: string, duration: 'once' | '10m' | 'until_revoked') =>
        storage.approveRequest(
          { id, accountId: owner.accountId, duration, fields: ['password'], response: `r-${id}` },
          T0,
        );
      // The requests are made one after another, all at `T0` and all ending a minute later. Each
      // then takes its own path, so no outcome below depends on another.
      const [waiting, once, tenMinutes, denied, withdrawn] = [
        await request(),
        await request(),
        await request(),
        await request(),
        await request(),
      ];
      await approve(once, 'once');
      await approve(tenMinutes, '10m');
      // The same app speaking for another account. It may neither withdraw nor collect the
      // requests of this owner, and that account may not deny them.
      const other = { ...caller, accountId: randomUUID() };
      expect(await storage.denyRequest(denied, other.accountId, T0)).toBe(false);
      expect(await storage.denyRequest(denied, owner.accountId, T0)).toBe(true);
      expect(await storage.denyRequest(denied, owner.accountId, T0)).toBe(false);
      expect(await storage.withdrawRequest(withdrawn, other, T0)).toBe(false);
      // At the instant of expiry a request can no longer be withdrawn. The refusal leaves it
      // pending, so the same call at `T0` succeeds; a request already approved is refused as well.
      expect(await storage.withdrawRequest(withdrawn, caller, T0 + MINUTE)).toBe(false);
      expect(await storage.withdrawRequest(withdrawn, caller, T0)).toBe(true);
      expect(await storage.withdrawRequest(once, caller, T0)).toBe(false);
      const collect = (id: string, at = T0) => storage.collectRequest(id, caller, at);
      expect(await storage.collectRequest(waiting, other, T0)).toBeNull();
      expect(await collect(randomUUID())).toBeNull();
      expect(await collect(waiting)).toEqual({ status: 'pending', response: null });
      expect(await collect(waiting, T0 + MINUTE)).toEqual({ status: 'expired', response: null });
      expect(await collect(denied)).toEqual({ status: 'denied', response: null });
      expect(await collect(once)).toEqual({ status: 'approved', response: `r-${once}` });
      // An approval for `once` hands out its response a single time. A second collection learns
      // that it was used, but no longer gets the response.
      expect(await collect(once)).toEqual({ status: 'used', response: null });
      expect(await collect(tenMinutes)).toEqual({
        status: 'approved',
        response: `r-${tenMinutes}`,
      });
      // The request itself ended after one minute, yet at five minutes the response is still
      // given: after an approval its ten minutes count, not the lifetime of the request. At eleven
      // minutes that is over too.
      expect(await collect(tenMinutes, T0 + 5 * MINUTE)).toEqual({
        status: 'approved',
        response: `r-${tenMinutes}`,
      });
      expect(await collect(tenMinutes, T0 + 11 * MINUTE)).toEqual({
        status: 'expired',
        response: null,
      });
      // A first collection is logged once, however often the answer is collected.
      const events = (await storage.integrationEvents(owner.accountId, 50)).map((e) => e.event);
      // Two deliveries are expected, one for `once` and one for `tenMinutes`, although the latter
      // handed out its response twice.
      expect(events.filter((e) => e === 'secret_delivered')).toHaveLength(2);
    });

    it("cancels only its inviter's pending invitations, and finds a contact only for its two sides", async () => {
      const a = await withDevice('cancel1@x');
      const b = await withDevice('cancel2@x');
      // Returns the outcome in `made` and does not assert it, because the test also needs a
      // creation that is refused for a lookup already taken.
      const invite = async (lookup = randomUUID()) => {
        const id = randomUUID();
        const made = await storage.createInvite(
          {
            id,
            lookup,
            inviterAccountId: a.accountId,
            inviterDeviceId: a.deviceId!,
            inviterProof: 'p',
            expiresAt: T0 + 10 * MINUTE,
          },
          10,
          T0,
        );
        return { id, lookup, made };
      };
      const open = await invite();
      expect(open.made).toBe('ok');
      expect((await invite(open.lookup)).made).toBe('lookup_taken');
      // A foreign invitation and an unknown id get the same answer, so the caller cannot learn
      // from it that the invitation exists.
      expect(await storage.cancelInvite(open.id, b.accountId, T0)).toBe('not_found');
      expect(await storage.cancelInvite(randomUUID(), a.accountId, T0)).toBe('not_found');
      expect(await storage.cancelInvite(open.id, a.accountId, T0)).toBe('ok');
      // A cancelled invitation is gone for its inviter too; an accepted one is no longer pending.
      expect(await storage.cancelInvite(open.id, a.accountId, T0)).toBe('not_found');
      expect(await storage.inviteByLookup(open.lookup, T0)).toBeNull();
      const taken = await invite();
      const accepted = await storage.acceptInvite(
        {
          lookup: taken.lookup,
          accountId: b.accountId,
          deviceId: b.deviceId!,
          acceptProof: 'q',
          contactId: randomUUID(),
        },
        10,
        T0,
      );
      expect(accepted).toHaveProperty('contactId');
      expect(await storage.cancelInvite(taken.id, a.accountId, T0)).toBe('not_pending');
      // `toHaveProperty` checks the value at run time but does not narrow its type, hence the cast
      // after the assertion.
      const contactId = (accepted as { contactId: string }).contactId;
      const stranger = await withDevice('cancel3@x');
      expect((await storage.contactOf(contactId, a.accountId))?.id).toBe(contactId);
      expect((await storage.contactOf(contactId, b.accountId))?.id).toBe(contactId);
      expect(await storage.contactOf(contactId, stranger.accountId)).toBeNull();
      expect(await storage.contactOf(randomUUID(), a.accountId)).toBeNull();
      // Either side may end the contact, a third account may not. After that the other side gets
      // false, as there is no longer an active contact to remove.
      expect(await storage.removeContact(contactId, stranger.accountId, T0)).toBe(false);
      expect(await storage.removeContact(contactId, b.accountId, T0)).toBe(true);
      expect(await storage.removeContact(contactId, a.accountId, T0)).toBe(false);
    });

    it("acknowledges a share only from its recipient's phone, and only versions and tombstones it holds", async () => {
      const a = await withDevice('ack1@x');
      const b = await withDevice('ack2@x');
      const contactId = await contact(a, b);
      const share = sealed(contactId, a, 2);
      await storage.putShare(share, 10, T0);
      // Acknowledges as the phone of the session given, at `T0`. The session must have a phone,
      // and the id defaults to the one share of this test.
      const ack = (by: Session, body: ShareAck, id = share.id) =>
        storage.ackShare(id, by.accountId, by.deviceId!, body, T0);
      expect(await ack(a, { version: 2 })).toBe('not_found');
      expect(await ack(b, { version: 2 }, randomUUID())).toBe('not_found');
      // Version 2 is stored, so acknowledging 3 claims something the relay never gave out, and a
      // tombstone cannot be confirmed while the share is live. Both are conflicts and leave the
      // share open for the right acknowledgement.
      expect(await ack(b, { version: 3 })).toBe('conflict');
      expect(await ack(b, { tombstone: true })).toBe('conflict');
      expect(await ack(b, { version: 2 })).toBe('ok');
      expect((await storage.outgoingShares(a.accountId, T0))[0]?.status).toBe('received');
      expect(await storage.endShare(share.id, randomUUID(), T0)).toBe(false);
      expect(await storage.endShare(share.id, a.accountId, T0)).toBe(true);
      expect(await storage.endShare(share.id, b.accountId, T0)).toBe(false);
      // The share was already received, and still its end is announced until the phone confirms
      // the tombstone. Only then is the inbox empty.
      expect((await storage.inbox(b.accountId, T0)).tombstones).toEqual([share.id]);
      expect(await ack(b, { tombstone: true })).toBe('ok');
      expect((await storage.inbox(b.accountId, T0)).tombstones).toEqual([]);
    });

    it('gives the account versions and active phones of the accounts that exist', async () => {
      const a = await withDevice('versions1@x');
      const bare = await session('versions2@x');
      // The random id belongs to no account and is simply left out of the result, not reported as
      // an error or as version 0. An account without a phone is included.
      const versions = await storage.inboxVersions([a.accountId, bare.accountId, randomUUID()]);
      expect([...versions.keys()].sort()).toEqual([a.accountId, bare.accountId].sort());
      expect(versions.get(a.accountId)).toBe(a.inboxVersion);
      // An empty list has to be handled by itself in some implementations, because not every SQL
      // database accepts an empty `IN ()`.
      expect(await storage.inboxVersions([])).toEqual(new Map());
      expect((await storage.accountDevice(a.accountId))?.id).toBe(a.deviceId);
      // An account without a phone and an account that does not exist both give null, so the
      // caller cannot tell the two apart here.
      expect(await storage.accountDevice(bare.accountId)).toBeNull();
      expect(await storage.accountDevice(randomUUID())).toBeNull();
    });
  });
}
