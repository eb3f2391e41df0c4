/*
 * Runs ConfigStore against real temporary folders, so file modes, renames and the lock file are
 * checked on disk instead of through mocks. The lock tests drive `refreshGuard()` directly and
 * then through two Connection objects, which meet only in the store's folder and in
 * `strictService`, an in-memory service that counts refreshes. The file tests then damage, block
 * or loosen what the store reads and writes, and check both the error and what is left on disk.
 */
import {
  chmod,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  stat,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConnectError } from '../ConnectError.js';
import { Connection } from '../Connection.js';
import type { ConnectionState } from '../ConnectionState.js';
import { ConfigStore } from './ConfigStore.js';

const device = {
  id: 'phone',
  platform: 'android',
  enc_public_key: 'e'.repeat(43),
  sign_public_key: 's'.repeat(43),
  key_signature: 'k'.repeat(86),
};

/**
 * `access-0` is not among the tokens `strictService` issued, so the first call made with it gets a
 * 401 and forces a refresh; `refresh-0` passes the prefix check there and works once.
 */
const linked: ConnectionState = {
  v: 1,
  server: 'https://relay.example',
  clientId: 'tc_client',
  accessToken: 'access-0',
  refreshToken: 'refresh-0',
  device,
  standing: [],
};

/**
 * A new folder per call keeps a lock, key or link from one test out of the next.
 */
async function freshStore(): Promise<ConfigStore> {
  return new ConfigStore(await mkdtemp(join(tmpdir(), 'tessary-connect-test-')));
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * A service whose refresh tokens work exactly once, with no grace: a second exchange of one
 * token is refused, as an old relay would.
 */
function strictService() {
  const valid = new Set<string>();
  const used = new Set<string>();
  let refreshes = 0;
  let issued = 0;
  const fetch = (async (input: URL | RequestInfo, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : input);
    // `slice(7)` drops as many characters as "Bearer " has, leaving a bare token to look up in
    // `valid`; without the header the token is an empty string, which is never in that set.
    const token = (init?.headers as Record<string, string>).authorization?.slice(7) ?? '';
    if (url.pathname.endsWith('/connect/token')) {
      // Counted before the token is judged, so a refused exchange shows in `refreshes()` too,
      // while `issued` moves only on success.
      refreshes += 1;
      const presented = (JSON.parse(init?.body as string) as { refresh_token: string })
        .refresh_token;
      // A slow answer, so that both processes are waiting on their refusals at once.
      await new Promise((resolve) => setTimeout(resolve, 30));
      // The check comes after the pause and no await separates it from `used.add`, so of two
      // exchanges of `refresh-0` in flight together the first to wake gets tokens and the other
      // gets the 400.
      if (used.has(presented) || !presented.startsWith('refresh-'))
        return json(400, { code: 'invalid_grant', message: 'no' });
      used.add(presented);
      issued += 1;
      valid.add(`access-${issued}`);
      return json(200, {
        access_token: `access-${issued}`,
        refresh_token: `refresh-${issued}`,
        expires_in: 3600,
        device,
      });
    }
    if (!valid.has(token)) return json(401, { code: 'invalid_token', message: 'no' });
    if (url.pathname.endsWith('/connect/device')) return json(200, { device });
    if (url.pathname.endsWith('/connect/requests')) return json(200, { id: 'r', expires_at: '' });
    // Whatever other path is asked for, the answer is a denial, so "denied" in a test proves that
    // the request got past the token check.
    return json(200, { id: 'r', status: 'denied', response: null });
  }) as typeof globalThis.fetch;
  return { fetch, refreshes: () => refreshes };
}

describe('the refresh lock beside the link', () => {
  it('lets one holder in at a time', async () => {
    const store = await freshStore();
    const guard = store.refreshGuard();
    let inside = 0;
    let most = 0;
    await Promise.all(
      Array.from({ length: 6 }, () =>
        guard.exclusive(async () => {
          // The count stays raised across the 10 ms pause, so two holders overlapping at any
          // moment would push `most` to 2.
          inside += 1;
          most = Math.max(most, inside);
          await new Promise((resolve) => setTimeout(resolve, 10));
          inside -= 1;
        }),
      ),
    );
    expect(most).toBe(1);
  });

  it('takes over a lock left by a process that died holding it', async () => {
    const store = await freshStore();
    await store.saveConnection(linked);
    const lock = join(store.folder, 'refresh.lock');
    await writeFile(lock, '12345\n');
    // `takeLock` judges a lock by its modification time, not by the process id inside it. Sixty
    // seconds back is past the 30-second limit, so the lock is removed at once; with a fresh time
    // the test would have to wait for it to age.
    const old = new Date(Date.now() - 60_000);
    await utimes(lock, old, old);
    expect(await store.refreshGuard().exclusive(() => Promise.resolve('ran'))).toBe('ran');
  });

  it('gives two processes with an expired token one refresh between them, and keeps the link', async () => {
    const store = await freshStore();
    await store.saveConnection(linked);
    const service = strictService();
    const keyPair = await store.keyPair();
    // Both connections start from the same `linked` state in memory and get separate guards.
    // Exclusive creation of the lock file fails for a second opener even within one process, so
    // this stands in for two real processes.
    const processes = [0, 1].map(() =>
      Connection.open(
        linked,
        keyPair,
        (next) => store.saveConnection(next),
        service.fetch,
        store.refreshGuard(),
      ),
    );
    // Failures become their `kind`, so a link wrongly reported as revoked would appear in the
    // compared list instead of rejecting `Promise.all`.
    const outcomes = await Promise.all(
      processes.map((connection) =>
        connection.request(['password']).then(
          () => 'answered',
          (error: unknown) => (error instanceof ConnectError ? error.kind : String(error)),
        ),
      ),
    );
    // Both reached the phone (which said no); neither was told the link was revoked.
    expect(outcomes).toEqual(['denied', 'denied']);
    // The connection that enters the lock second has to pick up the renewed link from disk. Had it
    // presented `refresh-0` again, the count would be 2 and the service would have refused it.
    expect(service.refreshes()).toBe(1);
    expect((await store.connection())?.refreshToken).toBe('refresh-1');
  });
});

