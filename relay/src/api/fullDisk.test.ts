import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { SqliteStorage } from '../storage/SqliteStorage.js';
import { relayPerSuite } from '../testing/relayPerSuite.js';
import { generousLimits } from '../testing/routeCatalog.js';
import { b64, call, envelope, expectOk, pair, signIn } from '../testing/testRelay.js';

describe('a full disk under the database', () => {
  const suite = relayPerSuite(
    () => SqliteStorage.open(join(mkdtempSync(join(tmpdir(), 'relay-full-')), 'relay.sqlite')),
    { limits: generousLimits },
  );

  /** SQLite refuses to grow the file past its size now, as a full disk would. */
  async function fillDisk(full: boolean) {
    const db = suite.storage.db;
    if (!full) return sql`pragma max_page_count = 1000000`.execute(db);
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
    await sql`pragma wal_checkpoint(truncate)`.execute(db);
    return sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(db);
  }

  it('answers writes 507 with a retry-after, keeps reads working, and recovers without a restart', async () => {
    const sender = await signIn(suite.relay, `${randomUUID()}@example.com`);
    const recipient = await signIn(suite.relay, `${randomUUID()}@example.com`);
    const contactId = await pair(suite.relay, sender, recipient);
    const stored = randomUUID();
    expectOk(
      await call(suite.relay, 'PUT', `shares/${stored}`, sender.token, envelope(contactId, 1)),
    );
    await fillDisk(true);
    try {
      const big = { ...envelope(contactId, 1), ciphertext: `v1.${b64(60_000)}` };
      const refused = await call(suite.relay, 'PUT', `shares/${randomUUID()}`, sender.token, big);
      expect([refused.status, refused.body.code]).toEqual([507, 'storage_full']);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(Object.keys(refused.body).sort()).toEqual(['code', 'message']);
      const inbox = expectOk(await call(suite.relay, 'GET', 'shares/inbox', recipient.token));
      expect((inbox.shares as { id: string }[]).map((s) => s.id)).toEqual([stored]);
      expectOk(await call(suite.relay, 'GET', 'contacts', sender.token));
    } finally {
      await fillDisk(false);
    }
    const again = { ...envelope(contactId, 1), ciphertext: `v1.${b64(60_000)}` };
    expectOk(await call(suite.relay, 'PUT', `shares/${randomUUID()}`, sender.token, again));
  });
});
