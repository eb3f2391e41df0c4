/*
 * Runs the built relay as separate processes against a throwaway PostgreSQL and checks what
 * clients see while the database or one of the relays goes away. The setup compiles the relay,
 * starts the database and opens a storage of its own; the helpers then create people and contacts
 * for the tests. The two long tests keep requests going in the background, cause the fault in the
 * middle, and at the end compare the ids answered with 200 against those the recipient reads.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { digest, newToken } from '../api/secrets.js';
import {
  type JsonReply,
  type RelayProcess,
  requestJson,
  startRelayProcess,
} from '../testing/relayProcess.js';
import { type ThrowawayPostgres, startPostgres } from '../testing/startPostgres.js';
import { b64, envelope, makeDevice } from '../testing/testRelay.js';
import { PostgresStorage } from './PostgresStorage.js';

const root = resolve(import.meta.dirname, '../../..');
const CODE_KEY = b64(32);

interface Person {
  token: string;
  userId: string;
}

let postgres: ThrowawayPostgres;
let databaseUrl: string;
let storage: PostgresStorage;

beforeAll(async () => {
  // The relays run as the built `npm start` would run them.
  execFileSync(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-b', 'relay'], {
    cwd: root,
  });
  postgres = await startPostgres();
  databaseUrl = await postgres.createDatabase();
  // Opened in the test process itself, beside the relays, so that `person` can write accounts and
  // sessions without going through a sign-in route.
  storage = await PostgresStorage.open(databaseUrl, 4);
}, 120_000);

// The optional calls matter when the setup fails halfway: both variables may still be undefined
// here, whatever their types say.
afterAll(async () => {
  await storage?.close();
  await postgres?.stop();
});

/**
 * All relays get the same database and code key, so a token or contact made through one of them
 * works on the others.
 */
const relays = (count: number) =>
  Promise.all(
    Array.from({ length: count }, () =>
      startRelayProcess({ TESSARY_DATABASE_URL: databaseUrl, TESSARY_CODE_KEY: CODE_KEY }),
    ),
  );

/** A signed-in person with a registered phone; the session is made in the database directly. */
async function person(relay: RelayProcess): Promise<Person> {
  const now = Date.now();
  const account = await storage.accountForEmail(`${randomUUID()}@example.com`, now);
  const token = newToken();
  // The row holds only the token's digest, while the person keeps the token itself to send. The
  // session lasts an hour, well past the 90-second limit of the tests.
  await storage.createSession(digest(token), account.id, now + 3600_000, now);
  const device = await makeDevice();
  expect((await requestJson(relay.base, 'POST', 'devices', token, device.record)).status).toBe(200);
  return { token, userId: account.id };
}

async function contact(relay: RelayProcess, sender: Person, recipient: Person): Promise<string> {
  // The same lookup goes into both calls: the sender files the invite under it, and the recipient
  // names that invite by it when accepting.
  const lookup = b64(32);
  await requestJson(relay.base, 'POST', 'contacts/invites', sender.token, {
    lookup,
    inviter_proof: b64(32),
  });
  const accepted = await requestJson(
    relay.base,
    'POST',
    'contacts/invites/accept',
    recipient.token,
    {
      lookup,
      accept_proof: b64(32),
    },
  );
  return (accepted.body.contact as { id: string }).id;
}

/**
 * Node sets `exitCode` when a child exits by itself and `signalCode` when a signal ends it, so a
 * running process has null in both.
 */
const alive = (relay: RelayProcess) =>
  relay.child.exitCode === null && relay.child.signalCode === null;

/**
 * Asks every 100 ms and treats a failed connection like any answer other than 200. The limit is
 * checked only after an unsuccessful answer, so a success that arrives late can return more than
 * `ms`; callers therefore compare the result with the limit again.
 */
