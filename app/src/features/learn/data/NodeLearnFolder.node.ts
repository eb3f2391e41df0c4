/*
 * Keeps named byte files in one directory, which `at` creates before handing out an instance. A
 * file that does not exist reads as null, and a write is flushed before its promise resolves.
 */
import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { LearnFolder } from '@core/storage/LearnFolder';

/** A help cache folder on the Node file system, for tests; made with its parents when asked. */
export class NodeLearnFolder implements LearnFolder {
  constructor(private readonly dir: string) {}

  static async at(dir: string): Promise<NodeLearnFolder> {
    await mkdir(dir, { recursive: true });
    return new NodeLearnFolder(dir);
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(join(this.dir, name)));
    } catch (error) {
      // Only absence becomes null; a permission or I/O error still reaches the caller.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const file = await open(join(this.dir, name), 'w');
    try {
      await file.writeFile(bytes);
      // Without this flush, a rename awaited next could outlive content still held in memory.
      await file.sync();
    } finally {
      await file.close();
    }
  }

  rename(from: string, to: string): Promise<void> {
    return rename(join(this.dir, from), join(this.dir, to));
  }
}
