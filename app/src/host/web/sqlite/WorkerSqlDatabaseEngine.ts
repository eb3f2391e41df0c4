import { SerialSqlDatabase } from '@core/database/SerialSqlDatabase';
import type { SqlConnection, SqlRunResult } from '@core/database/SqlConnection';
import type { SqlDatabase } from '@core/database/SqlDatabase';
import type { SqlDatabaseEngine } from '@core/database/SqlDatabaseEngine';
import { SqlException } from '@core/database/SqlException';
import type { SqlRow, SqlValue } from '@core/database/SqlValue';
import { ArgumentError } from '@core/errors/ArgumentError';
import { StateError } from '@core/errors/StateError';
import type {
  SqliteWireError,
  SqliteWorkerRequest,
  SqliteWorkerResponse,
  SqliteWorkerResults,
} from './SqliteWorkerProtocol';

type Op = SqliteWorkerRequest['op'];
type RequestOf<K extends Op> = Omit<Extract<SqliteWorkerRequest, { op: K }>, 'id'>;

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** Held by a tab while it opens or deletes the database, so two tabs never both create it. */
const openLockName = 'tessary-database-open';

function createDefaultWorker(): Worker {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), {
    type: 'module',
    name: 'tessary-sqlite',
  });
}

function fromWire(error: SqliteWireError): Error {
  switch (error.kind) {
    case 'sql':
      return new SqlException(error.code, error.message);
    case 'argument':
      return new ArgumentError(error.message);
    case 'state':
      return new StateError(error.message);
    case 'other':
      return new Error(error.message);
  }
}

/** The page's end of the worker's one connection. */
class WorkerConnection implements SqlConnection {
  constructor(
    private readonly engine: WorkerSqlDatabaseEngine,
    private readonly worker: Worker,
  ) {}

  query(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.engine.call(this.worker, { op: 'query', sql, args });
  }

  run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.engine.call(this.worker, { op: 'run', sql, args });
  }

  close(): Promise<void> {
    return this.engine.call(this.worker, { op: 'close' }).then(() => undefined);
  }
}

/**
 * The browser's database engine: SQLite3MultipleCiphers in a dedicated worker over the
 * origin-private file system. The worker holds at most one connection; it starts on first
 * use. Should it die, everything in flight fails and the next open starts a new worker.
 */
export class WorkerSqlDatabaseEngine implements SqlDatabaseEngine {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private outbox: SqliteWorkerRequest[] = [];

  constructor(private readonly createWorker: () => Worker = createDefaultWorker) {}

  /**
   * Looked up on the page itself: the worker (and the SQLite engine it loads) starts only when
   * a database is opened, so a first visit never loads it just to find there is no file.
   */
  async exists(fileName: string): Promise<boolean> {
    if (!/^[A-Za-z0-9._-]+$/.test(fileName) || fileName.startsWith('.')) {
      throw new ArgumentError('Invalid database file name.');
    }
    const root = await navigator.storage.getDirectory();
    try {
      await root.getFileHandle(fileName);
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return false;
      throw error;
    }
  }

  async open(fileName: string, passphrase: string): Promise<SqlDatabase> {
    const worker = this.currentWorker();
    await this.call(worker, { op: 'open', fileName, passphrase });
    return new SerialSqlDatabase(new WorkerConnection(this, worker));
  }

  async delete(fileName: string): Promise<void> {
    await this.call(this.currentWorker(), { op: 'delete', fileName });
  }

  async exclusively<T>(work: () => Promise<T>): Promise<T> {
    // The lock is held until the promise `work` gives has settled.
    return await navigator.locks.request(openLockName, () => work());
  }

  /**
   * Test builds only: the next write statement fails with `code` (SQLITE_FULL, SQLITE_IOERR),
   * with `removeFile` after the connection was dropped and the file deleted under it.
   */
  async dangerousTestOnlyFailNextWrite(code: string, removeFile: boolean): Promise<void> {
    await this.call(this.currentWorker(), {
      op: 'dangerousTestOnlyFailNextWrite',
      code,
      removeFile,
    });
  }

  /** Stops the worker at once; its connection is dropped without closing. */
  terminate(): void {
    if (this.worker) this.fail(this.worker, new StateError('The database worker was stopped.'));
  }

  call<K extends Op>(
    worker: Worker,
    request: RequestOf<K> & { op: K },
  ): Promise<SqliteWorkerResults[K]> {
    if (worker !== this.worker) {
      return Promise.reject(new StateError('The database connection was lost.'));
    }
    const id = this.nextId++;
    return new Promise<SqliteWorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // A message costs far more than a statement: send what this turn asked for at once.
      if (this.outbox.length === 0) queueMicrotask(() => this.flush());
      this.outbox.push({ ...request, id } as SqliteWorkerRequest);
    });
  }

  /** Sends the outbox, which only ever holds requests for the current worker. */
  private flush(): void {
    const requests = this.outbox;
    this.outbox = [];
    if (this.worker && requests.length > 0) this.worker.postMessage(requests);
  }

  private currentWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<readonly SqliteWorkerResponse[]>) => {
      for (const response of event.data) {
        const pending = this.pending.get(response.id);
        if (!pending) continue;
        this.pending.delete(response.id);
        if (response.ok) pending.resolve(response.result);
        else pending.reject(fromWire(response.error));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(worker, new StateError('The database worker stopped.'));
    };
    worker.onmessageerror = () => this.fail(worker, new StateError('The database worker stopped.'));
    this.worker = worker;
    return worker;
  }

  private fail(worker: Worker, error: Error): void {
    if (worker !== this.worker) return;
    this.worker = null;
    this.outbox = [];
    worker.terminate();
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const entry of pending) entry.reject(error);
  }
}