async function readyWithin(relay: RelayProcess, ms: number): Promise<number> {
  const started = Date.now();
  for (;;) {
    const reply = await requestJson(relay.base, 'GET', 'health/ready').catch(() => null);
    if (reply?.status === 200) return Date.now() - started;
    if (Date.now() - started > ms) throw new Error(`Not ready after ${ms} ms.`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

describe('relay processes on one PostgreSQL', () => {
  it('refuse to start without the shared sign-in code key, in one sentence', async () => {
    await expect(startRelayProcess({ TESSARY_DATABASE_URL: databaseUrl })).rejects.toThrow(
      /\(1\): With TESSARY_DATABASE_URL, set TESSARY_CODE_KEY or TESSARY_CODE_KEY_FILE/,
    );
  });

  it('stay up through a PostgreSQL restart, answer 503 meanwhile and lose nothing stored', async () => {
    const [one, two] = (await relays(2)) as [RelayProcess, RelayProcess];
    try {
      const sender = await person(one);
      const recipient = await person(two);
      const contactId = await contact(one, sender, recipient);
      const stored: string[] = [];
      const refusals: JsonReply[] = [];
      let running = true;
      const traffic = (async () => {
        // Even turns go to the first relay and odd ones to the second, one request at a time.
        // Nothing catches a failed connection here, so a relay that drops one instead of answering
        // fails the test at `await traffic`.
        for (let i = 0; running; i += 1) {
          const relay = i % 2 === 0 ? one : two;
          const id = randomUUID();
          const reply = await requestJson(
            relay.base,
            'PUT',
            `shares/${id}`,
            sender.token,
            envelope(contactId, 1),
          );
          if (reply.status === 200) stored.push(id);
          else refusals.push(reply);
        }
      })();
      await new Promise((done) => setTimeout(done, 300));
      await postgres.restart();
      // Back within five seconds, without restarting either relay.
      for (const relay of [one, two]) expect(await readyWithin(relay, 5000)).toBeLessThan(5000);
      // Readiness alone does not show that writes work again, so the test waits until the count of
      // stored shares grows past this mark.
      const before = stored.length;
      await expect.poll(() => stored.length > before, { timeout: 5000 }).toBe(true);
      // The traffic ends before the longer outage, so `refusals` holds answers from around the
      // restart only and `stored` no longer grows.
      running = false;
      await traffic;

      // The database away for longer: readiness says so, and data routes answer 503 JSON.
      await postgres.halt();
      for (const relay of [one, two]) {
        const ready = await requestJson(relay.base, 'GET', 'health/ready');
        expect(ready.status).toBe(503);
        const health = await requestJson(relay.base, 'GET', 'health');
        expect([health.status, health.body.database]).toEqual([200, 'unavailable']);
        const inbox = await requestJson(relay.base, 'GET', 'shares/inbox', recipient.token);
        expect([inbox.status, inbox.body.code]).toEqual([503, 'unavailable']);
        expect(Number(inbox.headers['retry-after'])).toBeGreaterThan(0);
      }
      await postgres.resume();
      for (const relay of [one, two]) expect(await readyWithin(relay, 5000)).toBeLessThan(5000);

      expect([alive(one), alive(two)]).toEqual([true, true]);
      for (const refusal of refusals) {
        expect([refusal.status, refusal.body.code]).toEqual([503, 'unavailable']);
        expect(refusal.headers['retry-after']).toBeDefined();
      }
      // Every page of the inbox: more shares may have been stored than one page holds.
      const delivered = new Set<string>();
      let cursor: string | undefined;
      do {
        const inbox = await requestJson(
          two.base,
          'GET',
          `shares/inbox${cursor === undefined ? '' : `?cursor=${cursor}`}`,
          recipient.token,
        );
        expect(inbox.status).toBe(200);
        for (const share of inbox.body.shares as { id: string }[]) delivered.add(share.id);
        cursor = inbox.body.next_cursor as string | undefined;
      } while (cursor !== undefined);
      // Checked in one direction only: a write may have been committed although its answer was a
      // refusal, so the inbox may hold more than `stored`, but never less.
      expect(stored.filter((id) => !delivered.has(id))).toEqual([]);
      // A stop finishes what runs and exits cleanly.
      expect(await Promise.all([one.stop(), two.stop()])).toEqual([0, 0]);
    } finally {
      // After a passing run this stops the same processes a second time; after a failed
      // expectation it is what ends them.
      await Promise.all([one.stop(), two.stop()]);
    }
  }, 90_000);

  it('deliver every stored share exactly once when one of three relays is killed mid-run', async () => {
    const fleet = await relays(3);
    const pairs = 8;
    const sharesEach = 40;
    const people = await Promise.all(
      Array.from({ length: pairs }, async (_, i) => {
        // Pairs 0, 3 and 6 are set up through relay 0, pairs 1, 4 and 7 through relay 1, and pairs
        // 2 and 5 through relay 2.
        const relay = fleet[i % 3]!;
        const sender = await person(relay);
        const recipient = await person(relay);
        return { sender, recipient, contactId: await contact(relay, sender, recipient) };
      }),
    );
    const faults: string[] = [];
    let refusedConnections = 0;
    let storedAll = 0;
    let turn = 0;
    let lastError: unknown;
    /** Tries the relays in turn; only a connection that fails moves the call to the next one. */
    async function anyRelay(method: string, path: string, token: string, body?: unknown) {
      // The turn is taken before any await, so parallel calls start at different relays. Turn 4 of
      // three relays tries 1, then 2, then 0. An error status is returned to the caller as it is,
      // not retried.
      const start = turn++;
      for (let attempt = 0; attempt < fleet.length; attempt += 1) {
        const relay = fleet[(start + attempt) % fleet.length]!;
        try {
          return await requestJson(relay.base, method, path, token, body);
        } catch (error) {
          refusedConnections += 1;
          lastError = error;
        }
      }
      throw new Error(
        `No relay answered: ${String(lastError)} ${fleet.map((r) => `${r.base} ${String(r.child.exitCode ?? r.child.signalCode)} ${r.output.slice(-8).join(' / ')}`).join('\n')}`,
      );
    }
    try {
      const work = people.map(async ({ sender, recipient, contactId }) => {
        const stored = new Set<string>();
        const acked = new Set<string>();
        const received = new Set<string>();
        const sending = (async () => {
          for (let i = 0; i < sharesEach; i += 1) {
            // The id is chosen once, outside the retries. If the killed relay stored the share but
            // could not answer, the next relay gets the same PUT again rather than a second share.
            const id = randomUUID();
            const body = envelope(contactId, 1);
            const reply = await anyRelay('PUT', `shares/${id}`, sender.token, body);
            if (reply.status === 200) {
              stored.add(id);
              storedAll += 1;
            } else faults.push(`PUT ${reply.status} ${JSON.stringify(reply.body)}`);
          }
        })();
        const receive = async () => {
          const inbox = await anyRelay('GET', 'shares/inbox', recipient.token);
          if (inbox.status !== 200) faults.push(`inbox ${inbox.status}`);
          for (const share of (inbox.body.shares ?? []) as { id: string; version: number }[]) {
            // Each recipient reads and acks in sequence, so no inbox read overlaps an ack, and a
            // share seen here after its ack really was handed out again.
            if (acked.has(share.id)) faults.push(`delivered again after its ack: ${share.id}`);
            received.add(share.id);
            const ack = await anyRelay('POST', `shares/${share.id}/ack`, recipient.token, {
              version: share.version,
            });
            if (ack.status === 200) acked.add(share.id);
            else faults.push(`ack ${ack.status}`);
          }
        };
        let sent = false;
        void sending.then(() => (sent = true));
        while (!sent) await receive();
        await sending;
        // One more read after the last send, for shares stored since the loop's latest inbox
        // request.
        await receive();
        return { stored, received, acked };
      });
      // Killed once a third of the shares are in, with requests in flight on it.
      await expect
        .poll(() => storedAll, { timeout: 30_000, interval: 5 })
        .toBeGreaterThan((pairs * sharesEach) / 3);
      await fleet[1]!.stop('SIGKILL');
      const outcomes = await Promise.all(work);
      expect(faults).toEqual([]);
      for (const { stored, received, acked } of outcomes) {
        expect([...received].sort()).toEqual([...stored].sort());
        expect([...acked].sort()).toEqual([...stored].sort());
      }
      // Without a failed connection the kill would have missed the traffic, and the checks above
      // would say nothing about failover.
      expect(refusedConnections).toBeGreaterThan(0);
    } finally {
      await Promise.all(fleet.map((relay) => relay.stop()));
    }
  }, 90_000);
});
