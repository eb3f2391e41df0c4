// The browser engine's connection, run in Node on the same WebAssembly build with an
// in-memory file system in place of OPFS: keying, value conversion and file compatibility
// with the Node engine. The OPFS worker itself is covered by the browser tests.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as SQLite from '@journeyapps/wa-sqlite';
import factory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs';
import { MemoryAsyncVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryAsyncVFS.js';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BetterSqliteEngine } from '@core/database/node/BetterSqliteEngine.node';
import type { SqlCipherRawKey } from '@core/database/keySqlCipherConnection';
import type { SqlValue } from '@core/database/SqlValue';
import { SEALED_DIGEST_FUNCTION } from '@core/database/sealedDigestFunction';
import { newSqlCipherSalt, sqlCipherRawKey } from './sqlCipherRawKey';
import { WaSqliteConnection, type WaSqliteModule } from './WaSqliteConnection';

const passphrase = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';
const wrongPassphrase = 'HxwdGhsYGRYXFBUSExAREA8ODQwLCgkIBwYFBAMCAQA=';

interface MemoryFile {
  pathname: string;
  flags: number;
  size: number;
  data: ArrayBuffer;
}

/**
 * The module and the API object are built once and serve every test here; only the file system and
 * the temporary directory are replaced before each test.
 */
let module: WaSqliteModule;
let sqlite3: SQLiteAPI;
let vfs: MemoryAsyncVFS;
let dir: string;
/**
 * Registrations are not undone between tests, so the counter keeps each name unique: mem1, mem2
 * and so on.
 */
let vfsCount = 0;
/**
 * Holds what open() gave out until it is closed, so a test that fails halfway still has its
 * connections closed by afterEach.
 */
const connections: WaSqliteConnection[] = [];

beforeAll(async () => {
  const wasmPath = createRequire(import.meta.url).resolve(
    '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm',
  );
  // The bytes are passed in directly, so the module does not have to locate or fetch its .wasm
  // file itself.
  module = (await factory({ wasmBinary: readFileSync(wasmPath) })) as WaSqliteModule;
  sqlite3 = SQLite.Factory(module);
});

beforeEach(() => {
  // A fresh file system per test, registered with and without the cipher layer over it.
  vfsCount += 1;
  vfs = new MemoryAsyncVFS(`mem${vfsCount}`, module);
  // Not made the default file system, so each open has to name the one it wants.
  sqlite3.vfs_register(vfs, false);
  // Wraps the file system just registered, which is why it comes second. The wrapper's name gets a
  // prefix: over mem1 it is multipleciphers-mem1, the name open() uses by default.
  const rc = module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], [vfs.name, 0]);
  expect(rc).toBe(SQLite.SQLITE_OK);
  dir = mkdtempSync(join(tmpdir(), 'wa-sqlite-'));
});

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty, so nothing closed here or in
  // closeAll is closed a second time by a later test.
  for (const connection of connections.splice(0)) await connection.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because vfs is a new object in each test.
 */
const files = (): Map<string, MemoryFile> => vfs.mapNameToFile as Map<string, MemoryFile>;

/**
 * Gives a view, not a copy, cut to the file's size because the buffer behind it may be longer.
 * Callers that keep the bytes beyond the next change to the file take a slice. Names gain a
 * leading slash, since 'test.db' is stored under '/test.db'.
 */
function fileBytes(name: string): Uint8Array {
  const file = files().get(`/${name}`);
  if (!file) throw new Error(`no file ${name}`);
  return new Uint8Array(file.data, 0, file.size);
}

/**
 * Copies into a buffer of exactly the right length, since the bytes given may be a view on a
 * larger one.
 */
function putFile(name: string, bytes: Uint8Array): void {
  const data = new ArrayBuffer(bytes.length);
  new Uint8Array(data).set(bytes);
  files().set(`/${name}`, { pathname: `/${name}`, flags: 0, size: bytes.length, data });
}

/**
 * Uses the same file name each time, so a second open within a test meets the file the first one
 * left. A failed open throws before the push; WaSqliteConnection.open has already closed that
 * connection itself.
 */
async function open(
  key: string | SqlCipherRawKey = passphrase,
  vfsName = `multipleciphers-${vfs.name}`,
) {
  const connection = await WaSqliteConnection.open(sqlite3, module, 'test.db', vfsName, key);
  connections.push(connection);
  return connection;
}

async function closeAll(): Promise<void> {
  for (const connection of connections.splice(0)) await connection.close();
}

