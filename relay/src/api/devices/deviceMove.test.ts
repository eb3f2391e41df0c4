/*
 * Checks what happens to sessions, shares and contacts when an account registers a second phone.
 * Signing in normally also registers a phone, while passing false gives a session without one, and
 * the tests combine the two to play the old phone, the new phone and a browser. Addresses are
 * random, so tests sharing the suite's relay do not meet each other's accounts.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { relayDatabases } from '../../testing/relayDatabases.js';
import { relayPerSuite } from '../../testing/relayPerSuite.js';
import { generousLimits } from '../../testing/routeCatalog.js';
import {
  b64,
  call,
  envelope,
  expectOk,
  makeDevice,
  pair,
  signIn,
} from '../../testing/testRelay.js';

const databases = relayDatabases();

describe.each(databases)('moving sharing to a new phone on %s', (_name, open) => {
  const suite = relayPerSuite(open, { limits: generousLimits });

  it("leaves the old phone nothing of the new phone's inbox", async () => {
    const sender = await signIn(suite.relay, `${randomUUID()}@example.com`);
    const owner = await signIn(suite.relay, `${randomUUID()}@example.com`);
    const contactId = await pair(suite.relay, sender, owner);
    // The owner signs in on a new phone; the sender then shares with it.
    const moved = await signIn(suite.relay, owner.email);
    const shareId = randomUUID();
    expectOk(
      await call(suite.relay, 'PUT', `shares/${shareId}`, sender.token, envelope(contactId, 1)),
    );
    // Each route is tried with the old phone's token, and 401 means the session itself has ended,
    // not just that the share is out of reach. The path is passed to expect so that a failure
    // names the route.
    for (const [method, path, body] of [
      ['GET', 'shares/inbox', undefined],
      ['POST', `shares/${shareId}/ack`, { version: 1 }],
      ['DELETE', `shares/${shareId}`, undefined],
      ['DELETE', `contacts/${contactId}`, undefined],
    ] as const) {
      expect((await call(suite.relay, method, path, owner.token, body)).status, path).toBe(401);
    }
    // Also proves that the refused calls changed nothing: the share is still waiting for the new
    // phone.
    const inbox = expectOk(await call(suite.relay, 'GET', 'shares/inbox', moved.token));
    expect(
      (inbox.shares as { id: string; recipient_device_id: string }[]).map((s) => s.id),
    ).toEqual([shareId]);
  });

  it('acknowledges a share only on the phone it was sealed for', async () => {
    const sender = await signIn(suite.relay, `${randomUUID()}@example.com`);
    const owner = await signIn(suite.relay, `${randomUUID()}@example.com`);
    const contactId = await pair(suite.relay, sender, owner);
    const forOld = randomUUID();
    // Sent before the move, so the old phone is the recipient; the order of this call and the next
    // sign-in is what the test rests on.
    expectOk(
      await call(suite.relay, 'PUT', `shares/${forOld}`, sender.token, envelope(contactId, 1)),
    );
    const moved = await signIn(suite.relay, owner.email);
    // The new phone cannot open a share sealed for the old one, nor make it vanish.
    expect(
      (await call(suite.relay, 'POST', `shares/${forOld}/ack`, moved.token, { version: 1 })).status,
    ).toBe(404);
  });

  // Nothing exists under the id x, so getting 409 and not 404 shows that the phone is checked
  // before the lookup. The bodies are complete because a malformed one could be refused by the
  // schema first.
  it.each([
    ['GET', 'shares/inbox'],
    ['POST', 'shares/x/ack', { version: 1 }],
    ['DELETE', 'shares/x'],
    ['DELETE', 'contacts/x'],
    ['POST', 'secret-requests/x/deny'],
    ['DELETE', 'secret-requests/x'],
    ['DELETE', 'connected-apps/x'],
    [
      'POST',
      'secret-requests/x/approve',
      {
        duration: 'once',
        fields: ['password'],
        response: {
          v: 1,
          ciphertext: `v1.${b64(40)}`,
          nonce: b64(12),
          wrapped_key: `v1.${b64(100)}`,
          signature: b64(64),
        },
      },
    ],
  ] as const)(
    '%s %s asks a session without a phone to register one',
    async (method, path, body?) => {
      // The false leaves the session without a phone, which is the condition under test.
      const fresh = await signIn(suite.relay, `${randomUUID()}@example.com`, false);
      const reply = await call(suite.relay, method, path, fresh.token, body);
      expect([reply.status, reply.body.code]).toEqual([409, 'device_required']);
    },
  );

  it("keeps a phone's other signed-in sessions that never registered a phone", async () => {
    const owner = await signIn(suite.relay, `${randomUUID()}@example.com`);
    const browser = await signIn(suite.relay, owner.email, false);
    const next = await signIn(suite.relay, owner.email, false);
    // Registering here is the move to the new phone. It ends the session tied to the old phone,
    // but the browser session, never tied to one, goes on working.
    expectOk(await call(suite.relay, 'POST', 'devices', next.token, (await makeDevice()).record));
    expect((await call(suite.relay, 'GET', 'me', browser.token)).status).toBe(200);
    expect((await call(suite.relay, 'GET', 'me', owner.token)).status).toBe(401);
  });
});
