// Shared by the page and the service worker, so it imports nothing: the worker stays small.

/** One planned notification as the host keeps it: only what the notification shows. */
export interface ScheduleEntry {
  /** The notification id; scheduling it again replaces the entry. */
  readonly id: number;
  /** When it falls due, in milliseconds since the epoch. */
  readonly at: number;
  readonly title: string;
  readonly body: string;
}

export interface ReminderScheduleStoreOptions {
  databaseName?: string;
  /** The IndexedDB implementation; the global one by default. */
  indexedDB?: IDBFactory;
}

const DATABASE_VERSION = 1;
const SCHEDULED = 'scheduled';
const DELIVERED = 'delivered';
/**
 * How long a delivery is remembered. Only a clock set back could plan a shown reminder again,
 * so a month is plenty, and the record stays small.
 */
const DELIVERY_MEMORY_MS = 31 * 24 * 60 * 60 * 1000;

interface DeliveryRecord {
  key: string;
  at: number;
}

function deliveryKey(entry: ScheduleEntry): string {
  return `${entry.id}@${entry.at}`;
}

/** A stored entry if it has exactly the expected shape; anything else is ignored. */
function asEntry(value: unknown): ScheduleEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, at, title, body } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || (id as number) < 1) return null;
  if (!Number.isSafeInteger(at) || typeof title !== 'string' || typeof body !== 'string') {
    return null;
  }
  return { id: id as number, at: at as number, title, body };
}

function byTime(a: ScheduleEntry, b: ScheduleEntry): number {
  return a.at - b.at || a.id - b.id;
}

/**
 * The planned notifications in IndexedDB, where the service worker reads them too, and the
 * deliveries already made, so that the page's timers, a background wake and the next start
 * never show one twice. Each change is one transaction over both stores; IndexedDB runs
 * overlapping read-write transactions one at a time, even across the page and the worker, so
 * a due entry is claimed by exactly one of them.
 */
export class ReminderScheduleStore {
  private readonly databaseName: string;
  private readonly factory: IDBFactory | undefined;
  private database: Promise<IDBDatabase> | null = null;

  constructor(options: ReminderScheduleStoreOptions = {}) {
    this.databaseName = options.databaseName ?? 'tessary-reminders';
    this.factory = options.indexedDB ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
  }

  /** Adds an entry, replacing the one with the same id. */
  put(entry: ScheduleEntry): Promise<void> {
    const record: ScheduleEntry = {
      id: entry.id,
      at: entry.at,
      title: entry.title,
      body: entry.body,
    };
    return this.transact([SCHEDULED], (tx) => {
      tx.objectStore(SCHEDULED).put(record);
    });
  }

  /** Drops every planned entry; the memory of deliveries stays. */
  clear(): Promise<void> {
    return this.transact([SCHEDULED], (tx) => {
      tx.objectStore(SCHEDULED).clear();
    });
  }

  /** The planned entries, earliest first. */
  async entries(): Promise<ScheduleEntry[]> {
    const found: ScheduleEntry[] = [];
    await this.transact(
      [SCHEDULED],
      (tx) => {
        const request = tx.objectStore(SCHEDULED).getAll();
        request.onsuccess = () => {
          for (const value of request.result as unknown[]) {
            const entry = asEntry(value);
            if (entry) found.push(entry);
          }
        };
      },
      'readonly',
    );
    return found.sort(byTime);
  }

  /**
   * Takes every entry due at `nowMs` out of the plan and remembers it as delivered; returns
   * those not delivered before, earliest first. Whoever gets an entry here shows it.
   */
  async claimDue(nowMs: number): Promise<ScheduleEntry[]> {
    const claimed: ScheduleEntry[] = [];
    await this.transact([SCHEDULED, DELIVERED], (tx) => {
      const delivered = tx.objectStore(DELIVERED);
      const cursorRequest = tx.objectStore(SCHEDULED).openCursor();
      cursorRequest.onsuccess = () => {
        const cursor = cursorRequest.result;
        if (!cursor) return;
        const entry = asEntry(cursor.value);
        if (entry === null) {
          cursor.delete();
        } else if (entry.at <= nowMs) {
          cursor.delete();
          const key = deliveryKey(entry);
          const seen = delivered.get(key);
          seen.onsuccess = () => {
            if (seen.result !== undefined) return;
            const record: DeliveryRecord = { key, at: entry.at };
            delivered.put(record);
            claimed.push(entry);
          };
        }
        cursor.continue();
      };
      const oldest = nowMs - DELIVERY_MEMORY_MS;
      const pruneRequest = delivered.openCursor();
      pruneRequest.onsuccess = () => {
        const cursor = pruneRequest.result;
        if (!cursor) return;
        const at = (cursor.value as Partial<DeliveryRecord> | null)?.at;
        if (typeof at !== 'number' || at < oldest) cursor.delete();
        cursor.continue();
      };
    });
    return claimed.sort(byTime);
  }

  /**
   * Puts back a claimed entry that could not be shown, so a later wake tries again, unless the
   * plan has meanwhile been given a new entry under the same id.
   */
  release(entry: ScheduleEntry): Promise<void> {
    return this.transact([SCHEDULED, DELIVERED], (tx) => {
      tx.objectStore(DELIVERED).delete(deliveryKey(entry));
      const scheduled = tx.objectStore(SCHEDULED);
      const current = scheduled.get(entry.id);
      current.onsuccess = () => {
        if (current.result === undefined) scheduled.put({ ...entry });
      };
    });
  }

  /** Closes the connection; a later call opens it again. */
  close(): void {
    const database = this.database;
    this.database = null;
    void database?.then(
      (db) => db.close(),
      () => undefined,
    );
  }

  /** Runs `body` in one transaction and settles when it commits; any failure rejects. */
  private async transact(
    stores: string[],
    body: (transaction: IDBTransaction) => void,
    mode: IDBTransactionMode = 'readwrite',
  ): Promise<void> {
    const database = await this.open();
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction(stores, mode);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed.'));
      transaction.onabort = () =>
        reject(transaction.error ?? new Error('IndexedDB transaction aborted.'));
      body(transaction);
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (this.factory === undefined) throw new Error('IndexedDB is not available.');
      const request = this.factory.open(this.databaseName, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(SCHEDULED)) {
          db.createObjectStore(SCHEDULED, { keyPath: 'id' });
        }
        if (!db.objectStoreNames.contains(DELIVERED)) {
          db.createObjectStore(DELIVERED, { keyPath: 'key' });
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer version of the app upgrading the schema in another context: let it.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened.'));
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }
}
