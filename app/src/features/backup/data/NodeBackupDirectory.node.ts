/*
 * Keeps backups as plain files in one folder on disk, read and written either whole or in pieces.
 * The calls that list or write create the folder first, so a new path needs no setup, while
 * reading or renaming a missing file rejects. Writes are synced to disk before they count as done.
 */
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FolderEntry } from '@core/platform/FolderEntry';
import type { BackupDirectory } from '@core/storage/BackupDirectory';
import type { BackupFileWriter } from '@core/storage/BackupFileWriter';

const READ_PIECE_BYTES = 1024 * 1024;

/** A backup directory on the local disk, for tests and benchmarks run by Node. */
export class NodeBackupDirectory implements BackupDirectory {
  constructor(readonly path: string) {}

  async list(): Promise<FolderEntry[]> {
    await mkdir(this.path, { recursive: true });
    const entries = await readdir(this.path, { withFileTypes: true });
    // Subfolders are left out, so only files are listed with their size.
    const files = entries.filter((entry) => entry.isFile());
    return Promise.all(
      files.map(async (entry) => ({
        name: entry.name,
        size: (await stat(join(this.path, entry.name))).size,
      })),
    );
  }

  async read(name: string): Promise<Uint8Array> {
    // Copied out of Node's Buffer, whose slice shares memory where that of a plain Uint8Array
    // copies.
    return new Uint8Array(await readFile(join(this.path, name)));
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await mkdir(this.path, { recursive: true });
    const handle = await open(join(this.path, name), 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async createWriter(name: string): Promise<BackupFileWriter> {
    await mkdir(this.path, { recursive: true });
    const handle = await open(join(this.path, name), 'w');
    // Set before the sync, so that an abort after a failed close does not close the handle a
    // second time.
    let closed = false;
    return {
      write: async (piece) => {
        let written = 0;
        // One write may take fewer bytes than asked: if 4 of 10 go through, the next starts at 4
        // with 6 left.
        while (written < piece.length) {
          written += (await handle.write(piece, written, piece.length - written)).bytesWritten;
        }
      },
      close: async () => {
        closed = true;
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
      },
      abort: async () => {
        if (!closed) await handle.close();
        closed = true;
      },
    };
  }

  async *readPieces(name: string): AsyncIterable<Uint8Array> {
    const handle = await open(join(this.path, name), 'r');
    try {
      for (;;) {
        // A new buffer for each piece, since the caller may still hold the one before. A file of
        // 2.5 MiB comes as two full pieces and a half one; an empty file gives none.
        const piece = new Uint8Array(READ_PIECE_BYTES);
        const { bytesRead } = await handle.read(piece, 0, READ_PIECE_BYTES, null);
        if (bytesRead === 0) return;
        yield piece.subarray(0, bytesRead);
      }
    } finally {
      // Also runs when the caller leaves its loop early.
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // This is the imported function, not the method; an existing target is replaced.
    await rename(join(this.path, from), join(this.path, to));
  }

  async delete(name: string): Promise<void> {
    // With force, a missing file is no error.
    await rm(join(this.path, name), { force: true });
  }
}
