import { afterAll, describe, expect, it } from 'vitest';
import { randomBytes } from '@core/crypto/randomBytes';
import { createVaultTestBed } from '@features/vault/data/vaultTestBed.node';
import { VaultLockedException, VaultSession } from '@features/vault';
import { IntegrationAppKeyStore } from './IntegrationAppKeyStore';

const bed = createVaultTestBed();
afterAll(() => bed.dispose());

const pin = { appId: 'app-1', clientId: 'tc_1', name: 'Books', encPublicKey: 'key-one' };

describe('the sealed keys of connected apps', () => {
  it('gives back what was pinned for the app id only, and nothing for another vault or a moved row', async () => {
    const session = await VaultSession.open('vault-a', randomBytes(32));
    const store = new IntegrationAppKeyStore({ database: bed.database, session });
    await store.pin(pin);
    await store.pin({ ...pin, appId: 'app-2', encPublicKey: 'key-two' });
    expect(await store.pinned('app-1')).toEqual(pin);
    expect(await store.pinned('app-3')).toBeNull();

    // A row copied under another app id does not open: the seal is bound to its id.
    const db = await bed.database.database;
    await db.execute("UPDATE integration_app_keys SET app_id = 'app-3' WHERE app_id = 'app-2'");
    expect(await store.pinned('app-3')).toBeNull();
    const rows = await db.query('integration_app_keys');
    expect(JSON.stringify(rows)).not.toContain('key-one');

    const other = await VaultSession.open('vault-b', randomBytes(32));
    expect(
      await new IntegrationAppKeyStore({ database: bed.database, session: other }).pinned('app-1'),
    ).toBeNull();
    await store.forget('app-1');
    expect(await store.pinned('app-1')).toBeNull();
    session.close();
    await expect(store.pinned('app-1')).rejects.toBeInstanceOf(VaultLockedException);
    await expect(store.pin(pin)).rejects.toBeInstanceOf(VaultLockedException);
  });
});
