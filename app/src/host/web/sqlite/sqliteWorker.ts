// The database worker: one SQLite3MultipleCiphers connection on the origin-private file
// system. Requests are handled strictly one after another, in arrival order.
import * as SQLite from '@journeyapps/wa-sqlite';
import factory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm?url';
import { OPFSAdaptiveVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSAdaptiveVFS.js';
import { SqlException } from '@core/database/SqlException';
import { ArgumentError } from '@core/errors/ArgumentError';
import { StateError } from '@core/errors/StateError';
import type {
  SqliteWireError,
  SqliteWorkerRequest,
  SqliteWorkerResponse,
} from './SqliteWorkerProtocol';
import { newSqlCipherSalt, sqlCipherRawKey } from './sqlCipherRawKey';
import { WaSqliteConnection, type WaSqliteModule } from './WaSqliteConnection';

/** The worker's global scope, as far as it is used here (the app is typed against the DOM). */
declare const self: {
  onmessage: ((event: MessageEvent<readonly SqliteWorkerRequest[]>) => void) | null;
  postMessage(message: readonly SqliteWorkerResponse[]): void;
};

const baseVfs = 'opfs';
// Never open through `baseVfs` itself: without the cipher layer "PRAGMA key" fails and the
// connection would go on writing plain text.
const cipherVfs = `multipleciphers-${baseVfs}`;
const journalSuffixes = ['-journal', '-wal', '-shm'];

interface Engine {
  sqlite3: SQLiteAPI;
  module: WaSqliteModule;
  vfs: OPFSAdaptiveVFS;
}

let engine: Promise<Engine> | null = null;
/** The started engine's file system, once there is one; its last error explains a failure. */
let startedVfs: OPFSAdaptiveVFS | null = null;
let connection: WaSqliteConnection | null = null;
let openFile: string | null = null;
/** Test builds only: the failure the next write reports, as a full or failing disk would. */
let failNextWrite: { readonly code: string; readonly removeFile: boolean } | null = null;
const WRITE_STATEMENT = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

/**
 * Fails the write a test armed: with `removeFile`, the way a browser that cleared the origin's
 * storage leaves it, the connection dropped and the file and its journals gone.
 */
async function failArmedWrite(sql: string): Promise<void> {
  const armed = failNextWrite;
  if (armed === null || !WRITE_STATEMENT.test(sql)) return;
  failNextWrite = null;
  if (armed.removeFile && openFile !== null) {
    const fileName = openFile;
    const open = connection;
    connection = null;
    openFile = null;
    await open?.close().catch(() => undefined);
    await deleteFile(fileName);
  }
  throw new SqlException(armed.code, 'disk I/O error');
}

async function startEngine(): Promise<Engine> {
  const module = (await factory({ locateFile: () => wasmUrl })) as WaSqliteModule;
  const sqlite3 = SQLite.Factory(module);
  // OPFSAdaptiveVFS keeps the file usable from several tabs: Web Locks order the writers.
  // (OPFSCoopSyncVFS is not used: under the cipher build it repeated salts and broke reopens.)
  const vfs = await OPFSAdaptiveVFS.create(baseVfs, module);
  sqlite3.vfs_register(vfs, false);
  const rc = module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], [baseVfs, 0]);
  if (rc !== SQLite.SQLITE_OK) {
    throw new SqlException('SQLITE_ERROR', 'The encrypting file system could not be set up.');
  }
  return { sqlite3, module, vfs };
}

/**
 * The engine's error for `error`, told as the browser meant it. The file system turns every
 * refusal into a generic code: a journal the browser would not let it create reads "unable to
 * open database file", whereas the browser said its storage quota was used up. That is a full
 * disk, and is reported as one, so that it is handled as one (writes stop, the owner is told).
 */
function asBrowserMeant(error: unknown, vfs: OPFSAdaptiveVFS | null): unknown {
  const cause = vfs?.lastError;
  if (
    error instanceof SqlException &&
    /^SQLITE_(CANTOPEN|IOERR)/.test(error.code) &&
    cause instanceof DOMException &&
    cause.name === 'QuotaExceededError'
  ) {
    return new SqlException('SQLITE_FULL', 'database or disk is full');
  }
  return error;
}

