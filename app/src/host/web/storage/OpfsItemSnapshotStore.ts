import type { ItemSnapshotStore } from '@core/storage/ItemSnapshotStore';

const FILE_NAME = 'tessary-items.snapshot';
const TEMPORARY_NAME = `${FILE_NAME}.tmp`;

/** `move` of a file handle, which the DOM typings do not describe yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/**
 * The item snapshot as one file in the origin-private file system, beside the database. It is
 * written under a temporary name and moved over the old one, so a reader sees the old blob or
 * the new one, never a mix.
 */
export class OpfsItemSnapshotStore implements ItemSnapshotStore {
  async read(): Promise<Uint8Array | null> {
    try {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle(FILE_NAME)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async write(bytes: Uint8Array): Promise<void> {
    const root = await navigator.storage.getDirectory();
    const temporary = (await root.getFileHandle(TEMPORARY_NAME, {
      create: true,
    })) as MovableFileHandle;
    const writable = await temporary.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await temporary.move(root, FILE_NAME);
  }

  async clear(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    for (const name of [FILE_NAME, TEMPORARY_NAME]) {
      try {
        await root.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
  }
}
