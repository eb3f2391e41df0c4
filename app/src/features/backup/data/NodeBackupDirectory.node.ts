/*
 * Keeps backups as plain files in one folder through Node's promise-based file API. Listing and
 * writing create the folder when it is missing, while reading and renaming fail if their file
 * isn't there.
 */
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FolderEntry } from '@core/platform/FolderEntry';
import type { BackupDirectory } from '@core/storage/BackupDirectory';

/** A backup directory on the local disk, for tests and benchmarks run by Node. */
export class NodeBackupDirectory implements BackupDirectory {
  constructor(readonly path: string) {}

  async list(): Promise<FolderEntry[]> {
    await mkdir(this.path, { recursive: true });
    const entries = await readdir(this.path, { withFileTypes: true });
    const files = entries.filter((entry) => entry.isFile());
    return Promise.all(
      files.map(async (entry) => ({
        name: entry.name,
        size: (await stat(join(this.path, entry.name))).size,
      })),
    );
  }

  async read(name: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(join(this.path, name)));
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await mkdir(this.path, { recursive: true });
    const handle = await open(join(this.path, name), 'w');
    try {
      await handle.writeFile(bytes);
      // Flushes the data to the disk before `write` resolves, so a rename that follows can't give
      // the final name to a file still held in memory.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(join(this.path, from), join(this.path, to));
  }

  async delete(name: string): Promise<void> {
    // With `force`, deleting a name that doesn't exist succeeds quietly.
    await rm(join(this.path, name), { force: true });
  }
}
