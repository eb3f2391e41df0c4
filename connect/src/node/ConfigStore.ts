import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { AppKeyPair } from '../AppKeyPair.js';
import type { ConnectionState } from '../Connection.js';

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
}
