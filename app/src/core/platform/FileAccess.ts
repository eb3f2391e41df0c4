import type { BackupFileWriter } from '@core/storage/BackupFileWriter';
import { APPLICATION_ID, platformChannelName } from './applicationId';
import type { BroadcastEvents } from './BroadcastEvents';
import { FileAccessException } from './FileAccessException';
import type { FolderEntry } from './FolderEntry';
import type { FolderGrant } from './FolderGrant';
import { MethodChannel } from './MethodChannel';
import type { MethodMessenger } from './MethodMessenger';
import { asMethodMap } from './MethodValue';
import type { MethodValue } from './MethodValue';
import { MissingPluginException } from './MissingPluginException';
import type { PickedFile } from './PickedFile';
import { PlatformException } from './PlatformException';

/** Largest magnitude of a millisecond timestamp that still names a date (±100,000,000 days). */
const MAX_TIMESTAMP_MS = 8_640_000_000_000_000;

/**
 * The app's side of the files channel: system pickers, the save dialog, folder grants and files
 * opened with the app. Failures become `FileAccessException`: "unsupported" when the platform
 * has no handler, else the platform's own code.
 */
export class FileAccess {
  private readonly channel: MethodChannel;
  private openedFileListeners: ((uri: string) => void)[] = [];

  /** URIs of files opened with the app while it runs (the platform's "fileOpened" calls). */
  readonly openedFiles: BroadcastEvents<string> = {
    listen: (listener) => {
      this.openedFileListeners = [...this.openedFileListeners, listener];
      return () => {
        const index = this.openedFileListeners.indexOf(listener);
        if (index >= 0)
          this.openedFileListeners = this.openedFileListeners.filter((_, i) => i !== index);
      };
    },
  };

  constructor(messenger: MethodMessenger, applicationId: string = APPLICATION_ID) {
    this.channel = new MethodChannel(platformChannelName(applicationId, 'files'), messenger);
    // Registered now, before anyone listens: events that arrive with no listener are lost,
    // which is why start-up also asks takeOpenedFile.
    this.channel.setMethodCallHandler((call) => {
      if (call.method === 'fileOpened' && typeof call.arguments === 'string') {
        this.deliverOpenedFile(call.arguments);
      }
      return null;
    });
  }

  /** The picked file's whole content, or null when the user cancelled. */
  async pickFile(): Promise<PickedFile | null> {
    const result = await this.call('pickFile');
    if (result === null) return null;
    const bytes = asMethodMap(result)?.bytes;
    if (!(bytes instanceof Uint8Array)) throw invalidResult();
    return { bytes };
  }

  /** The picked folder, or null when the user cancelled. */
  async pickFolder(): Promise<FolderGrant | null> {
    const result = await this.call('pickFolder');
    if (result === null) return null;
    const map = asMethodMap(result);
    const uri = map?.uri;
    const name = map?.name ?? null;
    if (typeof uri !== 'string' || (name !== null && typeof name !== 'string')) {
      throw invalidResult();
    }
    return { uri, name, ok: map?.ok === true };
  }

  /** Where the file went, as text for the user, or null when the user cancelled. */
  async saveFile(name: string, bytes: Uint8Array): Promise<string | null> {
    const result = await this.call('saveFile', { name, bytes });
    if (result !== null && typeof result !== 'string') throw invalidResult();
    return result;
  }

  /**
   * Opens the system share sheet with one file; false when the user closed it without sharing.
   * "unsupported" when the platform cannot share files.
   */
  async shareFile(name: string, bytes: Uint8Array, mimeType: string): Promise<boolean> {
    return (await this.call('shareFile', { name, bytes, mimeType })) === true;
  }

  /**
   * Asks that the app's own storage never be cleared to make room; true when that holds now.
   * A platform whose app storage is private by nature has no such call and counts as true.
   */
  async persistStorage(): Promise<boolean> {
    return this.persistenceCall('persistStorage');
  }

