import { afterAll, describe, expect, it } from 'vitest';
import { randomBytes } from '@core/crypto/randomBytes';
import { Duration } from '@core/time/Duration';
import { FakeClock } from '@core/time/FakeClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { createVaultTestBed } from '@features/vault/data/vaultTestBed.node';
import { VaultLockedException, VaultSession } from '@features/vault';
import { IntegrationActivityStore } from './IntegrationActivityStore';

const bed = createVaultTestBed();
afterAll(() => bed.dispose());

describe('the sealed activity log', () => {
  it('keeps the newest 200 entries, skips rows of another vault, and refuses a closed session', async () => {
    const clock = new FakeClock(UtcDateTime.parseIso('2026-01-01T00:00:00Z'));
    const session = await VaultSession.open('vault-a', randomBytes(32));
    const store = new IntegrationActivityStore({ database: bed.database, session, clock });
    for (let i = 0; i < 201; i += 1) {
      clock.advance(Duration.seconds(1));
      await store.add('provided (Once)', 'app-1', 'Books', ['password'], `Item ${i}`);
    }
    const entries = await store.entries();
    expect(entries).toHaveLength(200);
    expect(entries[0]!.itemTitle).toBe('Item 200');
    expect(entries.at(-1)!.itemTitle).toBe('Item 1');
    expect(entries[0]).toMatchObject({
      appName: 'Books',
      fields: ['password'],
      action: 'provided (Once)',
    });

    const db = await bed.database.database;
    const rows = await db.query('integration_activity');
    expect(JSON.stringify(rows.map((r) => [...(r.payload_ct as Uint8Array)]))).not.toContain(
      JSON.stringify([...new TextEncoder().encode('Item 200')]).slice(1, -1),
    );

    const other = await VaultSession.open('vault-b', randomBytes(32));
    expect(
      await new IntegrationActivityStore({ database: bed.database, session: other }).entries(),
    ).toEqual([]);
    session.close();
    await expect(store.entries()).rejects.toBeInstanceOf(VaultLockedException);
    await expect(store.add('x', 'a', 'b', [], 't')).rejects.toBeInstanceOf(VaultLockedException);
  });
});
