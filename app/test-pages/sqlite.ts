// Test-only page: drives the browser database engine from Playwright.
import { AppDatabase } from '@core/database/AppDatabase';
import type { SqlDatabase } from '@core/database/SqlDatabase';
import { DatabaseKeyService } from '@core/security/DatabaseKeyService';
import type { SecureKeyValueStore } from '@core/security/SecureKeyValueStore';
import type { SqlRow, SqlValue } from '@core/database/SqlValue';
import { WorkerSqlDatabaseEngine } from '@host/web/sqlite/WorkerSqlDatabaseEngine';

const fileName = 'tessary.db';

let engine: WorkerSqlDatabaseEngine | null = null;
let db: SqlDatabase | null = null;

/** Rethrows with name and code in the message, which is all that crosses to the test. */
function described(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  const code = (error as { code?: unknown }).code;
  return new Error(`${error.name}${typeof code === 'string' ? ` ${code}` : ''}: ${error.message}`);
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw described(error);
  }
}

function currentEngine(): WorkerSqlDatabaseEngine {
  engine ??= new WorkerSqlDatabaseEngine();
  return engine;
}

function openDb(): SqlDatabase {
  if (!db) throw new Error('Not open.');
  return db;
}

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/** Shared by the tabs of the origin, as the app's secure store is. */
const localStore: SecureKeyValueStore = {
  read: (key) => Promise.resolve(localStorage.getItem(`sqlite-test:${key}`)),
  write: (key, value) => Promise.resolve(localStorage.setItem(`sqlite-test:${key}`, value)),
  delete: (key) => Promise.resolve(localStorage.removeItem(`sqlite-test:${key}`)),
};

let appDatabase: AppDatabase | null = null;

const sqliteTest = {
  open: (key: string): Promise<void> =>
    guarded(async () => {
      db = await currentEngine().open(fileName, key);
    }),
  exec: (sql: string, args: SqlValue[] = []): Promise<number> =>
    guarded(() => openDb().rawUpdate(sql, args)),
  query: (sql: string, args: SqlValue[] = []): Promise<SqlRow[]> =>
    guarded(() => openDb().rawQuery(sql, args)),
  /** Closes the file and opens it again in the same worker; gives the open's milliseconds. */
  benchReopen: (key: string): Promise<number> =>
    guarded(async () => {
      await db?.close();
      db = null;
      const start = performance.now();
      db = await currentEngine().open(fileName, key);
      return performance.now() - start;
    }),
  /** WebCrypto's PBKDF2-HMAC-SHA512 with SQLCipher 4's 256,000 iterations, alone; milliseconds. */
  benchPbkdf2: (key: string): Promise<number> =>
    guarded(async () => {
      const start = performance.now();
      const material = await crypto.subtle.importKey(
        'raw',
        new TextEncoder().encode(key),
        'PBKDF2',
        false,
        ['deriveBits'],
      );
      const salt = crypto.getRandomValues(new Uint8Array(16));
      await crypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-512', salt, iterations: 256_000 },
        material,
        256,
      );
      return performance.now() - start;
    }),
  /** Closes the connection and stops its worker: the next open starts a new worker. */
  close: (): Promise<void> =>
    guarded(async () => {
      await db?.close();
      db = null;
      appDatabase = null;
      engine?.terminate();
      engine = null;
    }),
  /** Opens "tessary.db" the way the app does; gives its schema version and table names. */
  openAppDatabase: (): Promise<{ version: unknown; tables: unknown[] }> =>
    guarded(async () => {
      appDatabase ??= new AppDatabase({
        engine: currentEngine(),
        keys: new DatabaseKeyService(localStore),
      });
      db = await appDatabase.database;
      const [row] = await db.rawQuery('PRAGMA user_version');
      const tables = await db.rawQuery(
        "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
      );
      return { version: row?.['user_version'], tables: tables.map((table) => table['name']) };
    }),
  storedPassphrase: (): Promise<string | null> => localStore.read(DatabaseKeyService.storeKey),
  exists: (): Promise<boolean> => guarded(() => currentEngine().exists(fileName)),
  deleteFile: (): Promise<void> => guarded(() => currentEngine().delete(fileName)),
  /** Inserts `count` rows of `size` random bytes in one transaction; gives the milliseconds. */
  benchInsert: (count: number, size: number, pipelined = false): Promise<number> =>
    guarded(async () => {
      const db = openDb();
      await db.execute('CREATE TABLE IF NOT EXISTS bench (id INTEGER PRIMARY KEY, payload BLOB)');
      const payload = crypto.getRandomValues(new Uint8Array(size));
      const start = performance.now();
      await db.transaction(async (txn) => {
        if (pipelined) {
          const ids = Array.from({ length: count }, (_, index) => index + 1);
          await Promise.all(ids.map((id) => txn.insert('bench', { id, payload })));
        } else {
          for (let id = 1; id <= count; id += 1) await txn.insert('bench', { id, payload });
        }
      });
      return performance.now() - start;
    }),
  /** Reads every bench row; gives the milliseconds and the number of rows read. */
  benchSelect: (): Promise<{ ms: number; rows: number }> =>
    guarded(async () => {
      const start = performance.now();
      const rows = await openDb().query('bench');
      return { ms: performance.now() - start, rows: rows.length };
    }),
  readFileBytes: (): Promise<number[]> =>
    guarded(async () => {
      const file = await (await (await root()).getFileHandle(fileName)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    }),
  writeFileBytes: (bytes: number[]): Promise<void> =>
    guarded(async () => {
      const handle = await (await root()).getFileHandle(fileName, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }),
};

declare global {
  interface Window {
    sqliteTest: typeof sqliteTest;
  }
}

window.sqliteTest = sqliteTest;
