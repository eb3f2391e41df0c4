import type { MethodCall } from '@core/platform/MethodCall';
import type { MethodValue } from '@core/platform/MethodValue';
import { MissingPluginException } from '@core/platform/MissingPluginException';
import { PlatformException } from '@core/platform/PlatformException';
import { ChannelArguments } from '../ChannelArguments';
import type {
  FilePickerWindow,
  HandlePermissionMode,
  IterableDirectoryHandle,
  MovableFileHandle,
} from './fileSystemAccessTypes';
import { fileSystemFailure } from './fileSystemFailure';
import { currentPermission, ensurePermission } from './folderPermission';
import { FolderPieceWrites } from './FolderPieceWrites';
import type { FolderHandleStore } from './FolderHandleStore';
import type { OpenedFileQueue } from './OpenedFileQueue';
import { pickFileWithInput } from './pickFileWithInput';
import { readWholeFile } from './readWholeFile';
import { validateFileName } from './validateFileName';
import { writeWhole } from './writeWhole';

const VAULT_FILE_TYPE = {
  description: 'Tessary vault file',
  accept: { 'application/vnd.tessary.vault': ['.tsvault'] },
};

/**
 * The browser's native side of the files channel: the file input for picking, the File System
 * Access pickers for saving and for folders, and the launch queue for files opened with the
 * installed app.
 *
 * A folder grant is a directory handle kept in IndexedDB. Browsers keep the handle across
 * restarts but usually not the permission: "ok" reports a read-write permission at the time of
 * picking, and later calls ask again (which needs a user gesture) or fail with
 * "permission_denied".
 */
export class WebFilesHost {
  private readonly win: Window & FilePickerWindow;
  private readonly folders: FolderHandleStore;
  private readonly opened: OpenedFileQueue;
  private readonly writes = new FolderPieceWrites();

  constructor(win: Window, folders: FolderHandleStore, opened: OpenedFileQueue) {
    this.win = win;
    this.folders = folders;
    this.opened = opened;
  }

  readonly handle = async (call: MethodCall): Promise<MethodValue> => {
    switch (call.method) {
      case 'pickFile':
        return this.pickFile();
      case 'saveFile': {
        const args = new ChannelArguments(call);
        return this.saveFile(args.string('name'), args.bytes('bytes'));
      }
      case 'shareFile': {
        const args = new ChannelArguments(call);
        return this.shareFile(args.string('name'), args.bytes('bytes'), args.string('mimeType'));
      }
      case 'persistStorage':
        return this.persistStorage();
      case 'storagePersisted':
        return this.storagePersisted();
      case 'pickFolder':
        return this.pickFolder();
      case 'folderList':
        return this.folderList(new ChannelArguments(call).string('uri'));
      case 'folderRead': {
        const args = new ChannelArguments(call);
        return this.folderRead(args.string('uri'), args.string('name'));
      }
      case 'folderWrite': {
        const args = new ChannelArguments(call);
        return this.folderWrite(args.string('uri'), args.string('name'), args.bytes('bytes'));
      }
      case 'folderWriteOpen': {
        const args = new ChannelArguments(call);
        return this.folderWriteOpen(args.string('uri'), args.string('name'));
      }
      case 'folderWritePiece': {
        const args = new ChannelArguments(call);
        return this.writes.piece(args.string('token'), args.bytes('bytes'));
      }
      case 'folderWriteClose':
        return this.writes.close(new ChannelArguments(call).string('token'));
      case 'folderWriteAbort':
        return this.writes.abort(new ChannelArguments(call).string('token'));
      case 'folderDelete': {
        const args = new ChannelArguments(call);
        return this.folderDelete(args.string('uri'), args.string('name'));
      }
      case 'releaseFolder':
        return this.folders.remove(new ChannelArguments(call).string('uri'));
      case 'takeOpenedFile':
        return this.opened.take();
      case 'readUri':
        return this.opened.read(new ChannelArguments(call).string('uri'));
      default:
        throw new MissingPluginException('files', call.method);
    }
  };

  private async pickFile(): Promise<MethodValue> {
    const file = await pickFileWithInput(this.win.document);
    if (!file) return null;
    return { name: file.name, bytes: await readWholeFile(file) };
  }

  /**
   * Answers the chosen file's name: the browser does not reveal the folder. Without a save
   * dialog, a browser that can share files (phones) answers "unsupported" so that the app
   * offers the share sheet; any other browser downloads the file under its name.
   */
  private async saveFile(name: string, bytes: Uint8Array): Promise<string | null> {
    if (!this.win.showSaveFilePicker) {
      if (this.canShareFiles(name, bytes)) {
        throw new PlatformException('unsupported', 'No save dialog in this browser.');
      }
      this.download(name, bytes);
      return `${name} to Downloads`;
    }
    let handle: FileSystemFileHandle;
    try {
      handle = await this.win.showSaveFilePicker({
        suggestedName: name,
        types: name.toLowerCase().endsWith('.tsvault') ? [VAULT_FILE_TYPE] : undefined,
      });
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return null;
      throw fileSystemFailure(error);
    }
    await writeWhole(handle, bytes);
    return handle.name;
  }

