import { chmod, mkdir, open, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { AppKeyPair } from '../AppKeyPair.js';
import type { ConnectionState } from '../ConnectionState.js';
import type { RefreshGuard } from '../RefreshGuard.js';
import { ConnectError } from '../ConnectError.js';

/** A lock older than this was left by a process that died while holding it. */
const STALE_LOCK_MS = 30_000;
/** How long a process waits for another one's refresh before giving up. */
const LOCK_WAIT_MS = 45_000;
const LOCK_POLL_MS = 25;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The folder of the command line's files: XDG_CONFIG_HOME, else ~/.config, then "tessary-connect". */
export function configFolder(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(base, 'tessary-connect');
}

/** Written next to the target and renamed over it, readable by the owner alone. */
async function writePrivate(file: string, value: unknown): Promise<void> {
  const tmp = `${file}.${process.pid}.tmp`;
  await writeFile(tmp, `${JSON.stringify(value, null, 2)}\n`, { mode: 0o600 });
  await chmod(tmp, 0o600);
  await rename(tmp, file);
}

/** The file's JSON; null when there is none, and a sentence when it is not JSON any more. */
async function readJson(file: string, damaged: () => Error): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw damaged();
  }
}

/** The app's key pair and its link to an account, each in a file of mode 0600. */
export class ConfigStore {
  readonly folder: string;

  constructor(folder?: string, env: NodeJS.ProcessEnv = process.env) {
    this.folder = folder ?? configFolder(env);
  }

  private get keyFile(): string {
    return join(this.folder, 'key.json');
  }

  private get connectionFile(): string {
    return join(this.folder, 'connection.json');
  }

  /**
   * The folder holds the key and the tokens: one that already existed, open to others (made by
   * hand, or by an umask of 022), is closed to its owner alone before anything is read or written.
   */
  private async ensureFolder(): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await this.tightenFolder();
  }

  private async tightenFolder(): Promise<void> {
    const folder = await stat(this.folder).catch(() => null);
    if (!folder || (folder.mode & 0o077) === 0) return;
    try {
      await chmod(this.folder, 0o700);
    } catch {
      throw new ConnectError(
        'server',
        `${this.folder} can be read by other users and cannot be made private; ` +
          'run "chmod 700" on it, or set XDG_CONFIG_HOME to a private folder.',
      );
    }
  }

  /** The key pair made on first use and kept afterwards. */
  async keyPair(): Promise<AppKeyPair> {
    await this.tightenFolder();
    // A damaged key is never replaced silently: the phone knows this app by that key.
    const stored = await readJson(
      this.keyFile,
      () =>
        new ConnectError(
          'server',
          `${this.keyFile} is damaged. Move it away and link again with "tessary-connect link".`,
        ),
    );
    if (stored !== null) return AppKeyPair.fromJson(stored);
    await this.ensureFolder();
    const pair = await AppKeyPair.generate();
    await writePrivate(this.keyFile, pair.toJson());
    return pair;
  }

  async connection(): Promise<ConnectionState | null> {
    await this.tightenFolder();
    const stored = (await readJson(
      this.connectionFile,
      () =>
        new ConnectError(
          'not_linked',
          `${this.connectionFile} is damaged. Link again with "tessary-connect link".`,
        ),
    )) as ConnectionState | null;
    return stored?.v === 1 ? stored : null;
  }

  async saveConnection(state: ConnectionState): Promise<void> {
    await this.ensureFolder();
    await writePrivate(this.connectionFile, state);
  }

  private get lockFile(): string {
    return join(this.folder, 'refresh.lock');
  }

  /**
   * Serialises token refreshes among every process using this folder through a lock file beside
   * the link, made with exclusive creation; one left by a process that died is taken over.
   */
  refreshGuard(): RefreshGuard {
    return {
      exclusive: async <T>(work: () => Promise<T>): Promise<T> => {
        await this.ensureFolder();
        await this.takeLock();
        try {
          return await work();
        } finally {
          await unlink(this.lockFile).catch(() => undefined);
        }
      },
      load: () => this.connection(),
    };
  }

  private async takeLock(): Promise<void> {
    const deadline = Date.now() + LOCK_WAIT_MS;
    for (;;) {
      try {
        const handle = await open(this.lockFile, 'wx', 0o600);
        await handle.writeFile(`${process.pid}\n`);
        await handle.close();
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const held = await stat(this.lockFile).catch(() => null);
      if (held && Date.now() - held.mtimeMs > STALE_LOCK_MS) {
        await unlink(this.lockFile).catch(() => undefined);
        continue;
      }
      if (Date.now() > deadline) {
        throw new ConnectError(
          'server',
          `Another tessary-connect is renewing this link; remove ${this.lockFile} if none runs.`,
        );
      }
      await pause(LOCK_POLL_MS);
    }
  }
}
