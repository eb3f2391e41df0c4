import { chmod, mkdir, mkdtemp, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { relayConfigFromEnv } from './RelayConfig.js';
import { openRelay } from './openRelay.js';
import { CODE_KEY_FILE_NAME, signInCodeKey } from './signInCodeKey.js';

const modeOf = async (path: string) => (await stat(path)).mode & 0o777;
const KEY = 'k'.repeat(43);

async function opened(dataDir: string) {
  const lines: string[] = [];
  const relay = await openRelay(
    relayConfigFromEnv({ TESSARY_DATA_DIR: dataDir, TESSARY_DEV_MAILER: 'true' }, '/'),
    (line) => lines.push(line),
  );
  return { relay, lines };
}

describe('the relay data at rest', () => {
  it('makes a new data folder 0700 and the database and code key files 0600', async () => {
    const dataDir = join(await mkdtemp(join(tmpdir(), 'relay-rest-')), 'data');
    const { relay } = await opened(dataDir);
    try {
      await relay.context.storage.accountForEmail('a@example.com', Date.now());
      expect(await modeOf(dataDir)).toBe(0o700);
      for (const name of [
        'relay.sqlite',
        'relay.sqlite-wal',
        'relay.sqlite-shm',
        CODE_KEY_FILE_NAME,
      ])
        expect([name, await modeOf(join(dataDir, name))]).toEqual([name, 0o600]);
      // The key is not in the database: a copy of it cannot test guesses at stored codes.
      expect((await relay.context.storage.rowCounts()).server_secrets).toBe(0);
      const key = (await readFile(join(dataDir, CODE_KEY_FILE_NAME), 'utf8')).trim();
      expect(relay.context.signInCodeKey).toBe(key);
    } finally {
      await relay.close();
    }
    // The same key at the next start.
    const next = await opened(dataDir);
    try {
      expect(next.relay.context.signInCodeKey).toBe(
        (await readFile(join(dataDir, CODE_KEY_FILE_NAME), 'utf8')).trim(),
      );
      expect(next.lines.some((line) => line.includes('can be read by other users'))).toBe(false);
    } finally {
      await next.relay.close();
    }
  });

  it('says at start that an existing folder is readable by others', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'relay-open-'));
    await chmod(dataDir, 0o755);
    const { relay } = await opened(dataDir);
    try {
      expect(relay.notices.find((line) => line.includes('data folder'))).toContain('mode 755');
    } finally {
      await relay.close();
    }
  });
});

describe('signInCodeKey', () => {
  it('takes the key from the setting, or from the file named', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'relay-key-'));
    expect(
      (await signInCodeKey({ key: KEY, keyFile: null, dataDir, sharedDatabase: true })).key,
    ).toBe(KEY);
    const file = join(dataDir, 'elsewhere.key');
    await writeFile(file, `${'f'.repeat(43)}\n`, { mode: 0o644 });
    await chmod(file, 0o644);
    const fromFile = await signInCodeKey({
      key: null,
      keyFile: file,
      dataDir,
      sharedDatabase: true,
    });
    expect(fromFile.key).toBe('f'.repeat(43));
    expect(fromFile.notice).toContain('chmod 600');
  });

  it.each([
    [
      'a key that is not 32 bytes',
      { key: 'short', keyFile: null, sharedDatabase: false },
      /TESSARY_CODE_KEY must/,
    ],
    [
      'a shared database without a key',
      { key: null, keyFile: null, sharedDatabase: true },
      /same key on every relay/,
    ],
  ])('refuses to start with %s', async (_name, options, message) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'relay-key-'));
    await expect(signInCodeKey({ ...options, dataDir })).rejects.toThrow(message);
  });

  it('makes one key for starts at once, never replaces it, and leaves no file behind', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'relay-key-'));
    // What a start killed while writing its key leaves: a temporary file, which is ignored.
    await writeFile(join(dataDir, `${CODE_KEY_FILE_NAME}.1.x.tmp`), 'half');
    const keys = await Promise.all(
      Array.from({ length: 4 }, () =>
        signInCodeKey({ key: null, keyFile: null, dataDir, sharedDatabase: false }),
      ),
    );
    expect(new Set(keys.map((k) => k.key)).size).toBe(1);
    const again = await signInCodeKey({ key: null, keyFile: null, dataDir, sharedDatabase: false });
    expect(again.key).toBe(keys[0]!.key);
    expect((await readdir(dataDir)).sort()).toEqual([
      CODE_KEY_FILE_NAME,
      `${CODE_KEY_FILE_NAME}.1.x.tmp`,
    ]);
  });

  it('names a key file that is missing', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'relay-key-'));
    await expect(
      signInCodeKey({
        key: null,
        keyFile: join(dataDir, 'gone.key'),
        dataDir,
        sharedDatabase: true,
      }),
    ).rejects.toThrow(/gone.key does not exist/);
  });

  it('refuses a key file that holds something else', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'relay-key-'));
    await mkdir(dataDir, { recursive: true });
    await writeFile(join(dataDir, CODE_KEY_FILE_NAME), 'not a key\n', { mode: 0o600 });
    await expect(
      signInCodeKey({ key: null, keyFile: null, dataDir, sharedDatabase: false }),
    ).rejects.toThrow(/must hold 32 random bytes/);
  });
});
