import type { FolderEntry } from '@core/platform/FolderEntry';
import type { BackupDirectory } from '@core/storage/BackupDirectory';
import type { BackupFileWriter } from '@core/storage/BackupFileWriter';
import type { IterableDirectoryHandle, MovableFileHandle } from './fileSystemAccessTypes';
import { readWholeFile } from './readWholeFile';

const DIRECTORY = 'backups';
/** How much of a file `readPieces` hands over at a time. */
const READ_PIECE_BYTES = 4 * 1024 * 1024;

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/**
 * The app's backup directory in the origin-private file system, beside the database file. A
 * writable's `close` is what commits its bytes, so a write that completed is on storage.
 */
export class OpfsBackupDirectory implements BackupDirectory {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  private async directory(): Promise<FileSystemDirectoryHandle> {
    return (await this.root()).getDirectoryHandle(DIRECTORY, { create: true });
  }

  async list(): Promise<FolderEntry[]> {
    const directory = (await this.directory()) as IterableDirectoryHandle;
    const entries: FolderEntry[] = [];
    for await (const entry of directory.values()) {
      if (entry.kind !== 'file') continue;
      try {
        const file = await (entry as FileSystemFileHandle).getFile();
        entries.push({ name: entry.name, size: file.size });
      } catch (error) {
        // Removed between listing and reading (another tab pruning): not there any more.
        if (!isNotFound(error)) throw error;
      }
    }
    return entries;
  }

  async read(name: string): Promise<Uint8Array> {
    const handle = await (await this.directory()).getFileHandle(name);
    return readWholeFile(await handle.getFile());
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await (await this.directory()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async createWriter(name: string): Promise<BackupFileWriter> {
    const handle = await (await this.directory()).getFileHandle(name, { create: true });
    // The browser keeps what is written aside until close, so a killed write leaves at most
    // an empty file under the name.
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (piece) => writable.write(piece as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  async *readPieces(name: string): AsyncIterable<Uint8Array> {
    const handle = await (await this.directory()).getFileHandle(name);
    const file = await handle.getFile();
    for (let start = 0; start < file.size; start += READ_PIECE_BYTES) {
      const end = Math.min(file.size, start + READ_PIECE_BYTES);
      yield new Uint8Array(await file.slice(start, end).arrayBuffer());
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const directory = await this.directory();
    const handle: MovableFileHandle = await directory.getFileHandle(from);
    if (typeof handle.move === 'function') {
      await handle.move(to);
      return;
    }
    // Without move, the target's own writable swaps its content in whole on close.
    const bytes = await readWholeFile(await handle.getFile());
    await this.write(to, bytes);
    await directory.removeEntry(from);
  }

  async delete(name: string): Promise<void> {
    try {
      await (await this.directory()).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}