  private file(name: string, bytes: Uint8Array, type = 'application/octet-stream'): File {
    return new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
  }

  private canShareFiles(name: string, bytes: Uint8Array): boolean {
    const nav = this.win.navigator;
    if (typeof nav.canShare !== 'function' || typeof nav.share !== 'function') return false;
    try {
      return nav.canShare({ files: [this.file(name, bytes)] });
    } catch {
      return false;
    }
  }

  private download(name: string, bytes: Uint8Array): void {
    const url = URL.createObjectURL(this.file(name, bytes));
    const link = this.win.document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.win.document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  /** The share sheet with one file (Web Share level 2); false when the user closed it. */
  private async shareFile(name: string, bytes: Uint8Array, mimeType: string): Promise<boolean> {
    const file = this.file(name, bytes, mimeType);
    const nav = this.win.navigator;
    if (typeof nav.share !== 'function' || !nav.canShare?.({ files: [file] })) {
      throw new PlatformException('unsupported', 'This browser cannot share files.');
    }
    try {
      await nav.share({ files: [file] });
      return true;
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return false;
      throw fileSystemFailure(error);
    }
  }

  /** Asks the browser not to evict the app's storage; true when it agrees. */
  private async persistStorage(): Promise<boolean> {
    const storage = this.win.navigator.storage as StorageManager | undefined;
    if (typeof storage?.persist !== 'function') return false;
    try {
      return await storage.persist();
    } catch {
      return false;
    }
  }

  private async storagePersisted(): Promise<boolean> {
    const storage = this.win.navigator.storage as StorageManager | undefined;
    if (typeof storage?.persisted !== 'function') return false;
    try {
      return await storage.persisted();
    } catch {
      return false;
    }
  }

  private async pickFolder(): Promise<MethodValue> {
    if (!this.win.showDirectoryPicker)
      throw new PlatformException('unsupported', 'No folder picker in this browser.');
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.win.showDirectoryPicker({ id: 'tessary-folder', mode: 'readwrite' });
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return null;
      throw fileSystemFailure(error);
    }
    const ok = (await currentPermission(handle, 'readwrite')) === 'granted';
    const uri = await this.folders.add(handle);
    return { uri, name: handle.name, ok };
  }

  private async folderList(uri: string): Promise<MethodValue> {
    const folder = await this.folder(uri, 'read');
    try {
      const entries: MethodValue[] = [];
      for await (const entry of (folder as IterableDirectoryHandle).values()) {
        if (entry.kind !== 'file') continue;
        const file = await (entry as FileSystemFileHandle).getFile();
        entries.push({ name: entry.name, size: file.size, modified: file.lastModified });
      }
      return entries;
    } catch (error) {
      throw fileSystemFailure(error);
    }
  }

  private async folderRead(uri: string, name: string): Promise<Uint8Array> {
    validateFileName(name);
    const folder = await this.folder(uri, 'read');
    try {
      const handle = await folder.getFileHandle(name);
      return await readWholeFile(await handle.getFile());
    } catch (error) {
      throw fileSystemFailure(error);
    }
  }

  /**
   * Writes under a ".tmp" name and renames it over the target, so the target is never seen
   * half-written. Where the browser cannot rename (or will not rename over an existing file),
   * the target's own writable is used instead: its data only replaces the file on close.
   */
  private async folderWrite(uri: string, name: string, bytes: Uint8Array): Promise<string> {
    validateFileName(name);
    const folder = await this.folder(uri, 'readwrite');
    const tempName = `${name}.tmp`;
    try {
      const temp: MovableFileHandle = await folder.getFileHandle(tempName, { create: true });
      await writeWhole(temp, bytes);
      if (typeof temp.move === 'function') {
        try {
          await temp.move(name);
          return name;
        } catch {
          // Fall through to writing the target itself.
        }
      }
      await writeWhole(await folder.getFileHandle(name, { create: true }), bytes);
      await folder.removeEntry(tempName).catch(() => undefined);
      return name;
    } catch (error) {
      throw fileSystemFailure(error);
    }
  }

  /** Starts a write in pieces into `${name}.tmp`; gives the token the other calls name. */
  private async folderWriteOpen(uri: string, name: string): Promise<string> {
    validateFileName(name);
    return this.writes.open(await this.folder(uri, 'readwrite'), name);
  }

  /** True when the file was removed, false when it was not there. */
  private async folderDelete(uri: string, name: string): Promise<boolean> {
    validateFileName(name);
    const folder = await this.folder(uri, 'readwrite');
    try {
      await folder.removeEntry(name);
      return true;
    } catch (error) {
      if (error instanceof Error && error.name === 'NotFoundError') return false;
      throw fileSystemFailure(error);
    }
  }

  private async folder(
    uri: string,
    mode: HandlePermissionMode,
  ): Promise<FileSystemDirectoryHandle> {
    let handle: FileSystemDirectoryHandle | null;
    try {
      handle = await this.folders.get(uri);
    } catch (error) {
      throw new PlatformException('io', error instanceof Error ? error.name : 'IndexedDB failed.');
    }
    if (!handle) throw new PlatformException('not_found', 'No such folder grant.');
    await ensurePermission(handle, mode);
    return handle;
  }
}
