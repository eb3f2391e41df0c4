/*
 * Drives the relay through its HTTP routes from sign-in to ended shares, repeating the suite for
 * each storage backend. The tests of one suite share a relay, its storage, its captured mail and
 * log, and a clock that tests move forward by hand. Each test therefore uses its own addresses,
 * and time that one test skips stays skipped for the next. The last test reads the log that the
 * earlier ones filled, so it depends on running after them.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { relayDatabases } from '../testing/relayDatabases.js';
import { relayPerSuite } from '../testing/relayPerSuite.js';
import {
  b64,
  call,
  envelope,
  expectOk,
  makeDevice,
  pair,
  signIn,
  startTestRelay,
} from '../testing/testRelay.js';

const databases = relayDatabases();

describe.each(databases)(
  'accounts, phones, invitations, contacts and shares on %s',
  (_name, open) => {
    const suite = relayPerSuite(open);

    // Passing false to signIn gives a session without a registered phone, which is why the profile
    // below shows a null device.
    it('signs in by code, reaches the same account again, and ends the session on logout', async () => {
      const first = await signIn(suite.relay, 'ann@example.com', false);
      const again = await signIn(suite.relay, 'ann@example.com', false);
      expect(again.userId).toBe(first.userId);
      // 43 characters of unpadded base64url are what 32 bytes encode to; the log test at the end
      // searches for the same shape.
      expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const me = expectOk(await call(suite.relay, 'GET', 'me', first.token));
      expect(me).toEqual({ user: { id: first.userId, email: 'ann@example.com' }, device: null });
      expectOk(await call(suite.relay, 'POST', 'auth/logout', first.token));
      expect((await call(suite.relay, 'GET', 'me', first.token)).status).toBe(401);
      // Logout ends one session, not the account's others: the second token still works.
      expect((await call(suite.relay, 'GET', 'me', again.token)).status).toBe(200);
    });

    it('keeps a session alive while it is used and ends it after 30 idle days', async () => {
      const caller = await signIn(suite.relay, 'sid@example.com', false);
      const day = 24 * 3600 * 1000;
      // Three steps of 20 days make 60 days in total, twice the idle limit, yet no gap exceeds 30
      // days. The session survives only if each request restarts the idle period.
      for (let i = 0; i < 3; i += 1) {
        suite.relay.advance(20 * day);
        expect((await call(suite.relay, 'GET', 'me', caller.token)).status).toBe(200);
      }
      // One second past 30 days without a request is enough to end it.
      suite.relay.advance(30 * day + 1000);
      expect((await call(suite.relay, 'GET', 'me', caller.token)).status).toBe(401);
    });

    it('normalises the address and refuses a wrong code, then ends the code after five wrong tries', async () => {
      expectOk(
        await call(suite.relay, 'POST', 'auth/request-code', undefined, {
          email: '  Bob@Example.COM ',
        }),
      );
      // The mail is filed under the trimmed, lower-case address, so this lookup already proves the
      // normalisation.
      const code = suite.relay.mailer.codes.get('bob@example.com')!;
      // The guess has to differ from the real code, whatever that is: if the code happens to be
      // 000000, 111111 is sent instead.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i += 1) {
        const reply = await call(suite.relay, 'POST', 'auth/verify-code', undefined, {
          email: 'bob@example.com',
          code: wrong,
        });
        expect(reply.body.code).toBe(i < 5 ? 'code_invalid' : 'code_expired');
      }
      // The right code comes sixth and still fails: five wrong tries use up the code itself, so
      // knowing it no longer helps.
      const late = await call(suite.relay, 'POST', 'auth/verify-code', undefined, {
        email: 'bob@example.com',
        code,
      });
      expect(late.body.code).toBe('code_expired');
    });

    it('lets a new code replace the old one and expires codes after ten minutes', async () => {
      const email = 'cy@example.com';
      expectOk(await call(suite.relay, 'POST', 'auth/request-code', undefined, { email }));
      const old = suite.relay.mailer.codes.get(email)!;
      expectOk(await call(suite.relay, 'POST', 'auth/request-code', undefined, { email }));
      const fresh = suite.relay.mailer.codes.get(email)!;
      // Two codes drawn independently may come out equal, and then the old one would rightly be
      // accepted. The check is skipped in that case to keep the test from failing by chance.
      if (old !== fresh) {
        expect(
          (await call(suite.relay, 'POST', 'auth/verify-code', undefined, { email, code: old }))
            .body.code,
        ).toBe('code_invalid');
      }
      // One millisecond past the ten minutes. The fresh code has not been used before this, so its
      // age is what makes it fail.
      suite.relay.advance(10 * 60_000 + 1);
      expect(
        (await call(suite.relay, 'POST', 'auth/verify-code', undefined, { email, code: fresh }))
          .body.code,
      ).toBe('code_expired');
    });

    it('checks the self-signature of device keys and moves sharing to a newer phone', async () => {
      const dee = await signIn(suite.relay, 'dee@example.com', false);
      const forged = await makeDevice();
      // The second device is made with the same id, so the borrowed signature is a real one from
      // another device, and a differing id is not what gets it refused.
      const other = await makeDevice(forged.record.id);
      const badSignature = { ...forged.record, key_signature: other.record.key_signature };
      expect((await call(suite.relay, 'POST', 'devices', dee.token, badSignature)).body.code).toBe(
        'device_key_signature',
      );
      const oldPhone = await makeDevice();
      // The forged attempt did not bind the session to a phone, so this one can still register.
      // From here on the session belongs to oldPhone, and another phone's record is refused.
      expectOk(await call(suite.relay, 'POST', 'devices', dee.token, oldPhone.record));
      expect(
        (await call(suite.relay, 'POST', 'devices', dee.token, (await makeDevice()).record)).body
          .code,
      ).toBe('session_device_mismatch');
      // The refused registration must leave the first phone in place.
      const me = expectOk(await call(suite.relay, 'GET', 'me', dee.token));
      expect((me.device as { id: string }).id).toBe(oldPhone.record.id);

      // Signing in on another phone moves sharing there; the first phone's session ends.
      const second = await signIn(suite.relay, 'dee@example.com');
      expect((await call(suite.relay, 'GET', 'me', dee.token)).status).toBe(401);
      // The ended session cannot take sharing back, even with the record of the phone it was bound
      // to. Otherwise the old phone could undo the move without a new sign-in.
      const refused = await call(suite.relay, 'POST', 'devices', dee.token, oldPhone.record);
      expect(refused.status).toBe(401);
      // A fresh session on the first phone may move sharing back.
      const again = await signIn(suite.relay, 'dee@example.com', false);
      // The phone's existing record is accepted a second time, and moving sharing back ends the
      // other phone's session in turn.
      expectOk(await call(suite.relay, 'POST', 'devices', again.token, oldPhone.record));
      expect((await call(suite.relay, 'GET', 'me', second.token)).status).toBe(401);
      const back = await signIn(suite.relay, 'dee@example.com', false);
      // The same move in the other direction: a phone that lost sharing can regain it with its
      // original record, and the profile then names that phone.
      expectOk(await call(suite.relay, 'POST', 'devices', back.token, second.device.record));
      expect(
        (expectOk(await call(suite.relay, 'GET', 'me', back.token)).device as { id: string }).id,
      ).toBe(second.device.record.id);
    });

    it('runs an invitation from lookup to contact on both sides', async () => {
      const inviter = await signIn(suite.relay, 'eve@example.com');
      const accepter = await signIn(suite.relay, 'fay@example.com');
      // The relay hands these random values on as they are, so the test can compare them with what
      // the other side receives.
      const lookup = b64(32);
      const proof = b64(32);
      const created = expectOk(
        await call(suite.relay, 'POST', 'contacts/invites', inviter.token, {
          lookup,
          inviter_proof: proof,
          ttl_minutes: 10,
        }),
      );
      const inviteId = (created.invite as { id: string }).id;
      // The inviter gets a distinct code instead of the invitation. Neither this attempt nor the
      // inviter's accept further down uses it up, since the accepter still succeeds afterwards.
      expect(
        (await call(suite.relay, 'POST', 'contacts/invites/lookup', inviter.token, { lookup })).body
          .code,
      ).toBe('own_invite');
      const found = expectOk(
        await call(suite.relay, 'POST', 'contacts/invites/lookup', accepter.token, { lookup }),
      );
      // The accepter gets the inviter's device record and proof before accepting anything.
      expect(found.invite).toMatchObject({
        id: inviteId,
        inviter: { user_id: inviter.userId, email: 'eve@example.com' },
        inviter_device: { ...inviter.device.record },
        inviter_proof: proof,
      });
      // A lookup changes nothing for the inviter: the invitation stays pending until someone
      // accepts it.
      expect(
        expectOk(await call(suite.relay, 'GET', `contacts/invites/${inviteId}`, inviter.token))
          .invite as object,
      ).toMatchObject({
        status: 'pending',
        accepted: null,
      });
      expect(
        (
          await call(suite.relay, 'POST', 'contacts/invites/accept', inviter.token, {
            lookup,
            accept_proof: b64(32),
          })
        ).body.code,
      ).toBe('own_invite');
      const acceptProof = b64(32);
      const accepted = expectOk(
        await call(suite.relay, 'POST', 'contacts/invites/accept', accepter.token, {
          lookup,
          accept_proof: acceptProof,
        }),
      );
      const contact = accepted.contact as { id: string };
      // Each side sees the other: the accepter's entry carries the inviter's account and device,
      // while role names the caller's own part.
      expect(accepted.contact).toMatchObject({
        status: 'active',
        role: 'accepter',
        invite_id: inviteId,
        contact: { user_id: inviter.userId, email: 'eve@example.com' },
        device: inviter.device.record,
      });
      // Accepting is not repeatable. Even the same caller with the same proof gets invite_used, so
      // a client that lost the first reply has to find the contact in its list.
      expect(
        (
          await call(suite.relay, 'POST', 'contacts/invites/accept', accepter.token, {
            lookup,
            accept_proof: acceptProof,
          })
        ).body.code,
      ).toBe('invite_used');
      // A used invitation says so to whoever holds it again, rather than "not found".
      for (const holder of [accepter, inviter]) {
        // For the inviter this answer replaces the earlier own_invite, so being used takes
        // precedence over being one's own.
        const again = await call(suite.relay, 'POST', 'contacts/invites/lookup', holder.token, {
          lookup,
        });
        expect([again.status, again.body.code]).toEqual([409, 'invite_used']);
      }
      const seen = expectOk(
        await call(suite.relay, 'GET', `contacts/invites/${inviteId}`, inviter.token),
      );
      // This is how the inviter learns the accepter's proof and device record: by asking for the
      // invitation by id after it was accepted.
      expect(seen.invite).toMatchObject({
        status: 'accepted',
        accepted: {
          contact_id: contact.id,
          user_id: accepter.userId,
          email: 'fay@example.com',
          accept_proof: acceptProof,
          device: accepter.device.record,
        },
      });
      const theirs = expectOk(await call(suite.relay, 'GET', 'contacts', inviter.token))
        .contacts as object[];
      // The exact array shows that accepting made one contact, with the same id on both sides and
      // the opposite role here.
      expect(theirs).toEqual([
        expect.objectContaining({
          id: contact.id,
          role: 'inviter',
          device: accepter.device.record,
        }),
      ]);
      // A used invitation can no longer be cancelled; the contact it created is removed through
      // the contacts route instead.
      expect(
        (await call(suite.relay, 'DELETE', `contacts/invites/${inviteId}`, inviter.token)).body
          .code,
      ).toBe('invite_used');
    });

    it('expires invitations by their lifetime and cancels pending ones', async () => {
      const inviter = await signIn(suite.relay, 'gus@example.com');
      const accepter = await signIn(suite.relay, 'hal@example.com');
      const lookup = b64(32);
      const created = expectOk(
        await call(suite.relay, 'POST', 'contacts/invites', inviter.token, {
          lookup,
          inviter_proof: b64(32),
          ttl_minutes: 10,
        }),
      );
      const id = (created.invite as { id: string }).id;
      // One millisecond past the ten minutes asked for above.
      suite.relay.advance(10 * 60_000 + 1);
      expect(
        (await call(suite.relay, 'POST', 'contacts/invites/lookup', accepter.token, { lookup }))
          .status,
      ).toBe(404);
      expect(
        (
          await call(suite.relay, 'POST', 'contacts/invites/accept', accepter.token, {
            lookup,
            accept_proof: b64(32),
          })
        ).status,
      ).toBe(404);
      // The inviter can still read the expired invitation by id and see why it ended, while others
      // get the same 404 as for an unknown one.
      expect(
        (
          expectOk(await call(suite.relay, 'GET', `contacts/invites/${id}`, inviter.token))
            .invite as {
            status: string;
          }
        ).status,
      ).toBe('expired');
      const other = b64(32);
      // Leaving out ttl_minutes is allowed; the relay then picks a lifetime itself.
      const second = expectOk(
        await call(suite.relay, 'POST', 'contacts/invites', inviter.token, {
          lookup: other,
          inviter_proof: b64(32),
        }),
      );
      const secondId = (second.invite as { id: string }).id;
      expectOk(await call(suite.relay, 'DELETE', `contacts/invites/${secondId}`, inviter.token));
      // Cancelling twice gives 404, so a client repeating the request should treat that as already
      // done.
      expect(
        (await call(suite.relay, 'DELETE', `contacts/invites/${secondId}`, inviter.token)).status,
      ).toBe(404);
      expect(
        (
          await call(suite.relay, 'POST', 'contacts/invites/lookup', accepter.token, {
            lookup: other,
          })
        ).status,
      ).toBe(404);
      // Both values lie just outside the accepted range: zero minutes, and one minute more than
      // seven days (7 × 24 × 60 = 10,080).
      for (const ttl of [0, 10_081]) {
        expect(
          (
            await call(suite.relay, 'POST', 'contacts/invites', inviter.token, {
              lookup: b64(32),
              inviter_proof: b64(32),
              ttl_minutes: ttl,
            })
          ).status,
        ).toBe(400);
      }
    });

    it('relays a share by version, delivers it once acknowledged, and ends it with a tombstone', async () => {
      const sender = await signIn(suite.relay, 'ida@example.com');
      const recipient = await signIn(suite.relay, 'jon@example.com');
      const contactId = await pair(suite.relay, sender, recipient);
      const shareId = randomUUID();
      const v1 = envelope(contactId, 1);
      const put = expectOk(await call(suite.relay, 'PUT', `shares/${shareId}`, sender.token, v1));
      expect(put.share).toMatchObject({
        id: shareId,
        contact_id: contactId,
        version: 1,
        status: 'pending',
        expires_at: null,
      });
      // A version has to be higher than the stored one. Sending version 1 again is a conflict even
      // for the sender, so a retry after a lost reply gets 409.
      expect(
        (await call(suite.relay, 'PUT', `shares/${shareId}`, sender.token, envelope(contactId, 1)))
          .status,
      ).toBe(409);
      // Version 2 would be new enough, so the 403 here is about who sends it: the recipient cannot
      // overwrite the sender's share.
      expect(
        (
          await call(
            suite.relay,
            'PUT',
            `shares/${shareId}`,
            recipient.token,
            envelope(contactId, 2),
          )
        ).status,
      ).toBe(403);

      const inbox = expectOk(await call(suite.relay, 'GET', 'shares/inbox', recipient.token));
      // The whole reply is compared, so a field added to or missing from the inbox entry fails
      // here. The encrypted parts must come back exactly as uploaded.
      expect(inbox).toEqual({
        shares: [
          {
            id: shareId,
            contact_id: contactId,
            sender_user_id: sender.userId,
            sender_device_id: sender.device.record.id,
            recipient_device_id: recipient.device.record.id,
            version: 1,
            ciphertext: v1.ciphertext,
            nonce: v1.nonce,
            wrapped_key: v1.wrapped_key,
            signature: v1.signature,
            can_copy: true,
            expires_at: null,
          },
        ],
        tombstones: [],
      });
      expect(expectOk(await call(suite.relay, 'GET', 'shares/inbox', sender.token)).shares).toEqual(
        [],
      );
      // Fetching the inbox is what moved the share from pending to delivered. The sender has one
      // share, so the first entry is the right one.
      expect(
        (
          expectOk(await call(suite.relay, 'GET', 'shares/outgoing', sender.token)).shares as {
            status: string;
          }[]
        )[0]?.status,
      ).toBe('delivered');
      // An acknowledgement names the version received. Version 2 does not exist yet, and accepting
      // it would mark as received something the phone never got.
      expect(
        (await call(suite.relay, 'POST', `shares/${shareId}/ack`, recipient.token, { version: 2 }))
          .status,
      ).toBe(409);
      expect(
        (await call(suite.relay, 'POST', `shares/${shareId}/ack`, sender.token, { version: 1 }))
          .status,
      ).toBe(404);
      expectOk(
        await call(suite.relay, 'POST', `shares/${shareId}/ack`, recipient.token, { version: 1 }),
      );
      // Only the acknowledgement empties the inbox; a phone that fetched a share but failed to
      // keep it could fetch it again.
      expect(
        expectOk(await call(suite.relay, 'GET', 'shares/inbox', recipient.token)).shares,
      ).toEqual([]);
      expect(
        (
          expectOk(await call(suite.relay, 'GET', 'shares/outgoing', sender.token)).shares as {
            status: string;
          }[]
        )[0]?.status,
      ).toBe('received');

      // A newer version starts the cycle again: the status returns to pending and the share
      // reappears in an inbox that was already empty.
      const v2 = expectOk(
        await call(suite.relay, 'PUT', `shares/${shareId}`, sender.token, envelope(contactId, 2)),
      );
      expect(v2.share).toMatchObject({ version: 2, status: 'pending' });
      expect(
        (
          expectOk(await call(suite.relay, 'GET', 'shares/inbox', recipient.token)).shares as {
            version: number;
          }[]
        )[0]?.version,
      ).toBe(2);

      expectOk(await call(suite.relay, 'DELETE', `shares/${shareId}`, sender.token));
      expect((await call(suite.relay, 'DELETE', `shares/${shareId}`, sender.token)).status).toBe(
        404,
      );
      // The content is gone and just the id remains, telling the recipient's phone which share to
      // remove.
      expect(expectOk(await call(suite.relay, 'GET', 'shares/inbox', recipient.token))).toEqual({
        shares: [],
        tombstones: [{ id: shareId }],
      });
      // A higher version does not revive an ended share, so its id cannot be used again.
      expect(
        (await call(suite.relay, 'PUT', `shares/${shareId}`, sender.token, envelope(contactId, 3)))
          .body.code,
      ).toBe('share_ended');
      // Tombstones are acknowledged with a flag instead of a version, and stay in the inbox until
      // then.
      expect(
        (
          await call(suite.relay, 'POST', `shares/${shareId}/ack`, recipient.token, {
            tombstone: true,
          })
        ).status,
      ).toBe(200);
      expect(
        expectOk(await call(suite.relay, 'GET', 'shares/inbox', recipient.token)).tombstones,
      ).toEqual([]);
      // The sender's list keeps the share as revoked even after the recipient has confirmed the
      // tombstone.
      expect(
        (
          expectOk(await call(suite.relay, 'GET', 'shares/outgoing', sender.token)).shares as {
            status: string;
          }[]
        )[0]?.status,
      ).toBe('revoked');
    });

    it('never delivers an expired share, and ends shares when a contact is removed', async () => {
      const sender = await signIn(suite.relay, 'kim@example.com');
      const recipient = await signIn(suite.relay, 'lou@example.com');
      const contactId = await pair(suite.relay, sender, recipient);
      const soon = new Date(suite.relay.context.now() + 60_000);
      // Dropping the milliseconds moves the expiry at most 999 ms earlier, so it still lies over
      // 59 seconds ahead at upload, and the 61-second step below passes it.
      soon.setMilliseconds(0);
      const expiring = randomUUID();
      expectOk(
        await call(
          suite.relay,
          'PUT',
          `shares/${expiring}`,
          sender.token,
          envelope(contactId, 1, soon.toISOString()),
        ),
      );
      const kept = randomUUID();
      expectOk(
        await call(suite.relay, 'PUT', `shares/${kept}`, sender.token, envelope(contactId, 1)),
      );
      suite.relay.advance(61_000);
      const inbox = expectOk(await call(suite.relay, 'GET', 'shares/inbox', recipient.token));
      // The share without an expiry, sent over the same contact, still arrives, so the other is
      // held back by its time alone.
      expect((inbox.shares as { id: string }[]).map((s) => s.id)).toEqual([kept]);
      expect(
        (
          await call(
            suite.relay,
            'PUT',
            `shares/${randomUUID()}`,
            sender.token,
            envelope(contactId, 1, new Date(0).toISOString()),
          )
        ).status,
      ).toBe(400);

      // Either side can remove the contact, and it ends for both: the sender's own attempt finds
      // nothing left to delete.
      expectOk(await call(suite.relay, 'DELETE', `contacts/${contactId}`, recipient.token));
      expect(
        (await call(suite.relay, 'DELETE', `contacts/${contactId}`, sender.token)).status,
      ).toBe(404);
      expect(expectOk(await call(suite.relay, 'GET', 'contacts', sender.token)).contacts).toEqual(
        [],
      );
      // Removing the contact leaves a tombstone for the live share only; the expired one, which
      // was never delivered, gets none.
      expect(expectOk(await call(suite.relay, 'GET', 'shares/inbox', recipient.token))).toEqual({
        shares: [],
        tombstones: [{ id: kept }],
      });
      // A new share id does not help, because the check is on the contact.
      expect(
        (
          await call(
            suite.relay,
            'PUT',
            `shares/${randomUUID()}`,
            sender.token,
            envelope(contactId, 1),
          )
        ).body.code,
      ).toBe('contact_not_active');
      const purged = await suite.relay.storage.purgeExpired(suite.relay.context.now(), 0);
      // The exact number is left open because earlier tests in the suite leave expired rows in the
      // same storage.
      expect(purged).toBeGreaterThan(0);
    });

    it('keeps the per-account maxima', async () => {
      // A relay of its own, so the low limit does not affect the other tests; the finally block
      // closes it even when an expectation fails.
      const limited = await startTestRelay({ limits: { pendingInvites: 2 } });
      try {
        const caller = await signIn(limited, 'max@example.com');
        for (let i = 0; i < 2; i += 1)
          expectOk(
            await call(limited, 'POST', 'contacts/invites', caller.token, {
              lookup: b64(32),
              inviter_proof: b64(32),
            }),
          );
        // The lookup is new, so the refusal comes from the count of two pending invitations and
        // not from a duplicate.
        const refused = await call(limited, 'POST', 'contacts/invites', caller.token, {
          lookup: b64(32),
          inviter_proof: b64(32),
        });
        expect(refused.body.code).toBe('invite_limit');
      } finally {
        await limited.close();
      }
    });

    it('limits code requests per address with a retry-after the app can show', async () => {
      const email = 'flood@example.com';
      for (let i = 0; i < 5; i += 1)
        expectOk(await call(suite.relay, 'POST', 'auth/request-code', undefined, { email }));
      // Five requests for one address pass and the sixth is refused.
      const refused = await call(suite.relay, 'POST', 'auth/request-code', undefined, { email });
      expect(refused.status).toBe(429);
      expect(refused.body.code).toBe('rate_limited');
      // A missing header turns into NaN, which fails this comparison as well.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    });

    it('writes a request log without tokens, codes or addresses', () => {
      const text = suite.relay.lines.join('\n');
      // Finding a known line first shows that the log was filled; on an empty log the checks below
      // would pass without proving anything.
      expect(text).toContain('POST /api/v1/auth/verify-code 200');
      // The last alternative matches a run as long as a session token. Share ids in logged paths
      // have 36 characters, too few to match.
      expect(text).not.toMatch(/@example\.com|Bearer|[A-Za-z0-9_-]{43}/);
      for (const code of suite.relay.mailer.codes.values()) expect(text).not.toContain(code);
    });
  },
);
