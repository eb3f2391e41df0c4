import { PlatformException } from '@core/platform/PlatformException';
import type { LaunchParams, LaunchQueue } from './fileSystemAccessTypes';
import { readWholeFile } from './readWholeFile';

/**
 * Files the installed app was launched with (the manifest's file handler and the launch queue).
 * Each file gets a reference "webfile:" + a random UUID that `readUri` accepts for as long as
 * this page lives.
 *
 * Until the app has asked `takeOpenedFile` (once, at start-up), launched files wait here; after
 * that each new one is handed straight to the app as an incoming "fileOpened".
 */
export class OpenedFileQueue {
  private readonly handles = new Map<string, FileSystemFileHandle>();
  private waiting: string[] = [];
  private taken = false;
  private readonly deliver: (uri: string) => void;

  constructor(deliver: (uri: string) => void) {
    this.deliver = deliver;
  }

  attach(queue: LaunchQueue | undefined): void {
    queue?.setConsumer((params) => this.onLaunch(params));
  }

  /** The first waiting file; any others follow as "fileOpened". */
  take(): string | null {
    this.taken = true;
    const [first, ...rest] = this.waiting;
    this.waiting = [];
    for (const uri of rest) this.deliver(uri);
    return first ?? null;
  }

  async read(uri: string): Promise<Uint8Array> {
    const handle = this.handles.get(uri);
    if (!handle) throw new PlatformException('not_found', 'No such opened file.');
    return readWholeFile(await handle.getFile());
  }

  private onLaunch(params: LaunchParams): void {
    for (const handle of params.files) {
      if (handle.kind !== 'file') continue;
      const uri = `webfile:${crypto.randomUUID()}`;
      this.handles.set(uri, handle as FileSystemFileHandle);
      if (this.taken) this.deliver(uri);
      else this.waiting.push(uri);
    }
  }
}