describe('values', () => {
  // The expected type guards the binding path as well as the value: 2 ** 40 + 3 does not fit 32
  // bits, so it must go through bind_int64 to be stored as integer and not real. 2n ** 60n + 1n is
  // too large for a safe number and has to come back as a bigint. The empty blob would arrive as
  // null without the zeroblob call.
  it.each<[string, SqlValue, string]>([
    ['null', null, 'null'],
    ['small integer', -7, 'integer'],
    ['integer past 32 bits', 2 ** 40 + 3, 'integer'],
    ['integer past 53 bits', 2n ** 60n + 1n, 'integer'],
    ['real', 0.25, 'real'],
    ['text', 'é ✓', 'text'],
    ['blob', new Uint8Array([0, 255, 7]), 'blob'],
    ['empty blob', new Uint8Array(0), 'blob'],
  ])('round-trips a %s', async (_, value, type) => {
    const connection = await open();
    const rows = await connection.query('SELECT ? AS v, typeof(?) AS t', [value, value]);
    expect(rows).toEqual([{ v: value, t: type }]);
  });

  it('reports changes only for statements that changed rows, and full rowids', async () => {
    const connection = await open();
    await connection.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)', []);
    // Needs both halves of the rowid: 2 ** 33 + 5 is high word 2 and low word 5, put together
    // again as 2 * 2 ** 32 + 5 = 8589934597.
    const big = 2 ** 33 + 5;
    expect(await connection.run('INSERT INTO t (id, v) VALUES (?, ?)', [big, 'a'])).toEqual({
      changes: 1,
      lastInsertRowid: big,
    });
    // SQLite's own change count still stands at 1 from the insert; run() gives 0 because the total
    // did not move.
    expect((await connection.run('SELECT * FROM t', [])).changes).toBe(0);
    expect((await connection.run("UPDATE t SET v = 'b' WHERE id = ?", [1])).changes).toBe(0);
    expect((await connection.run("UPDATE t SET v = 'b'", [])).changes).toBe(1);
  });

  it.each([
    ['too few arguments', 'SELECT ?, ?', [1]],
    ['too many arguments', 'SELECT ?', [1, 2]],
    ['two statements', 'CREATE TABLE a (x); CREATE TABLE b (x)', []],
    ['no statement', '-- nothing', []],
  ])('refuses %s, running nothing', async (_, sql, args) => {
    const connection = await open();
    // Statement counts are checked in prepare and argument counts in bindAll, both before the
    // first step. That is why even the first of two CREATE statements leaves no table behind.
    await expect(connection.query(sql, args)).rejects.toMatchObject({ name: 'ArgumentError' });
    expect(await connection.query('SELECT name FROM sqlite_master', [])).toEqual([]);
  });

  it('reuses prepared statements across schema changes and failures', async () => {
    const connection = await open();
    await connection.run('CREATE TABLE t (id TEXT PRIMARY KEY)', []);
    const insert = 'INSERT INTO t (id) VALUES (?)';
    await connection.run(insert, ['a']);
    // The failed step leaves the cached statement in an error state; it must be reset before the
    // same SQL text can run again below.
    await expect(connection.run(insert, ['a'])).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT',
    });
    // Changes the schema under the cached insert, which SQLite then has to compile again when it
    // next runs.
    await connection.run('ALTER TABLE t ADD COLUMN v TEXT', []);
    await connection.run(insert, ['b']);
    expect(await connection.query('SELECT * FROM t ORDER BY id', [])).toEqual([
      { id: 'a', v: null },
      { id: 'b', v: null },
    ]);
  });

  it('reports engine failures with the primary result code', async () => {
    const connection = await open();
    await connection.run('CREATE TABLE t (id TEXT PRIMARY KEY)', []);
    await connection.run("INSERT INTO t VALUES ('a')", []);
    // A duplicate primary key also has a more specific extended code; callers are promised the
    // plain SQLITE_CONSTRAINT.
    await expect(connection.run("INSERT INTO t VALUES ('a')", [])).rejects.toMatchObject({
      name: 'SqlException',
      code: 'SQLITE_CONSTRAINT',
    });
  });
});

describe('the sealed-digest function', () => {
  // FIPS 180-2 B.1: SHA-256("abc").
  const abc = 'BA7816BF8F01CFEA414140DE5DAE2223B00361A396177A9CB410FF61F20015AD';

  it('gives the SHA-256 of a blob in both engines, and NULL for other values', async () => {
    // x'616263' is the bytes of "abc". The text 'abc' has the same characters but is no blob, so
    // it gives NULL. hex() writes capitals, as the expected digest does.
    const sql =
      `SELECT hex(${SEALED_DIGEST_FUNCTION}(x'616263')) AS blob, ` +
      `${SEALED_DIGEST_FUNCTION}('abc') AS text, ${SEALED_DIGEST_FUNCTION}(NULL) AS none`;
    const connection = await open();
    expect(await connection.query(sql, [])).toEqual([{ blob: abc, text: null, none: null }]);
    const node = await new BetterSqliteEngine(dir).open('digest.db', passphrase);
    try {
      expect(await node.rawQuery(sql)).toEqual([{ blob: abc, text: null, none: null }]);
    } finally {
      // This engine is not in the connections list, so afterEach would not close it.
      await node.close();
    }
  });
});

