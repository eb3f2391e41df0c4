const DATABASE = 'tessary-folder-grants';
const STORE = 'folders';

/**
 * Directory handles the user granted, kept in IndexedDB (which can hold them across restarts)
 * under the app's folder references ("webfolder:" and a random UUID).
 */
export class FolderHandleStore {
  private db: Promise<IDBDatabase> | null = null;

  async get(uri: string): Promise<FileSystemDirectoryHandle | null> {
    const value = await this.request('readonly', (store) => store.get(uri));
    return typeof FileSystemDirectoryHandle !== 'undefined' &&
      value instanceof FileSystemDirectoryHandle
      ? value
      : null;
  }

  /** Keeps the handle under a new reference and returns it. */
  async add(handle: FileSystemDirectoryHandle): Promise<string> {
    const uri = `webfolder:${crypto.randomUUID()}`;
    await this.request('readwrite', (store) => store.put(handle, uri));
    return uri;
  }

  /** Drops the handle; true when one was kept under `uri`. */
  async remove(uri: string): Promise<boolean> {
    const existed = (await this.get(uri)) !== null;
    await this.request('readwrite', (store) => store.delete(uri));
    return existed;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the schema: let it, and reopen next time.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened.'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async request(
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.open();
    return new Promise<unknown>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = run(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () =>
        reject(transaction.error ?? new Error('IndexedDB request failed.'));
      transaction.onabort = () =>
        reject(transaction.error ?? new Error('IndexedDB request aborted.'));
    });
  }
}