describe('the files of the command line', () => {
  // The mask removes the file-type bits that `stat` includes: a regular file's 0o100600 becomes
  // 0o600.
  const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

  it('makes a folder of mode 0700 holding files of mode 0600', async () => {
    const base = await mkdtemp(join(tmpdir(), 'tessary-connect-modes-'));
    // Neither `deep` nor the folder below it exists yet, so the store has to create the whole
    // path.
    const store = new ConfigStore(join(base, 'deep', 'tessary-connect'));
    await store.keyPair();
    await store.saveConnection(linked);
    expect(await modeOf(store.folder)).toBe(0o700);
    for (const name of ['key.json', 'connection.json']) {
      expect(await modeOf(join(store.folder, name)), name).toBe(0o600);
    }
  });

  it.each([0o755, 0o750, 0o777])(
    'closes an existing folder of mode %o to its owner before using it',
    async (mode) => {
      const folder = await mkdtemp(join(tmpdir(), 'tessary-connect-open-'));
      // Set with `chmod` because a mode given at creation would be narrowed by the umask.
      await chmod(folder, mode);
      const store = new ConfigStore(folder);
      expect(await store.connection()).toBeNull();
      expect(await modeOf(folder)).toBe(0o700);
      // Loosened again because reading and saving reach the tightening by different routes:
      // `connection()` calls it directly, `saveConnection` through `ensureFolder`.
      await chmod(folder, mode);
      await store.saveConnection(linked);
      expect(await modeOf(folder)).toBe(0o700);
    },
  );

  it('finds its folder under XDG_CONFIG_HOME, else under ~/.config', () => {
    expect(new ConfigStore(undefined, { XDG_CONFIG_HOME: '/x' }).folder).toBe('/x/tessary-connect');
    // An empty variable counts as unset; otherwise the folder would be the relative path
    // `tessary-connect`.
    expect(new ConfigStore(undefined, { XDG_CONFIG_HOME: '' }).folder).toMatch(
      /\/\.config\/tessary-connect$/,
    );
  });

  it('keeps the last saved link whole when a write fails half-way', async () => {
    const store = await freshStore();
    await store.saveConnection(linked);
    // The temporary file cannot be written: as a full disk or a kill before the rename would.
    await mkdir(join(store.folder, `connection.json.${process.pid}.tmp`));
    await expect(
      store.saveConnection({ ...linked, accessToken: 'access-1' }),
    ).rejects.toBeDefined();
    expect(await store.connection()).toEqual(linked);
  });

  it('reads past a temporary file a killed process left behind', async () => {
    const store = await freshStore();
    await store.saveConnection(linked);
    // Another process's id gives a name this process neither writes nor reads, and the cut-off
    // JSON would fail to parse if it were ever loaded.
    await writeFile(join(store.folder, 'connection.json.999999.tmp'), '{"v":1,"acc');
    expect(await store.connection()).toEqual(linked);
    await store.saveConnection({ ...linked, accessToken: 'access-1' });
    expect((await store.connection())?.accessToken).toBe('access-1');
    // The store's own temporary file is gone because the rename moved it; the leftover stays,
    // since saving does not clean up after other processes.
    expect((await readdir(store.folder)).filter((n) => n.endsWith('.tmp'))).toEqual([
      'connection.json.999999.tmp',
    ]);
  });

  it('says which file is damaged, and never replaces a damaged key', async () => {
    const store = await freshStore();
    await store.keyPair();
    await writeFile(join(store.folder, 'connection.json'), '{"v":1,"server":');
    await expect(store.connection()).rejects.toMatchObject({
      kind: 'not_linked',
      message: expect.stringContaining('connection.json is damaged. Link again') as unknown,
    });
    const keyFile = join(store.folder, 'key.json');
    await writeFile(keyFile, 'not a key');
    await expect(store.keyPair()).rejects.toMatchObject({
      message: expect.stringContaining('key.json is damaged') as unknown,
    });
    // `keyPair()` generates a key only when the file is absent. Unparsable text throws before that
    // point, so the bytes on disk stay as they were.
    expect(await readFile(keyFile, 'utf8')).toBe('not a key');
  });
});