describe('keying', () => {
  it('writes an encrypted file that needs the right key', async () => {
    const connection = await open();
    await connection.run('CREATE TABLE t (v TEXT)', []);
    await connection.run('INSERT INTO t VALUES (?)', ['CANARY-wasm-plaintext']);
    await closeAll();

    const bytes = Buffer.from(fileBytes('test.db'));
    // An unencrypted database begins with this 16-byte header; here the salt takes its place.
    expect(bytes.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    expect(bytes.includes('CANARY-wasm')).toBe(false);

    // The wrong key shows up at the read that open makes to prove it. Opening again with the right
    // passphrase shows the refused attempt did not harm the file.
    await expect(open(wrongPassphrase)).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    expect(await (await open()).query('SELECT v FROM t', [])).toEqual([
      { v: 'CANARY-wasm-plaintext' },
    ]);
  });

  it('keys with the raw key derived by WebCrypto: the same file as with the passphrase, both ways', async () => {
    // A file made with the passphrase opens with the raw key of its salt...
    await (await open()).run('CREATE TABLE t (v TEXT)', []);
    await closeAll();
    // Copied with slice, so the salt does not depend on the file's buffer when the file is opened
    // again.
    const salt = fileBytes('test.db').slice(0, 16);
    const raw = await sqlCipherRawKey(passphrase, salt);
    expect(await (await open(raw)).query('SELECT count(*) AS n FROM t', [])).toEqual([{ n: 0 }]);
    await closeAll();
    // ...and one made with a raw key and a fresh salt carries that salt and opens with the
    // passphrase, in this engine and in the Node engine.
    files().clear();
    const fresh = newSqlCipherSalt();
    // A salt can be chosen only for a new file, hence the cleared file system; an existing file
    // would bring its own.
    const made = await open(await sqlCipherRawKey(passphrase, fresh));
    await made.run('CREATE TABLE t (v TEXT)', []);
    await made.run('INSERT INTO t VALUES (?)', ['raw']);
    await closeAll();
    expect(fileBytes('test.db').slice(0, 16)).toEqual(fresh);
    expect(await (await open()).query('SELECT v FROM t', [])).toEqual([{ v: 'raw' }]);
    await closeAll();
    writeFileSync(join(dir, 'raw.db'), fileBytes('test.db'));
    const node = await new BetterSqliteEngine(dir).open('raw.db', passphrase);
    try {
      expect(await node.rawQuery('SELECT v FROM t')).toEqual([{ v: 'raw' }]);
    } finally {
      await node.close();
    }
    // A raw key of another passphrase is refused like a wrong passphrase.
    await expect(open(await sqlCipherRawKey(wrongPassphrase, fresh))).rejects.toMatchObject({
      code: 'SQLITE_NOTADB',
    });
  });

  it('fails, and writes nothing, on a file system without the cipher layer', async () => {
    // The bare name goes past the cipher wrapper. The file may be missing or present with no
    // bytes; both count as nothing written.
    await expect(open(passphrase, vfs.name)).rejects.toMatchObject({ name: 'SqlException' });
    expect(files().get('/test.db')?.size ?? 0).toBe(0);
  });

  it('gives every new file its own random salt', async () => {
    const salts: string[] = [];
    for (let round = 0; round < 2; round += 1) {
      const connection = await open();
      await connection.run('CREATE TABLE t (v)', []);
      await closeAll();
      salts.push(Buffer.from(fileBytes('test.db').subarray(0, 16)).toString('hex'));
      // Without this the second round would open the first round's file and read the same salt
      // again.
      files().delete('/test.db');
    }
    expect(salts[0]).not.toBe(salts[1]);
  });
});

describe('file compatibility with the Node engine', () => {
  it('opens a file written by the Node engine', async () => {
    const node = await new BetterSqliteEngine(dir).open('test.db', passphrase);
    await node.execute('CREATE TABLE t (id INTEGER, v BLOB)');
    await node.insert('t', { id: 1, v: new Uint8Array([1, 2, 3]) });
    await node.close();

    // Must be in place before open, which would otherwise create an empty database under that
    // name.
    putFile('test.db', readFileSync(join(dir, 'test.db')));
    const connection = await open();
    expect(await connection.query('SELECT id, v FROM t', [])).toEqual([
      { id: 1, v: new Uint8Array([1, 2, 3]) },
    ]);
  });

  it('writes a file the Node engine opens', async () => {
    const connection = await open();
    await connection.run('CREATE TABLE t (id INTEGER, v TEXT)', []);
    await connection.run('INSERT INTO t VALUES (?, ?)', [7, 'from wasm']);
    await closeAll();

    writeFileSync(join(dir, 'test.db'), fileBytes('test.db'));
    const node = await new BetterSqliteEngine(dir).open('test.db', passphrase);
    expect(await node.query('t')).toEqual([{ id: 7, v: 'from wasm' }]);
    await node.close();
    await expect(
      new BetterSqliteEngine(dir).open('test.db', wrongPassphrase),
    ).rejects.toMatchObject({
      code: 'SQLITE_NOTADB',
    });
  });
});