  /** Whether the app's own storage is kept from being cleared to make room. */
  async storagePersisted(): Promise<boolean> {
    return this.persistenceCall('storagePersisted');
  }

  private async persistenceCall(method: string): Promise<boolean> {
    try {
      return (await this.call(method)) === true;
    } catch (error) {
      if (error instanceof FileAccessException && error.code === 'unsupported') return true;
      throw error;
    }
  }

  async readUri(uri: string): Promise<Uint8Array> {
    return requireBytes(await this.call('readUri', { uri }));
  }

  /** The files directly inside the folder, in the platform's order. */
  async folderList(uri: string): Promise<FolderEntry[]> {
    const result = await this.call('folderList', { uri });
    if (result === null) return [];
    if (!Array.isArray(result)) throw invalidResult();
    return result.map(toFolderEntry);
  }

  async folderRead(uri: string, name: string): Promise<Uint8Array> {
    return requireBytes(await this.call('folderRead', { uri, name }));
  }

  /** Completes once the file exists in the folder under `name`. */
  async folderWrite(uri: string, name: string, bytes: Uint8Array): Promise<void> {
    await this.call('folderWrite', { uri, name, bytes });
  }

  /**
   * Opens `name` in the folder for a write in pieces, so that a large file never crosses the
   * channel whole; nothing new is under `name` until `close` completes, and `abort` leaves the
   * folder as it was.
   */
  async folderWriter(uri: string, name: string): Promise<BackupFileWriter> {
    const token = await this.call('folderWriteOpen', { uri, name });
    if (typeof token !== 'string') throw invalidResult();
    return {
      write: async (piece) => {
        await this.call('folderWritePiece', { token, bytes: piece });
      },
      close: async () => {
        await this.call('folderWriteClose', { token });
      },
      abort: async () => {
        await this.call('folderWriteAbort', { token });
      },
    };
  }

  async folderDelete(uri: string, name: string): Promise<void> {
    await this.call('folderDelete', { uri, name });
  }

  /** Gives up the lasting grant on the folder. Callers ignore its failures. */
  async releaseFolder(uri: string): Promise<void> {
    await this.call('releaseFolder', { uri });
  }

  /** The URI of the file the app was started to open, or null (also when files are unsupported). */
  async takeOpenedFile(): Promise<string | null> {
    try {
      const result = await this.call('takeOpenedFile');
      return typeof result === 'string' ? result : null;
    } catch (error) {
      if (error instanceof FileAccessException) return null;
      throw error;
    }
  }

  private async call(method: string, args?: MethodValue): Promise<MethodValue> {
    try {
      return await this.channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof MissingPluginException) throw new FileAccessException('unsupported');
      if (error instanceof PlatformException) throw new FileAccessException(error.code);
      throw error;
    }
  }

  private deliverOpenedFile(uri: string): void {
    const failures: unknown[] = [];
    // A listener that throws must not keep the file from the others.
    for (const listener of this.openedFileListeners) {
      try {
        listener(uri);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw new AggregateError(failures, 'An opened-file listener failed.');
  }
}

function invalidResult(): FileAccessException {
  return new FileAccessException('invalid_result');
}

function requireBytes(result: MethodValue): Uint8Array {
  if (!(result instanceof Uint8Array)) throw invalidResult();
  return result;
}

function toFolderEntry(value: MethodValue): FolderEntry {
  const map = asMethodMap(value);
  const name = map?.name;
  const size = map?.size;
  const modified = map?.modified;
  if (
    typeof name !== 'string' ||
    typeof size !== 'number' ||
    !Number.isFinite(size) ||
    typeof modified !== 'number' ||
    !Number.isFinite(modified) ||
    Math.abs(Math.trunc(modified)) > MAX_TIMESTAMP_MS
  ) {
    throw invalidResult();
  }
  return { name, size: Math.trunc(size) };
}