function checkFileName(fileName: string): string {
  if (!/^[A-Za-z0-9._-]+$/.test(fileName) || fileName.startsWith('.')) {
    throw new ArgumentError('Invalid database file name.');
  }
  return fileName;
}

async function deleteFile(fileName: string): Promise<void> {
  checkFileName(fileName);
  if (openFile === fileName) throw new StateError('The database is open.');
  const root = await navigator.storage.getDirectory();
  for (const name of [fileName, ...journalSuffixes.map((suffix) => fileName + suffix)]) {
    try {
      await root.removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }
}

/**
 * The first 16 bytes of the file (SQLCipher's salt), an empty array for a file that does not
 * exist or is empty, or null when the file cannot be read here (another tab may hold it).
 */
async function fileSalt(fileName: string): Promise<Uint8Array | null> {
  try {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(fileName)).getFile();
    return new Uint8Array(await file.slice(0, 16).arrayBuffer());
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return new Uint8Array(0);
    return null;
  }
}

/**
 * Opens the file keyed with the raw key that WebCrypto derives from the passphrase, which is
 * the costly part of an open; the passphrase itself is the way in whenever the salt cannot be
 * read or the raw key is refused, so the faster path can never lock the owner out.
 */
async function openKeyed(
  sqlite3: SQLiteAPI,
  module: WaSqliteModule,
  fileName: string,
  passphrase: string,
): Promise<WaSqliteConnection> {
  const salt = await fileSalt(fileName);
  if (salt !== null && (salt.length === 0 || salt.length === 16)) {
    // Derived while the file is being opened and the cipher set up.
    const key = sqlCipherRawKey(passphrase, salt.length === 0 ? newSqlCipherSalt() : salt);
    key.catch(() => undefined);
    try {
      return await WaSqliteConnection.open(sqlite3, module, fileName, cipherVfs, key);
    } catch (error) {
      // Only a refused key is worth a second try; anything else would fail the same way.
      if (!(error instanceof SqlException && error.code === 'SQLITE_NOTADB')) throw error;
    }
  }
  return WaSqliteConnection.open(sqlite3, module, fileName, cipherVfs, passphrase);
}

function requireConnection(): WaSqliteConnection {
  if (!connection) throw new StateError('The database is not open.');
  return connection;
}

async function handle(request: SqliteWorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      if (connection) throw new StateError('A database is already open in this worker.');
      engine ??= startEngine().catch((error: unknown) => {
        engine = null;
        throw error;
      });
      const { sqlite3, module, vfs } = await engine;
      startedVfs = vfs;
      const fileName = checkFileName(request.fileName);
      connection = await openKeyed(sqlite3, module, fileName, request.passphrase);
      openFile = fileName;
      return null;
    }
    case 'query':
      return requireConnection().query(request.sql, request.args);
    case 'run':
      await failArmedWrite(request.sql);
      return requireConnection().run(request.sql, request.args);
    case 'close': {
      const open = connection;
      connection = null;
      openFile = null;
      await open?.close();
      return null;
    }
    case 'delete':
      await deleteFile(request.fileName);
      return null;
    case 'dangerousTestOnlyFailNextWrite':
      if (import.meta.env.MODE !== 'test')
        throw new StateError('Only test builds fail on purpose.');
      failNextWrite = { code: request.code, removeFile: request.removeFile };
      return null;
  }
}

function wireError(error: unknown): SqliteWireError {
  if (error instanceof SqlException)
    return { kind: 'sql', code: error.code, message: error.message };
  if (error instanceof ArgumentError) return { kind: 'argument', message: error.message };
  if (error instanceof StateError) return { kind: 'state', message: error.message };
  return {
    kind: 'other',
    message: error instanceof Error ? error.message : 'Database worker failure.',
  };
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<readonly SqliteWorkerRequest[]>) => {
  const requests = event.data;
  queue = queue.then(async () => {
    const responses: SqliteWorkerResponse[] = [];
    for (const request of requests) {
      // Cleared so that a failure is explained only by what went wrong during it.
      if (startedVfs) startedVfs.lastError = null;
      try {
        responses.push({ id: request.id, ok: true, result: await handle(request) });
      } catch (error) {
        responses.push({
          id: request.id,
          ok: false,
          error: wireError(asBrowserMeant(error, startedVfs)),
        });
      }
    }
    self.postMessage(responses);
  });
};
