import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { wipe } from '@core/crypto/wipe';
import { attachmentChunkCount } from '@features/vault';
import {
  ATTACHMENTS_WRITTEN,
  CHROMIUM_WRITTEN,
  HISTORY_WRITTEN,
  NODE_WRITTEN,
} from './fixtures/interopSecrets';
import { TsVault } from './TsVault';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)));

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
    // Written before items had a password history: they read with none.
    expect(items.every((item) => item.history.length === 0)).toBe(true);
  }, 30_000);

  it('opens the file written here with its recovery key and its master password', async () => {
    const codec = new TsVault();
    const file = codec.parse(fixture(NODE_WRITTEN.file));
    const byKey = await codec.unlockWithRecoveryKey(file, NODE_WRITTEN.recoveryKey);
    const byPassword = await codec.unlockWithPassword(file, NODE_WRITTEN.password);
    expect(byKey).toEqual(byPassword);
    expect((await codec.decrypt(file, byKey!)).items).toHaveLength(NODE_WRITTEN.liveItems);
  }, 30_000);

  // The same file was opened by the reader as it was before history existed (which reads only
  // the payload members it names): all 8 items, the history member ignored. This reader must
  // give back the history that file carries.
  it('opens a file written with password history and gives the history back', async () => {
    const codec = new TsVault();
    const file = codec.parse(fixture(HISTORY_WRITTEN.file));
    const key = await codec.unlockWithRecoveryKey(file, HISTORY_WRITTEN.recoveryKey);
    const { items } = await codec.decrypt(file, key!);
    wipe(key);
    expect(items).toHaveLength(HISTORY_WRITTEN.liveItems);
    const login = items.find((item) => item.type.name === 'login');
    expect(login?.history.map((entry) => entry.toJson())).toEqual([
      {
        field: 'password',
        label: 'Password',
        value: 'second ✓',
        changed_at: '2026-03-01T09:30:00.123456Z',
      },
      {
        field: 'old-pin',
        label: 'Removed PIN',
        value: '0815',
        changed_at: '2026-03-01T09:30:00.123456Z',
      },
    ]);
    expect(items.filter((item) => item.history.length > 0)).toEqual([login]);
  });

  it('opens a file with attachments written in Chromium and gives each one back whole', async () => {
    const codec = new TsVault();
    const file = codec.parse(fixture(ATTACHMENTS_WRITTEN.file));
    const key = await codec.unlockWithPassword(file, ATTACHMENTS_WRITTEN.password);
    const contents = await codec.decrypt(file, key!);
    wipe(key);
    try {
      expect(contents.items).toHaveLength(ATTACHMENTS_WRITTEN.liveItems);
      const [source] = contents.attachments ?? [];
      expect(source?.attachment.name).toBe(ATTACHMENTS_WRITTEN.attachmentName);
      expect(source?.attachment.size).toBe(ATTACHMENTS_WRITTEN.attachmentSize);
      const read = source!.bytes as (index: number) => Promise<Uint8Array>;
      const chunks: Uint8Array[] = [];
      for (let index = 0; index < attachmentChunkCount(source!.attachment.size); index++) {
        chunks.push(await read(index));
      }
      const bytes = Buffer.concat(chunks);
      const block = bytes.subarray(0, ATTACHMENTS_WRITTEN.blockSize);
      const again = Buffer.concat(
        Array.from({ length: ATTACHMENTS_WRITTEN.attachmentSize / block.length }, () => block),
      );
      expect(bytes.equals(again)).toBe(true);
    } finally {
      contents.close?.();
    }
  }, 30_000);
});
