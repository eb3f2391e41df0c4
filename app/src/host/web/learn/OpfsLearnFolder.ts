import type { LearnFolder } from '@core/storage/LearnFolder';

function notFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

interface MovableHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}

/**
 * The help library's folder "learn" in the origin-private file system, beside the database
 * files; `open` creates it each time it is asked for.
 */
export class OpfsLearnFolder implements LearnFolder {
  private constructor(private readonly dir: FileSystemDirectoryHandle) {}

  static async open(): Promise<OpfsLearnFolder> {
    const root = await navigator.storage.getDirectory();
    return new OpfsLearnFolder(await root.getDirectoryHandle('learn', { create: true }));
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      const file = await (await this.dir.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(new Uint8Array(bytes));
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    // Closing commits the written bytes to storage.
    await writable.close();
  }

  async rename(from: string, to: string): Promise<void> {
    const handle = (await this.dir.getFileHandle(from)) as MovableHandle;
    try {
      await handle.move(to);
      return;
    } catch {
      // Browsers that refuse to move onto an existing name get the old file removed first.
    }
    try {
      await this.dir.removeEntry(to);
    } catch (error) {
      if (!notFound(error)) throw error;
    }
    await handle.move(to);
  }
}
