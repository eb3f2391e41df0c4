import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { wipe } from '@core/crypto/wipe';
import { CHROMIUM_WRITTEN, NODE_WRITTEN } from './fixtures/interopSecrets';
import { TsVault } from './TsVault';

const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)));

// The sample files were written by the app itself: one in Chromium (exported through the
// backup screen, WebCrypto and the Argon2id worker), one here in Node. Each must keep opening
// in the other runtime; the browser side is the restore test of the backup browser tests.
describe('vault files written elsewhere', () => {
  it('opens a file written in Chromium with its master password, Argon2id included', async () => {
    const codec = new TsVault();
    const file = codec.parse(fixture(CHROMIUM_WRITTEN.file));
    expect(file.hasPassword).toBe(true);
    const key = await codec.unlockWithPassword(file, CHROMIUM_WRITTEN.password);
    expect(key).not.toBeNull();
    const { items } = await codec.decrypt(file, key!);
    wipe(key);
    expect(items).toHaveLength(CHROMIUM_WRITTEN.liveItems);
    expect(new Set(items.map((item) => item.type.name)).size).toBe(8);
  }, 30_000);

  it('opens the file written here with its recovery key and its master password', async () => {
    const codec = new TsVault();
    const file = codec.parse(fixture(NODE_WRITTEN.file));
    const byKey = await codec.unlockWithRecoveryKey(file, NODE_WRITTEN.recoveryKey);
    const byPassword = await codec.unlockWithPassword(file, NODE_WRITTEN.password);
    expect(byKey).toEqual(byPassword);
    expect((await codec.decrypt(file, byKey!)).items).toHaveLength(NODE_WRITTEN.liveItems);
  }, 30_000);
});
