/*
 * Runs share uploads against a real PostgreSQL server and measures how many transaction ids each
 * one uses. A separate probe connection reads the next id before and after the upload, and the
 * difference has to be exactly one. Nothing else may write between the two readings, so the cases
 * share one private server and one relay.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresStorage } from '../../storage/PostgresStorage.js';
import { type ThrowawayPostgres, startPostgres } from '../../testing/startPostgres.js';
import {
  type TestRelay,
  call,
  envelope,
  expectOk,
  pair,
  signIn,
  startTestRelay,
} from '../../testing/testRelay.js';

let postgres: ThrowawayPostgres;
let storage: PostgresStorage;
let relay: TestRelay;
let probe: pg.Client;

beforeAll(async () => {
  postgres = await startPostgres();
  const url = await postgres.createDatabase();
  storage = await PostgresStorage.open(url);
  relay = await startTestRelay({ storage });
  probe = new pg.Client({ connectionString: url });
  await probe.connect();
});

afterAll(async () => {
  await probe.end();
  await relay.close();
  await storage.close();
  await postgres.stop();
});

/**
 * The next transaction id, read without taking one: every transaction that wrote, and so
 * committed something, took an id since the last look.
 */
async function nextTransactionId(): Promise<bigint> {
  // The value travels as text and becomes a bigint, so the subtraction in the test is exact.
  const { rows } = await probe.query<{ next: string }>(
    'select pg_snapshot_xmax(pg_current_snapshot())::text as next',
  );
  return BigInt(rows[0]!.next);
}

describe('a share upload on PostgreSQL', () => {
  it.each([
    ['a first version', 1],
    ['a newer version', 2],
    ['a refused older version', 1],
  ])('commits once for %s, its write counted inside', async (_name, version) => {
    const sender = await signIn(relay, `s-${randomUUID()}@example.com`);
    const recipient = await signIn(relay, `r-${randomUUID()}@example.com`);
    const contactId = await pair(relay, sender, recipient);
    const shareId = randomUUID();
    // Versions 1 and 2 are stored first for both later cases: a third upload is then newer, while
    // sending version 1 again is refused.
    if (version > 1 || _name.includes('refused')) {
      expectOk(await call(relay, 'PUT', `shares/${shareId}`, sender.token, envelope(contactId, 1)));
      expectOk(await call(relay, 'PUT', `shares/${shareId}`, sender.token, envelope(contactId, 2)));
    }
    // Signing in, pairing and the preparatory uploads write too, so this reading has to come after
    // them.
    const before = await nextTransactionId();
    const reply = await call(
      relay,
      'PUT',
      `shares/${shareId}`,
      sender.token,
      envelope(contactId, version === 2 ? 3 : version),
    );
    const after = await nextTransactionId();
    expect(reply.status).toBe(_name.includes('refused') ? 409 : 200);
    // The refused upload also has to use one transaction, not zero or two.
    expect(after - before).toBe(1n);
  });
});
