/*
 * Drives a test relay over its API and passes the replies through the app's readers, so a change
 * of reply shape that the app cannot read fails here. The first test follows two people from
 * invitation to a withdrawn share; the second follows one phone through an app's requests. Steps
 * build on each other: ids and tokens from earlier replies feed later calls, so their order
 * matters.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { relayDatabases } from '../testing/relayDatabases.js';
import { relayPerSuite } from '../testing/relayPerSuite.js';
import {
  readConnectedApps,
  readContact,
  readContacts,
  readCreatedInvite,
  readEvents,
  readInbox,
  readInviteLookup,
  readMe,
  readOutgoing,
  readOutgoingShare,
  readRemoteInvite,
  readSecretRequests,
  readSignIn,
} from '../testing/appReaders.js';
import { b64, call, envelope, expectOk, makeDevice } from '../testing/testRelay.js';

/**
 * Each entry pairs a name with a way to open that database, and the whole suite runs once per
 * entry.
 */
const databases = relayDatabases();

// Every reply goes through the app's own reading rules; a reply the app would call malformed
// fails here.
describe.each(databases)('the replies the app reads, on %s', (_name, open) => {
  // Both tests go through this suite, and they sign in with different addresses so that their
  // accounts stay apart.
  const suite = relayPerSuite(open);

  // Signs a new person in by e-mailed code and registers a device, checking `/me` before and
  // after. The result holds the session token, the user id and the device.
  async function person(email: string) {
    expectOk(await call(suite.relay, 'POST', 'auth/request-code', undefined, { email }));
    // The test mailer keeps codes by address. The relay normalizes addresses before sending, so
    // pass a trimmed, lower-case one or nothing is found here.
    const code = suite.relay.mailer.codes.get(email);
    const signIn = readSignIn(
      expectOk(await call(suite.relay, 'POST', 'auth/verify-code', undefined, { email, code })),
    );
    // A fresh session has no device until one is registered.
    expect(readMe(expectOk(await call(suite.relay, 'GET', 'me', signIn.token)))).toEqual({
      deviceId: null,
    });
    const device = await makeDevice();
    expectOk(await call(suite.relay, 'POST', 'devices', signIn.token, device.record));
    expect(readMe(expectOk(await call(suite.relay, 'GET', 'me', signIn.token)))).toEqual({
      deviceId: device.record.id,
    });
    return { ...signIn, device };
  }

  it('reads sign-in, invitations, contacts, shares and the inbox as the app does', async () => {
    const inviter = await person('tia@example.com');
    const accepter = await person('uma@example.com');
    // Creating, looking up and accepting the invitation all use this same value; the accepter
    // finds the invitation by it and never sends the id.
    const lookup = b64(32);
    const inviteId = readCreatedInvite(
      expectOk(
        await call(suite.relay, 'POST', 'contacts/invites', inviter.token, {
          lookup,
          inviter_proof: b64(32),
        }),
      ),
    );
    expect(
      readRemoteInvite(
        expectOk(await call(suite.relay, 'GET', `contacts/invites/${inviteId}`, inviter.token)),
      ),
    ).toEqual({ status: 'pending', accepted: null });
    const preview = readInviteLookup(
      expectOk(
        await call(suite.relay, 'POST', 'contacts/invites/lookup', accepter.token, { lookup }),
      ),
    );
    expect(preview).toMatchObject({
      id: inviteId,
      userId: inviter.userId,
      email: 'tia@example.com',
    });
    // The preview leaves out the platform, so it is removed from the expected value too. Deleting
    // it from a copy keeps the inviter's own record whole.
    const inviterKeys: Record<string, string> = { ...inviter.device.record };
    delete inviterKeys.platform;
    expect(preview.inviterDevice).toEqual(inviterKeys);
    const contact = readContact(
      expectOk(
        await call(suite.relay, 'POST', 'contacts/invites/accept', accepter.token, {
          lookup,
          accept_proof: b64(32),
        }),
      ).contact,
    );
    expect(contact.status).toBe('active');
    // The contact is seen from the accepter's side, so its device is the inviter's.
    expect(contact.device.id).toBe(inviter.device.record.id);
    // The same invitation read again by the inviter now names the accepter and carries the
    // accepter's signing key, which the inviter did not have while it was pending.
    const remote = readRemoteInvite(
      expectOk(await call(suite.relay, 'GET', `contacts/invites/${inviteId}`, inviter.token)),
    );
    expect(remote.status).toBe('accepted');
    expect(remote.accepted).toMatchObject({
      contactId: contact.id,
      userId: accepter.userId,
      email: 'uma@example.com',
    });
    expect(remote.accepted?.device?.sign_public_key).toBe(accepter.device.record.sign_public_key);
    // Both sides hold the contact under one id, which is why the inviter can address the share
    // below with the id the accepter received.
    expect(
      readContacts(expectOk(await call(suite.relay, 'GET', 'contacts', inviter.token))).map(
        (c) => c.id,
      ),
    ).toEqual([contact.id]);

    const shareId = randomUUID();
    const expires = new Date(suite.relay.context.now() + 3_600_000);
    // Cuts the expiry to a whole second, so 13:00:00.250 becomes 13:00:00.000. The inbox check
    // below compares exact milliseconds and would fail if a fraction were lost on the way.
    expires.setMilliseconds(0);
    const put = readOutgoingShare(
      expectOk(
        await call(
          suite.relay,
          'PUT',
          `shares/${shareId}`,
          inviter.token,
          envelope(contact.id, 1, expires.toISOString()),
        ),
      ).share,
    );
    // The sender chooses the share's id, and the share stays pending until the recipient
    // acknowledges it.
    expect(put).toEqual({ id: shareId, status: 'pending' });
    const inbox = readInbox(
      expectOk(await call(suite.relay, 'GET', 'shares/inbox', accepter.token)),
    );
    expect(inbox).toEqual({
      shares: [{ id: shareId, version: 1, expiresAt: expires.getTime(), canCopy: true }],
      tombstones: [],
    });
    // The acknowledgement names the version received and answers with an empty object; the
    // sender's list then shows the share as received.
    expect(
      Object.keys(
        expectOk(
          await call(suite.relay, 'POST', `shares/${shareId}/ack`, accepter.token, { version: 1 }),
        ),
      ),
    ).toEqual([]);
    expect(
      readOutgoing(expectOk(await call(suite.relay, 'GET', 'shares/outgoing', inviter.token))),
    ).toEqual([{ id: shareId, status: 'received' }]);
    expectOk(await call(suite.relay, 'DELETE', `shares/${shareId}`, inviter.token));
    // A withdrawn share reaches the recipient as a tombstone with its id, so the phone knows what
    // to remove. The recipient acknowledges that separately, with `tombstone` in place of a
    // version.
    expect(
      readInbox(expectOk(await call(suite.relay, 'GET', 'shares/inbox', accepter.token)))
        .tombstones,
    ).toEqual([shareId]);
    expectOk(
      await call(suite.relay, 'POST', `shares/${shareId}/ack`, accepter.token, { tombstone: true }),
    );
    expectOk(await call(suite.relay, 'DELETE', `contacts/${contact.id}`, inviter.token));
    // The inviter removed the contact, and it is gone from the accepter's list as well.
    expect(
      readContacts(expectOk(await call(suite.relay, 'GET', 'contacts', accepter.token))),
    ).toEqual([]);
    // Comes last because it ends the session whose token the calls above use.
    expectOk(await call(suite.relay, 'POST', 'auth/logout', inviter.token));
  });

  it('reads connected apps, requests and the log as the app does', async () => {
    const phone = await person('vic@example.com');
    const now = suite.relay.context.now();
    const appId = randomUUID();
    // The app's side is written straight to storage, so only the phone's calls go through the API.
    await suite.storage.registerApp(
      {
        id: appId,
        clientId: 'shop-client',
        name: 'Shop',
        company: 'Shop Ltd',
        website: 'https://shop.example',
        encPublicKey: b64(32),
        keyFingerprint: 'AB:CD',
      },
      now,
    );
    await suite.storage.connectApp(randomUUID(), appId, phone.userId, ['login'], now);
    const ids = [randomUUID(), randomUUID()];
    // One after the other, as an app makes them: requests list oldest first, and two made in
    // the same millisecond have no order the database must keep.
    for (const [i, id] of ids.entries()) {
      await suite.storage.createSecretRequest(
        {
          id,
          appId,
          accountId: phone.userId,
          purpose: 'Sign in to Shop',
          fields: ['username', 'password'],
          nonce: b64(16),
          expiresAt: now + 300_000,
        },
        now + i,
      );
    }
    // Both requests are waiting, oldest first: the loop created them at now and now + 1.
    const requests = readSecretRequests(
      expectOk(await call(suite.relay, 'GET', 'secret-requests', phone.token)),
    );
    expect(requests.map((r) => [r.id, r.fields, r.app.name])).toEqual(
      ids.map((id) => [id, ['username', 'password'], 'Shop']),
    );
    // The fields are filler of fitting length, with no real encryption or signature behind them,
    // so this covers the shape of an approval and not its cryptography.
    const response = {
      v: 1,
      ciphertext: `v1.${b64(60)}`,
      nonce: b64(12),
      wrapped_key: `v1.${b64(120)}`,
      signature: b64(64),
    };
    // Only one of the two requested fields is approved; the connected app's approval below must
    // list "password" alone.
    expectOk(
      await call(suite.relay, 'POST', `secret-requests/${ids[0]}/approve`, phone.token, {
        duration: 'until_revoked',
        fields: ['password'],
        response,
      }),
    );
    expectOk(await call(suite.relay, 'POST', `secret-requests/${ids[1]}/deny`, phone.token));
    // Approved and denied requests both leave the waiting list.
    expect(
      readSecretRequests(expectOk(await call(suite.relay, 'GET', 'secret-requests', phone.token))),
    ).toEqual([]);
    // Reads the row directly to check that the envelope was kept unchanged. It is stored as JSON
    // text, so it is parsed first and key order does not matter.
    const stored = await suite.storage.db
      .selectFrom('secret_responses')
      .select('response')
      .where('request_id', '=', ids[0]!)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(stored.response)).toEqual(response);

    const apps = readConnectedApps(
      expectOk(await call(suite.relay, 'GET', 'connected-apps', phone.token)),
    );
    // One approval is listed, since the denied request grants nothing. The website given at
    // registration is not part of what the app reads.
    expect(apps).toEqual([
      {
        app: {
          id: appId,
          clientId: 'shop-client',
          name: 'Shop',
          company: 'Shop Ltd',
          encPublicKey: expect.any(String) as string,
          keyFingerprint: 'AB:CD',
        },
        lastUsedAt: expect.any(Number) as number,
        approvals: [
          {
            requestId: ids[0],
            purpose: 'Sign in to Shop',
            fields: ['password'],
            duration: 'until_revoked',
          },
        ],
      },
    ]);
    // The approval is revoked while the app is still connected, then the connection itself, and
    // each step leaves its own event in the log.
    expectOk(await call(suite.relay, 'DELETE', `secret-requests/${ids[0]}`, phone.token));
    expectOk(await call(suite.relay, 'DELETE', `connected-apps/${appId}`, phone.token));
    expect(
      readConnectedApps(expectOk(await call(suite.relay, 'GET', 'connected-apps', phone.token))),
    ).toEqual([]);
    const events = readEvents(
      expectOk(await call(suite.relay, 'GET', 'integration-events', phone.token)),
    );
    // Sorted because several events can share a millisecond. The seven are one connection, two
    // requests, one approval, one denial and two revocations, so a missing or doubled entry fails.
    expect(events.map((e) => e.event).sort()).toEqual([
      'access_revoked',
      'approval_revoked',
      'authorized',
      'secret_approved',
      'secret_denied',
      'secret_requested',
      'secret_requested',
    ]);
    // The reader may give null for a time it has no value for, so that is ruled out before the
    // comparison with the start of the test.
    expect(
      events.every((e) => e.appName === 'Shop' && e.createdAt !== null && e.createdAt >= now),
    ).toBe(true);
  });
});
