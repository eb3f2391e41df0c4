import { chmod, mkdir, open, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { AppKeyPair } from '../AppKeyPair.js';
import type { ConnectionState, RefreshGuard } from '../Connection.js';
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

async function readJson(file: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as unknown;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The app's key pair and its link to an account, each in a file of mode 0600. */
export class ConfigStore {
  constructor(readonly folder: string = configFolder()) {}

  private get keyFile(): string {
    return join(this.folder, 'key.json');
  }

  private get connectionFile(): string {
    return join(this.folder, 'connection.json');
  }

  private async ensureFolder(): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
  }

  /** The key pair made on first use and kept afterwards. */
  async keyPair(): Promise<AppKeyPair> {
    const stored = await readJson(this.keyFile);
    if (stored !== null) return AppKeyPair.fromJson(stored);
    await this.ensureFolder();
    const pair = await AppKeyPair.generate();
    await writePrivate(this.keyFile, pair.toJson());
    return pair;
  }

  async connection(): Promise<ConnectionState | null> {
    const stored = (await readJson(this.connectionFile)) as ConnectionState | null;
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
