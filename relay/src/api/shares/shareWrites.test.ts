/*
 * Uploads shares until the relay's per-session write limit refuses one, then compares the sender's
 * outgoing list and the stored hit count with the uploads that were answered 200. This shows that
 * the count and the share are written or dropped together.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { digest } from '../secrets.js';
import { relayDatabases } from '../../testing/relayDatabases.js';
import { relayPerSuite } from '../../testing/relayPerSuite.js';
import { call, envelope, expectOk, pair, signIn } from '../../testing/testRelay.js';

const databases = relayDatabases();

describe.each(databases)('the write limit of share uploads on %s', (_name, open) => {
  const suite = relayPerSuite(open, { limits: { writesPerSession: { max: 8, windowMs: 60_000 } } });

  it('counts each upload inside its own transaction: over the limit nothing is stored, and a refusal is taken back', async () => {
    const sender = await signIn(suite.relay, `s-${randomUUID()}@example.com`);
    const recipient = await signIn(suite.relay, `r-${randomUUID()}@example.com`);
    // The sender's phone, the invitation: two of the eight writes.
    const contactId = await pair(suite.relay, sender, recipient);
    const stored: string[] = [];
    let refused: { status: number; body: Record<string, unknown> } | undefined;
    // Two of the eight writes are gone after pairing, so six uploads succeed and the seventh is
    // refused. The bound of 10 lies above that, and merely stops the loop if no refusal comes.
    for (let i = 0; i < 10 && !refused; i += 1) {
      const id = randomUUID();
      const reply = await call(
        suite.relay,
        'PUT',
        `shares/${id}`,
        sender.token,
        envelope(contactId, 1),
      );
      if (reply.status === 200) stored.push(id);
      else refused = reply;
    }
    expect(refused?.status).toBe(429);
    expect(refused?.body.code).toBe('rate_limited');
    expect(refused?.body.message).toMatch(
      /^Too many attempts\. Please wait \d+ seconds and try again\.$/,
    );
    const outgoing = expectOk(await call(suite.relay, 'GET', 'shares/outgoing', sender.token));
    // Both lists are sorted because the order of the listing is not under test.
    expect((outgoing.shares as { id: string }[]).map((s) => s.id).sort()).toEqual(stored.sort());
    // The refused upload took its hit back: the count is the limit, not one over it.
    const counts = await suite.storage.hitRateLimit(
      `write:${digest(sender.token)}`,
      60_000,
      suite.relay.context.now(),
      0,
    );
    // Eight also shows that the reading above, made with a final argument of 0, added no hit of
    // its own.
    expect(counts.previous + counts.current).toBe(8);
  });
});
