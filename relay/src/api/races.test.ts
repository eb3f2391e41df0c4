/*
 * Sends competing requests at the same moment through two relays, each with its own
 * PostgresStorage on one database, and checks that exactly one of them wins. The three races are
 * over accepting an invitation, uploading a share version and using a sign-in code. Each test
 * reads the outcome from the reply statuses, and the first two also look at the stored rows. The
 * relays, the database and its rows are shared by all the tests, so they use different addresses.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresStorage } from '../storage/PostgresStorage.js';
import { startPostgres, type ThrowawayPostgres } from '../testing/startPostgres.js';
import {
  type TestRelay,
  b64,
  call,
  envelope,
  expectOk,
  pair,
  signIn,
  startTestRelay,
} from '../testing/testRelay.js';

/**
 * One run of a race can come out right by chance, so each race is repeated to give the two sides
 * more ways to interleave.
 */
const ROUNDS = 8;
const generous = { max: 1_000_000, windowMs: 60_000 };

// Two relay processes behind one address share one database; each has its own pool of
// connections, so the races below really run side by side in PostgreSQL.
describe('races between relay processes on one PostgreSQL database', () => {
  let postgres: ThrowawayPostgres;
  let storages: PostgresStorage[];
  let relays: TestRelay[];

  beforeAll(async () => {
    postgres = await startPostgres();
    const url = await postgres.createDatabase();
    storages = [await PostgresStorage.open(url), await PostgresStorage.open(url)];
    // The rounds sign in and write many times within a minute; a 429 from one of these limits
    // would take the place of the statuses the races are judged by.
    const limits = {
      signInsPerAddress: generous,
      signInsPerIp: generous,
      writesPerSession: generous,
    };
    // Relays on one database share the key of sign-in codes, as their settings must.
    const signInCodeKey = b64(32);
    relays = await Promise.all(
      storages.map((storage) => startTestRelay({ storage, limits, signInCodeKey })),
    );
    // Both processes must send codes to one place for the test to read them.
    relays[1]!.context.mailer = relays[0]!.mailer;
    relays[1]!.mailer = relays[0]!.mailer;
  });
  afterAll(async () => {
    // This runs even when beforeAll failed part way, hence the fallbacks for values never set. The
    // relays close before the storages they use, and the database stops last.
    for (const relay of relays ?? []) await relay.close();
    for (const storage of storages ?? []) await storage.close();
    await postgres?.stop();
  });

  it('lets only one of two accepts of an invitation make a contact', async () => {
    const [one, two] = relays as [TestRelay, TestRelay];
    const inviter = await signIn(one, 'inviter@example.com');
    const accepters = [await signIn(one, 'a1@example.com'), await signIn(two, 'a2@example.com')];
    for (let round = 0; round < ROUNDS; round += 1) {
      // A new lookup makes each round a race for a fresh invitation, which both accepters then
      // name in their requests.
      const lookup = b64(32);
      expectOk(
        await call(one, 'POST', 'contacts/invites', inviter.token, {
          lookup,
          inviter_proof: b64(32),
        }),
      );
      const replies = await Promise.all([
        call(one, 'POST', 'contacts/invites/accept', accepters[0]!.token, {
          lookup,
          accept_proof: b64(32),
        }),
        call(two, 'POST', 'contacts/invites/accept', accepters[1]!.token, {
          lookup,
          accept_proof: b64(32),
        }),
      ]);
      // Either relay may win, so the statuses are sorted before they are compared.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    }
    const contacts = expectOk(await call(one, 'GET', 'contacts', inviter.token))
      .contacts as unknown[];
    // Each round's winner replaced its earlier contact with the inviter.
    expect(contacts.length).toBeLessThanOrEqual(2);
    const invites = await storages[0]!.db.selectFrom('invites').select(['status']).execute();
    expect(invites.every((i) => i.status === 'accepted')).toBe(true);
    // One row per round, eight in all, although the list above holds at most two contacts: the row
    // of a replaced contact stays in the table. A round in which both accepts got through would
    // leave a ninth.
    const rows = await storages[0]!.db.selectFrom('contacts').select('invite_id').execute();
    expect(rows).toHaveLength(ROUNDS);
  });

  it('stores one of two uploads of the same share version', async () => {
    const [one, two] = relays as [TestRelay, TestRelay];
    const sender = await signIn(one, 'sender@example.com');
    const recipient = await signIn(two, 'recipient@example.com');
    const contactId = await pair(one, sender, recipient);
    for (let round = 0; round < ROUNDS; round += 1) {
      const shareId = randomUUID();
      // Version 1 races to create the share and version 2 races to replace it, so both ways of
      // storing are covered.
      for (const version of [1, 2]) {
        const bodies = [envelope(contactId, version), envelope(contactId, version)];
        const replies = await Promise.all([
          call(one, 'PUT', `shares/${shareId}`, sender.token, bodies[0]),
          call(two, 'PUT', `shares/${shareId}`, sender.token, bodies[1]),
        ]);
        expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
        // Promise.all keeps the order of its requests, so the index of the 200 reply also picks
        // the body that was sent with it.
        const winner = replies.findIndex((r) => r.status === 200);
        const stored = await storages[0]!.db
          .selectFrom('shares')
          .select(['version', 'ciphertext'])
          .where('id', '=', shareId)
          .execute();
        // A single row after version 2 shows that it took the place of version 1, and the
        // ciphertext must be that of the upload answered with 200.
        expect(stored).toEqual([{ version, ciphertext: bodies[winner]!.ciphertext }]);
      }
    }
  });

  it('lets only one of several verifications of a code sign in', async () => {
    const [one, two] = relays as [TestRelay, TestRelay];
    for (let round = 0; round < ROUNDS; round += 1) {
      // An address per round gives each round its own code and keeps its attempts away from those
      // of the others.
      const email = `race${round}@example.com`;
      expectOk(await call(one, 'POST', 'auth/request-code', undefined, { email }));
      const code = one.mailer.codes.get(email);
      // Two attempts go through each relay, so the code is contested both within one process and
      // between the two.
      const replies = await Promise.all(
        [one, two, one, two].map((relay) =>
          call(relay, 'POST', 'auth/verify-code', undefined, { email, code }),
        ),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
      // The three losers sent the right code, so they are told that it is used up (code_expired)
      // and not that it is wrong (code_invalid).
      expect(replies.filter((r) => r.status !== 200).map((r) => r.body.code)).toEqual([
        'code_expired',
        'code_expired',
        'code_expired',
      ]);
    }
  });
});
