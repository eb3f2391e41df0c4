import type { ItemSnapshotStore } from '@core/storage/ItemSnapshotStore';

/** An item snapshot store in memory, for tests and for hosts without a private file system. */
export class MemoryItemSnapshotStore implements ItemSnapshotStore {
  private bytes: Uint8Array | null = null;
  writes = 0;

  read(): Promise<Uint8Array | null> {
    return Promise.resolve(this.bytes === null ? null : this.bytes.slice());
  }

  write(bytes: Uint8Array): Promise<void> {
    this.bytes = bytes.slice();
    this.writes += 1;
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.bytes = null;
    return Promise.resolve();
  }
}
