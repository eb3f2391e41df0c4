/*
 * Runs the updates long poll end to end, through real requests to test relays, once for each
 * database `relayDatabases` gives. Tests that need other limits or a second relay start their own
 * on the suite's storage and close them. Each test signs in people with random addresses, so tests
 * sharing that storage do not move each other's versions. A test first reads the version it knows,
 * then makes a change, then compares the new version or the wait's answer with that reading.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { relayDatabases } from '../../testing/relayDatabases.js';
import { relayPerSuite } from '../../testing/relayPerSuite.js';
import {
  type Caller,
  type TestRelay,
  b64,
  call,
  envelope,
  expectOk,
  pair,
  signIn,
  startTestRelay,
} from '../../testing/testRelay.js';

const databases = relayDatabases();

/**
 * Sends no `after`, which the route answers at once from the session, so reading a version never
 * starts a wait.
 */
async function versionOf(relay: TestRelay, caller: Caller): Promise<number> {
  const reply = expectOk(await call(relay, 'GET', 'updates', caller.token));
  return reply.version as number;
}

describe.each(databases)('waiting for updates on %s', (_name, open) => {
  // The poll interval is far longer than any test: only this relay's own writes wake its waits.
  const suite = relayPerSuite(open, { limits: { updatesPollMs: 600_000, updatesWaitMs: 30_000 } });

  it('moves both people’s versions with every change either of them sees, and no one else’s', async () => {
    const relay = suite.relay;
    const ann = await signIn(relay, `ann-${randomUUID()}@example.com`);
    const bob = await signIn(relay, `bob-${randomUUID()}@example.com`);
    const cy = await signIn(relay, `cy-${randomUUID()}@example.com`);
    const shareId = randomUUID();
    let contactId = '';
    const both = [true, true, false];
    // The steps build on each other and must stay in this order: pairing fills `contactId`, which
    // the later closures read only when they run.
    const steps: [string, boolean[], () => Promise<unknown>][] = [
      ['pairing', both, async () => (contactId = await pair(relay, ann, bob))],
      [
        'sharing',
        both,
        () => call(relay, 'PUT', `shares/${shareId}`, ann.token, envelope(contactId, 1)),
      ],
      // A refused write changes no row, so nobody is woken for it.
      [
        'a refused older version',
        [false, false, false],
        async () => {
          // The sharing step already stored version 1 of this share, so sending version 1 again is
          // the refused case.
          const refused = await call(relay, 'PUT', `shares/${shareId}`, ann.token, {
            ...envelope(contactId, 1),
          });
          expect(refused.status).toBe(409);
        },
      ],
      ['delivery', both, () => call(relay, 'GET', 'shares/inbox', bob.token)],
      [
        'opening',
        both,
        () => call(relay, 'POST', `shares/${shareId}/ack`, bob.token, { version: 1 }),
      ],
      ['revoking', both, () => call(relay, 'DELETE', `shares/${shareId}`, ann.token)],
      ['removing', both, () => call(relay, 'DELETE', `contacts/${contactId}`, bob.token)],
    ];
    for (const [what, moved, step] of steps) {
      const people = [ann, bob, cy];
      // Read anew around every step, so a movement counts for that step alone. The flags follow
      // this order of people: Ann, Bob, Cy.
      const before = await Promise.all(people.map((p) => versionOf(relay, p)));
      await step();
      const after = await Promise.all(people.map((p) => versionOf(relay, p)));
      expect({ what, moved: after.map((v, i) => v > before[i]!) }).toEqual({ what, moved });
    }
  });

  it('keeps concurrent shares, reads and receipts among three people free of lock cycles', async () => {
    const relay = suite.relay;
    const [ann, bob, cy] = await Promise.all(
      ['ann', 'bob', 'cy'].map((who) => signIn(relay, `${who}-${randomUUID()}@example.com`)),
    );
    // The pairs form a ring, so each person is in two of them and the requests below touch
    // overlapping accounts from both sides.
    const pairs: [Caller, Caller, string][] = [
      [ann!, bob!, await pair(relay, ann!, bob!)],
      [bob!, cy!, await pair(relay, bob!, cy!)],
      [cy!, ann!, await pair(relay, cy!, ann!)],
    ];
    // Ten rounds of three pairs with three requests each give 90 replies, all started before any
    // is awaited.
    const statuses = await Promise.all(
      Array.from({ length: 10 }, () =>
        pairs.flatMap(([from, to, contactId]) => [
          call(relay, 'PUT', `shares/${randomUUID()}`, from.token, envelope(contactId, 1)),
          call(relay, 'PUT', `shares/${randomUUID()}`, to.token, envelope(contactId, 1)),
          call(relay, 'GET', 'shares/inbox', to.token).then(async (inbox) => {
            // A failed reply has no shares; the empty list lets it through to the status check at
            // the end.
            const shares = (inbox.body.shares ?? []) as { id: string }[];
            await Promise.all(
              shares.map((share) =>
                call(relay, 'POST', `shares/${share.id}/ack`, to.token, { version: 1 }),
              ),
            );
            return inbox;
          }),
        ]),
      ).flat(),
    );
    expect(statuses.filter((reply) => reply.status !== 200)).toEqual([]);
  });

  it('answers a wait as soon as a share lands, and a behind phone at once', async () => {
    const relay = suite.relay;
    const ann = await signIn(relay, `ann-${randomUUID()}@example.com`);
    const bob = await signIn(relay, `bob-${randomUUID()}@example.com`);
    const contactId = await pair(relay, ann, bob);
    // Read after pairing, which moves Bob's version itself: an older reading would be answered at
    // once and never wait.
    const known = await versionOf(relay, bob);
    // Left unawaited so that the share overlaps it. The answer is the same whichever comes first:
    // a newer session version is answered at once, and a change made after the request arrived is
    // looked for without waiting for the poll.
    const waiting = call(relay, 'GET', `updates?after=${known}`, bob.token);
    expectOk(await call(relay, 'PUT', `shares/${randomUUID()}`, ann.token, envelope(contactId, 1)));
    const answered = expectOk(await waiting);
    expect(answered.changed).toBe(true);
    expect(answered.version as number).toBeGreaterThan(known);
    expect(expectOk(await call(relay, 'GET', `updates?after=${known}`, bob.token))).toEqual({
      version: answered.version,
      changed: true,
    });
  });

  it('wakes a wait held by one relay process for a change made through another', async () => {
    const other = await startTestRelay({ storage: suite.storage });
    // The pairing goes through `other`, so nothing nudges this relay, and its 20 ms poll has to
    // find the change.
    const first = await startTestRelay({
      storage: suite.storage,
      limits: { updatesPollMs: 20, updatesWaitMs: 30_000 },
    });
    try {
      const ann = await signIn(other, `ann-${randomUUID()}@example.com`);
      const bob = await signIn(other, `bob-${randomUUID()}@example.com`);
      const known = await versionOf(first, bob);
      const waiting = call(first, 'GET', `updates?after=${known}`, bob.token);
      await pair(other, ann, bob);
      expect(expectOk(await waiting).changed).toBe(true);
    } finally {
      await first.close();
      await other.close();
    }
  });

  it('says nothing new when the wait ends, and ends every wait when the relay closes', async () => {
    const short = await startTestRelay({
      storage: suite.storage,
      limits: { updatesPollMs: 10, updatesWaitMs: 30 },
    });
    // Neither a poll nor a time-out can come within the test, so only closing the relay ends these
    // waits.
    const long = await startTestRelay({
      storage: suite.storage,
      limits: { updatesPollMs: 600_000, updatesWaitMs: 600_000 },
    });
    try {
      const ann = await signIn(short, `ann-${randomUUID()}@example.com`);
      const known = await versionOf(short, ann);
      expect(expectOk(await call(short, 'GET', `updates?after=${known}`, ann.token))).toEqual({
        version: known,
        changed: false,
      });
      const waits = [1, 2, 3].map(() => call(long, 'GET', `updates?after=${known}`, ann.token));
      await long.close();
      for (const reply of await Promise.all(waits)) {
        expect(reply.body).toEqual({ version: known, changed: false });
      }
    } finally {
      await short.close();
    }
  });

  // The first three break the digits-only pattern. The last has a valid `after`, so its extra name
  // alone must cause the refusal.
  it.each([['after=-1'], ['after=x'], ['after=1.5'], [`after=1&lookup=${b64(4)}`]])(
    'refuses ?%s',
    async (query) => {
      const ann = await signIn(suite.relay, `ann-${randomUUID()}@example.com`);
      expect((await call(suite.relay, 'GET', `updates?${query}`, ann.token)).status).toBe(400);
    },
  );
});
