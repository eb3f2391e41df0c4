import { PlatformException } from '@core/platform/PlatformException';
import type { MovableFileHandle } from './fileSystemAccessTypes';
import { fileSystemFailure } from './fileSystemFailure';

/** A folder write in pieces: where it goes, and the writable of its temporary file. */
interface FolderWrite {
  readonly folder: FileSystemDirectoryHandle;
  readonly name: string;
  readonly tempName: string;
  readonly temp: MovableFileHandle;
  readonly writable: FileSystemWritableFileStream;
}

/**
 * The folder writes in pieces under way, each under the token its open gave: written into a
 * temporary file and put under its name only on close, so the name never holds half a file.
 */
export class FolderPieceWrites {
  private readonly underWay = new Map<string, FolderWrite>();

  /**
   * Starts a write in pieces into `${name}.tmp` in `folder`, a checked name in a folder already
   * permitted; gives the token the other calls name.
   */
  async open(folder: FileSystemDirectoryHandle, name: string): Promise<string> {
    const tempName = `${name}.tmp`;
    try {
      const temp: MovableFileHandle = await folder.getFileHandle(tempName, { create: true });
      const writable = await temp.createWritable({ keepExistingData: false });
      const token = globalThis.crypto.randomUUID();
      this.underWay.set(token, { folder, name, tempName, temp, writable });
      return token;
    } catch (error) {
      throw fileSystemFailure(error);
    }
  }

  async piece(token: string, bytes: Uint8Array): Promise<null> {
    const { writable } = this.underWayAt(token);
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      return null;
    } catch (error) {
      throw fileSystemFailure(error);
    }
  }

  private underWayAt(token: string): FolderWrite {
    const write = this.underWay.get(token);
    if (write === undefined) throw new PlatformException('not_found', 'No such folder write.');
    return write;
  }

  /**
   * Commits the pieces and puts them under the name, as a whole-file folder write does; where the browser
   * cannot rename, the written file is copied into the target's own writable as a stream.
   */
  async close(token: string): Promise<string> {
    const { folder, name, tempName, temp, writable } = this.underWayAt(token);
    this.underWay.delete(token);
    try {
      await writable.close();
      if (typeof temp.move === 'function') {
        try {
          await temp.move(name);
          return name;
        } catch {
          // Fall through to copying into the target itself.
        }
      }
      const target = await folder.getFileHandle(name, { create: true });
      const into = await target.createWritable({ keepExistingData: false });
      // pipeTo closes the target's writable once the whole copy is in, and aborts it on failure.
      await (await temp.getFile()).stream().pipeTo(into);
      await folder.removeEntry(tempName).catch(() => undefined);
      return name;
    } catch (error) {
      await folder.removeEntry(tempName).catch(() => undefined);
      throw fileSystemFailure(error);
    }
  }

  async abort(token: string): Promise<null> {
    const write = this.underWay.get(token);
    if (write === undefined) return null;
    this.underWay.delete(token);
    await write.writable.abort().catch(() => undefined);
    await write.folder.removeEntry(write.tempName).catch(() => undefined);
    return null;
  }
}
