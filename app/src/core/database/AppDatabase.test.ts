/*
 * Exercises the encrypted app database end to end against real SQLite files, from first creation
 * through reopening, upgrading and deletion. Each test gets its own temporary directory, in-memory
 * key store and counting engine. An AppDatabase built over these takes its passphrase from the
 * store and its file from the directory, so a second instance over the same pair stands for an app
 * restart or another tab. Handles are collected as they are opened, because they must be closed
 * before the directory is removed. The upgrade tests bypass AppDatabase and write old files by
 * hand, then let a normal open migrate them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../errors/StateError';
import { DatabaseKeyService } from '../security/DatabaseKeyService';
import { DatabaseKeyUnavailableException } from '../security/DatabaseKeyUnavailableException';
import { MemorySecureKeyValueStore } from '../security/MemorySecureKeyValueStore';
import { AppDatabase } from './AppDatabase';
import { DatabaseFileMissingException } from './DatabaseFileMissingException';
import { BetterSqliteEngine } from './node/BetterSqliteEngine.node';
import type { SqlDatabase } from './SqlDatabase';
import type { SqlDatabaseEngine } from './SqlDatabaseEngine';
import type { SqlExecutor } from './SqlExecutor';

/**
 * Must equal the name under which DatabaseKeyService keeps the passphrase: the tests read, replace
 * and delete that entry directly, and would otherwise act on one that the service never looks at.
 */
const storeKey = 'ts_device_storage_key_v1';
const passphrase = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';
/**
 * Differs from `passphrase` but has the same form, so the key service accepts it and the mismatch
 * only surfaces when the engine reads the file.
 */
const otherPassphrase = 'HxwdGhsYGRYXFBUSExAREA8ODQwLCgkIBwYFBAMCAQA=';

/** Counts opens, and can make the next ones fail. */
class CountingEngine implements SqlDatabaseEngine {
  /**
   * Counts attempts, not successes: it goes up before the delay and before a planned failure is
   * thrown.
   */
  opens = 0;
  /**
   * How many of the coming opens fail. Each failing open uses up one, so a value of 1 fails the
   * next open and lets the one after it through.
   */
  failures = 0;
  constructor(private readonly inner: SqlDatabaseEngine) {}
  exists(fileName: string): Promise<boolean> {
    return this.inner.exists(fileName);
  }
  async open(fileName: string, key: string): Promise<SqlDatabase> {
    this.opens += 1;
    // Keeps the open pending for a few milliseconds, so that concurrent callers and a deletion
    // really do overlap with it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('engine failure');
    }
    return this.inner.open(fileName, key);
  }
  delete(fileName: string): Promise<void> {
    return this.inner.delete(fileName);
  }
  exclusively<T>(work: () => Promise<T>): Promise<T> {
    return this.inner.exclusively(work);
  }
}

let dir: string;
let store: MemorySecureKeyValueStore;
let engine: CountingEngine;
/**
 * May hold the same handle more than once, since concurrent callers receive one shared handle and
 * each result is pushed.
 */
const opened: SqlDatabase[] = [];

/**
 * Every call builds a new AppDatabase and key service, so nothing cached in memory carries over;
 * only the file and the stored passphrase do.
 */
function appDatabase(): AppDatabase {
  return new AppDatabase({ engine, keys: new DatabaseKeyService(store) });
}

/**
 * Without an argument this opens through a new instance, as a restart would. Pass an existing
 * `app` to test what that instance remembers. The handle is registered for closing either way.
 */
async function open(app = appDatabase()): Promise<SqlDatabase> {
  const db = await app.database;
  opened.push(db);
  return db;
}

async function closeAll(): Promise<void> {
  // `splice(0)` empties the list while handing over its contents, so tests can call this midway
  // and afterEach can call it again. The isOpen check skips duplicates and handles that
  // deleteEverything has already closed.
  for (const db of opened.splice(0)) if (db.isOpen) await db.close();
}

/**
 * A function rather than a constant, because `dir` is assigned anew before each test.
 */
const filePath = (): string => join(dir, 'tessary.db');

/**
 * Leaves out SQLite's own objects, such as the automatic indexes behind primary keys, and sorts by
 * name. The expected lists below must therefore stay in alphabetical order.
 */
async function names(db: SqlExecutor, type: 'table' | 'index' | 'trigger'): Promise<string[]> {
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
    [type],
  );
  return rows.map((row) => String(row['name']));
}

/**
 * Reads the schema version that SQLite keeps in the file itself, which is what the upgrade tests
 * set by hand.
 */
async function version(db: SqlExecutor): Promise<unknown> {
  return (await db.rawQuery('PRAGMA user_version'))[0]?.['user_version'];
}

const allTables = [
  'contacts',
  'device_identity',
  'integration_activity',
  'integration_app_keys',
  'outgoing_shares',
  'pending_invites',
  'received_share_marks',
  'received_shares',
  'vault_attachment_chunks',
  'vault_attachments',
  'vault_item_changes',
  'vault_items',
  'vault_meta',
];
const allIndexes = [
  'idx_integration_activity_created',
  'idx_vault_attachments_item',
  'idx_vault_items_type',
];
const allTriggers = [
  'vault_items_after_delete',
  'vault_items_after_insert',
  'vault_items_after_update',
];

/**
 * A row valid in both the version-1 table and the current one: it leaves out the columns added
 * later, which then take their defaults. The short byte arrays are placeholders, as the database
 * stores them without interpreting them.
 */
const header = {
  id: 1,
  vault_id: 'vault-1',
  format_version: 1,
  kdf_algorithm: 'argon2id',
  kdf_memory_kib: 65536,
  kdf_iterations: 3,
  kdf_parallelism: 1,
  kdf_salt: new Uint8Array([1, 2, 3]),
  pw_wrap_nonce: new Uint8Array([4]),
  pw_wrap_ct: new Uint8Array([5, 6]),
  rk_wrap_nonce: new Uint8Array([7]),
  rk_wrap_ct: new Uint8Array([8, 9]),
  key_check: new Uint8Array([10]),
  failed_attempts: 2,
  last_failed_at: '2024-05-01T10:00:00.000Z',
  created_at: '2024-01-01T00:00:00.000Z',
  updated_at: '2024-02-01T00:00:00.000Z',
};

/**
 * Names every column of vault_items, nulls included, so a row read back can be compared whole. The
 * revision of 4 differs from the column's default of 1, so a lost value would show.
 */
const item = {
  id: 'item-1',
  type: 'password',
  favourite: 1,
  payload_nonce: new Uint8Array([11]),
  payload_ct: new Uint8Array([12, 13]),
  created_at: '2024-01-02T00:00:00.000Z',
  updated_at: '2024-01-03T00:00:00.000Z',
  last_used_at: null,
  deleted_at: null,
  revision: 4,
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'app-db-'));
  store = new MemorySecureKeyValueStore();
  engine = new CountingEngine(new BetterSqliteEngine(dir));
});

afterEach(async () => {
  // Connections are closed first, since some platforms refuse to delete a file that is still open.
  await closeAll();
  rmSync(dir, { recursive: true, force: true });
});

describe('first start', () => {
  it('makes and stores a passphrase and creates the file at version 6 with every table and index', async () => {
    const db = await open();
    const key = store.values.get(storeKey);
    // 43 URL-safe Base64 characters and one padding sign, which is the length that 32 bytes encode
    // to.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(existsSync(filePath())).toBe(true);
    expect(await version(db)).toBe(6);
    expect(await names(db, 'table')).toEqual(allTables);
    expect(await names(db, 'index')).toEqual(allIndexes);
    expect(await names(db, 'trigger')).toEqual(allTriggers);
  });

  // SQLite keeps the foreign key setting per connection and not in the file, so it has to be
  // applied on every open.
  it('turns on foreign keys and secure delete for the connection', async () => {
    const db = await open();
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await db.rawQuery('PRAGMA secure_delete')).toEqual([{ secure_delete: 1 }]);
  });

  it('opens the same file with the stored passphrase next time', async () => {
    const first = await open();
    await first.insert('vault_items', item);
    await closeAll();
    const key = store.values.get(storeKey);

    const again = await open();
    expect(store.values.get(storeKey)).toBe(key);
    expect(await again.query('vault_items', { columns: ['id', 'revision'] })).toEqual([
      { id: 'item-1', revision: 4 },
    ]);
  });
});

describe('looking for the file', () => {
  // Asking whether the file exists already creates the passphrase, yet opens nothing and makes no
  // file. The open that follows must reuse that passphrase and not replace it.
  it('finds none on a first visit without opening anything, and readies the passphrase', async () => {
    const app = appDatabase();
    expect(await app.fileExists()).toBe(false);
    expect(engine.opens).toBe(0);
    expect(existsSync(filePath())).toBe(false);
    const made = store.values.get(storeKey);
    expect(made).toMatch(/^[A-Za-z0-9_-]{43}=$/);

    // The open that follows keys the new file with that same passphrase.
    await open(app);
    expect(store.values.get(storeKey)).toBe(made);
    expect(await app.fileExists()).toBe(true);
    expect(await appDatabase().fileExists()).toBe(true);
  });

  it('fails as an open would when the stored passphrase cannot be read', async () => {
    store.values.set(storeKey, 'not a passphrase');
    await expect(appDatabase().fileExists()).rejects.toBeInstanceOf(
      DatabaseKeyUnavailableException,
    );
    // The unreadable value stays in place: overwriting it would destroy what may be the only key
    // to an existing file.
    expect(store.values.get(storeKey)).toBe('not a passphrase');
    expect(engine.opens).toBe(0);
  });
});

describe('the passphrase', () => {
  // A new passphrase could not decrypt the old file, so the open must fail without storing one.
  // The byte comparison proves that the file was not touched either.
  it('is never recreated when it is lost while the file remains', async () => {
    await (await open()).insert('vault_items', item);
    await closeAll();
    const bytes = readFileSync(filePath());
    store.values.delete(storeKey);

    await expect(appDatabase().database).rejects.toThrow(new DatabaseKeyUnavailableException());
    expect(store.values.has(storeKey)).toBe(false);
    expect(readFileSync(filePath()).equals(bytes)).toBe(true);
  });

  // The store holds a well-formed passphrase here, so the key service raises nothing. SQLite
  // cannot make sense of the wrongly decrypted file and reports that it is not a database.
  it('that is wrong makes the open fail inside the engine', async () => {
    await open();
    await closeAll();
    store.values.set(storeKey, otherPassphrase);
    await expect(appDatabase().database).rejects.toMatchObject({
      name: 'SqlException',
      code: 'SQLITE_NOTADB',
    });
  });
});

describe('a file that went missing', () => {
  it.each([
    { sign: 'a sign of a vault remains, with its passphrase', passphraseKept: true, existed: true },
    { sign: 'a sign of a vault remains, without it', passphraseKept: false, existed: true },
  ])('is never made anew while $sign', async ({ passphraseKept, existed }) => {
    await (await open()).insert('vault_items', item);
    await closeAll();
    // Deletes through the engine and not through deleteEverything, so the passphrase stays in the
    // store, as when only the file is lost.
    await engine.delete('tessary.db');
    if (!passphraseKept) store.values.delete(storeKey);
    const app = new AppDatabase({
      engine,
      keys: new DatabaseKeyService(store),
      vaultExisted: () => Promise.resolve(existed),
    });

    // The missing file is what gets reported in both cases, even when the passphrase is gone too,
    // and no empty file may appear as a side effect.
    await expect(app.database).rejects.toThrow(new DatabaseFileMissingException());
    expect(existsSync(filePath())).toBe(false);
    expect(await app.fileOnStorage()).toBe(false);

    // Once the owner chose to restore or start over, the next open makes the file.
    app.allowNewFile();
    // The same instance is used again: its earlier rejection must not be remembered, and the
    // permission just given applies to it.
    opened.push(await app.database);
    expect(await app.fileOnStorage()).toBe(true);
  });
});

describe('the file at rest', () => {
  // The canary goes into text and blob columns of two tables, and the database is closed before
  // the raw bytes are read. The table name and "CREATE TABLE" are searched for as well, because an
  // unencrypted SQLite file holds its schema as readable text.
  it('is encrypted: no SQLite header and no plaintext', async () => {
    const canary = 'CANARY-7f3a9c-plaintext';
    const db = await open();
    await db.insert('vault_items', {
      ...item,
      type: canary,
      payload_ct: new TextEncoder().encode(canary),
    });
    await db.insert('vault_meta', { ...header, vault_id: canary });
    await closeAll();

    const bytes = readFileSync(filePath());
    // Makes sure that there is real content to search; in an empty file the checks below would
    // pass without proving anything.
    expect(bytes.length).toBeGreaterThan(4096);
    expect(bytes.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    for (const needle of [canary, 'vault_items', 'CREATE TABLE']) {
      expect(bytes.includes(Buffer.from(needle, 'utf8'))).toBe(false);
    }
  });
});

describe('constraints', () => {
  // The id of 2 is refused by its own CHECK, even though the table is empty. The other two rows
  // break the rule that pw_wrap_ct and kdf_salt are either both null or both set.
  it.each([
    ['a second header row', { ...header, id: 2 }],
    ['a password wrap without its salt', { ...header, kdf_salt: null }],
    ['a salt without a password wrap', { ...header, pw_wrap_ct: null }],
  ])('refuse %s', async (_, row) => {
    const db = await open();
    await expect(db.insert('vault_meta', row)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT' });
    expect(await db.query('vault_meta')).toEqual([]);
  });

  // With both the salt and the wrapped key null, the pairing rule holds. The revision was not
  // given, so it reads back as its default of 0.
  it('accept a header without a master password', async () => {
    const db = await open();
    await db.insert('vault_meta', {
      ...header,
      kdf_salt: null,
      pw_wrap_nonce: null,
      pw_wrap_ct: null,
    });
    expect(await db.query('vault_meta', { columns: ['revision'] })).toEqual([{ revision: 0 }]);
  });
});

describe('opening', () => {
  // The getter is read three times before the first open finishes, so all three callers must join
  // the same pending open. A later read returns the same handle without opening again.
  it('is shared by concurrent callers: one open, one handle', async () => {
    const app = appDatabase();
    const handles = await Promise.all([app.database, app.database, app.database]);
    opened.push(...handles);
    expect(engine.opens).toBe(1);
    expect(new Set(handles).size).toBe(1);
    expect(await app.database).toBe(handles[0]);
    expect(engine.opens).toBe(1);
  });

  it('starts over on the next call after a failure', async () => {
    const app = appDatabase();
    // Only one failure is planned. If each caller opened for itself, the second would succeed and
    // the count would be 2; two rejections with a count of 1 show that they shared one attempt.
    engine.failures = 1;
    const failed = await Promise.allSettled([app.database, app.database]);
    expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(engine.opens).toBe(1);

    const db = await open(app);
    expect(engine.opens).toBe(2);
    expect(await version(db)).toBe(6);
  });

  it('refuses a file written by a newer schema and leaves it as it is', async () => {
    const db = await open();
    await db.execute('PRAGMA user_version = 7');
    await closeAll();
    await expect(appDatabase().database).rejects.toBeInstanceOf(StateError);
    // Opened with the plain engine, since AppDatabase refuses this file and could not be used to
    // check that its version is still 7.
    const raw = await new BetterSqliteEngine(dir).open('tessary.db', store.values.get(storeKey)!);
    opened.push(raw);
    expect(await version(raw)).toBe(7);
  });
});

describe('upgrading', () => {
  const vaultMetaV1 = `CREATE TABLE vault_meta (
    id INTEGER PRIMARY KEY CHECK (id = 1), vault_id TEXT NOT NULL, format_version INTEGER NOT NULL,
    kdf_algorithm TEXT, kdf_memory_kib INTEGER, kdf_iterations INTEGER, kdf_parallelism INTEGER,
    kdf_salt BLOB, pw_wrap_nonce BLOB, pw_wrap_ct BLOB, rk_wrap_nonce BLOB NOT NULL,
    rk_wrap_ct BLOB NOT NULL, key_check BLOB NOT NULL, failed_attempts INTEGER NOT NULL DEFAULT 0,
    last_failed_at TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`;
  // Compared with version 1, this adds rk_store_nonce, rk_store_ct, recovery_verified_at and
  // revision, and the table CHECK that pairs the password wrap with its salt. Both texts are
  // fixtures of old files and must not follow later schema changes.
  const vaultMetaV2 = `CREATE TABLE vault_meta (
    id INTEGER PRIMARY KEY CHECK (id = 1), vault_id TEXT NOT NULL, format_version INTEGER NOT NULL,
    kdf_algorithm TEXT, kdf_memory_kib INTEGER, kdf_iterations INTEGER, kdf_parallelism INTEGER,
    kdf_salt BLOB, pw_wrap_nonce BLOB, pw_wrap_ct BLOB, rk_wrap_nonce BLOB NOT NULL,
    rk_wrap_ct BLOB NOT NULL, rk_store_nonce BLOB, rk_store_ct BLOB, recovery_verified_at TEXT,
    key_check BLOB NOT NULL, revision INTEGER NOT NULL DEFAULT 0,
    failed_attempts INTEGER NOT NULL DEFAULT 0, last_failed_at TEXT, created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL, CHECK ((pw_wrap_ct IS NULL) = (kdf_salt IS NULL)))`;
  // Unchanged since version 1.
  const otherTables = [
    `CREATE TABLE vault_items (id TEXT PRIMARY KEY, type TEXT NOT NULL,
      favourite INTEGER NOT NULL DEFAULT 0 CHECK (favourite IN (0, 1)), payload_nonce BLOB NOT NULL,
      payload_ct BLOB NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
      last_used_at TEXT, deleted_at TEXT, revision INTEGER NOT NULL DEFAULT 1)`,
    'CREATE INDEX idx_vault_items_type ON vault_items (type, deleted_at)',
    `CREATE TABLE device_identity (id INTEGER PRIMARY KEY CHECK (id = 1), device_id TEXT NOT NULL,
      keys_nonce BLOB NOT NULL, keys_ct BLOB NOT NULL, registered_user_id TEXT, created_at TEXT NOT NULL)`,
    `CREATE TABLE contacts (id TEXT PRIMARY KEY, contact_user_id TEXT NOT NULL, status TEXT NOT NULL,
      payload_nonce BLOB NOT NULL, payload_ct BLOB NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`,
    `CREATE TABLE pending_invites (invite_id TEXT PRIMARY KEY, status TEXT NOT NULL, expires_at TEXT NOT NULL,
      payload_nonce BLOB NOT NULL, payload_ct BLOB NOT NULL, created_at TEXT NOT NULL)`,
    `CREATE TABLE outgoing_shares (share_id TEXT PRIMARY KEY, item_id TEXT NOT NULL, contact_id TEXT NOT NULL,
      version INTEGER NOT NULL, can_copy INTEGER NOT NULL CHECK (can_copy IN (0, 1)), expires_at TEXT,
      status TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`,
    `CREATE TABLE received_shares (share_id TEXT PRIMARY KEY, contact_id TEXT NOT NULL, version INTEGER NOT NULL,
      can_copy INTEGER NOT NULL CHECK (can_copy IN (0, 1)), expires_at TEXT, payload_nonce BLOB NOT NULL,
      payload_ct BLOB NOT NULL, received_at TEXT NOT NULL)`,
  ];

  // Stores the fixed passphrase first, so that the later open through AppDatabase finds the key
  // this file was written with. It uses an engine of its own, which leaves the open count alone,
  // and closes the file before returning.
  async function writeOldFile(
    oldVersion: 1 | 2,
    headerRow: Record<string, unknown>,
  ): Promise<void> {
    store.values.set(storeKey, passphrase);
    const db = await new BetterSqliteEngine(dir).open('tessary.db', passphrase);
    // Order matters within the list: the index on vault_items can only be created after its table.
    for (const sql of [oldVersion === 1 ? vaultMetaV1 : vaultMetaV2, ...otherTables]) {
      await db.execute(sql);
    }
    await db.insert('vault_meta', headerRow as Record<string, null>);
    await db.insert('vault_items', item);
    await db.insert('contacts', {
      id: 'contact-1',
      contact_user_id: 'user-9',
      status: 'active',
      payload_nonce: new Uint8Array([1]),
      payload_ct: new Uint8Array([2]),
      created_at: 'c',
      updated_at: 'u',
    });
    await db.execute(`PRAGMA user_version = ${oldVersion}`);
    await db.close();
  }

  // The four columns missing from version 1 must appear with null or 0, and the other values stay
  // as they were. The final update clears the salt while pw_wrap_ct is still set, which the
  // version-1 table would have accepted.
  it('brings a version-1 file to version 6 with its data intact', async () => {
    await writeOldFile(1, header);
    const db = await open();

    expect(await version(db)).toBe(6);
    expect(await names(db, 'table')).toEqual(allTables);
    expect(await names(db, 'index')).toEqual(allIndexes);
    expect(await db.query('vault_meta')).toEqual([
      {
        ...header,
        rk_store_nonce: null,
        rk_store_ct: null,
        recovery_verified_at: null,
        revision: 0,
      },
    ]);
    expect(await db.query('vault_items')).toEqual([item]);
    expect(await db.query('contacts', { columns: ['id'] })).toEqual([{ id: 'contact-1' }]);
    // The rebuilt header table has the version-3 table CHECK.
    await expect(
      db.update('vault_meta', { kdf_salt: null }, { where: 'id = ?', whereArgs: [1] }),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT' });
  });

  it('gives a version-2 file only the activity log, the app keys, the share marks, the item change mark and the attachment tables', async () => {
    const headerV2 = {
      ...header,
      rk_store_nonce: new Uint8Array([20]),
      rk_store_ct: new Uint8Array([21]),
      recovery_verified_at: '2024-03-01T00:00:00.000Z',
      revision: 17,
    };
    await writeOldFile(2, headerV2);
    // Read through the plain engine, because opening with AppDatabase would already upgrade the
    // file.
    const before = await new BetterSqliteEngine(dir).open('tessary.db', passphrase);
    const schemaBefore = await before.rawQuery('SELECT name, sql FROM sqlite_master ORDER BY name');
    await before.close();

    const db = await open();
    expect(await version(db)).toBe(6);
    const schemaAfter = await db.rawQuery('SELECT name, sql FROM sqlite_master ORDER BY name');
    const added =
      /integration_a|received_share_marks|vault_item_changes|vault_items_after_|attachment/;
    // Once the expected additions are filtered out by name, the rest must match the old schema,
    // SQL text included. An unexpected new object, or a changed definition of an old one,
    // therefore fails here.
    expect(schemaAfter.filter((row) => !added.test(String(row['name'])))).toEqual(schemaBefore);
    expect(await names(db, 'table')).toEqual(allTables);
    expect(await names(db, 'index')).toEqual(allIndexes);
    expect(await names(db, 'trigger')).toEqual(allTriggers);
    // 32 hex digits, so the upgrade itself has to create a mark of 16 bytes.
    expect(await mark(db)).toMatch(/^[0-9A-F]{32}$/);
    expect(await db.query('vault_meta')).toEqual([headerV2]);
    expect(await db.query('vault_items')).toEqual([item]);
  });
});

/**
 * Hex text lets two marks be compared with `===`, which for byte arrays would compare identity and
 * not content. It also checks that the table holds exactly one row.
 */
async function mark(db: SqlExecutor): Promise<unknown> {
  const rows = await db.rawQuery('SELECT hex(mark) AS mark FROM vault_item_changes');
  expect(rows).toHaveLength(1);
  return rows[0]!['mark'];
}

describe('the item change mark', () => {
  type Write = (db: SqlDatabase) => Promise<unknown>;
  const other = { ...item, id: 'item-2' };
  // The flag says whether the mark must change. It follows rows actually changed, not statements
  // run: an ignored insert or an update matching nothing fires no row trigger, while deleting
  // every row does.
  it.each<[string, Write, boolean]>([
    ['an insert', (db) => db.insert('vault_items', other), true],
    [
      'an update of one column',
      (db) =>
        db.update(
          'vault_items',
          { last_used_at: 'now' },
          { where: 'id = ?', whereArgs: ['item-1'] },
        ),
      true,
    ],
    [
      'a delete',
      (db) => db.delete('vault_items', { where: 'id = ?', whereArgs: ['item-1'] }),
      true,
    ],
    ['a delete of every row', (db) => db.rawDelete('DELETE FROM vault_items'), true],
    ['an insert ignored on conflict', (db) => db.insert('vault_items', item, 'ignore'), false],
    [
      'an update that matches no row',
      (db) => db.update('vault_items', { favourite: 0 }, { where: 'id = ?', whereArgs: ['none'] }),
      false,
    ],
    ['a write to another table', (db) => db.update('vault_meta', { revision: 1 }), false],
    [
      'a write rolled back',
      (db) =>
        db
          .transaction(async (txn) => {
            // This insert fires the trigger inside the transaction, so the error thrown next must
            // undo the new mark together with the row.
            await txn.insert('vault_items', other);
            throw new Error('stop');
          })
          .catch(() => undefined),
      false,
    ],
  ])('after %s is renewed: %s', async (_name, write, renewed) => {
    const db = await open();
    // Inserted before the first reading of the mark, so the update and delete cases have a row to
    // act on and this insert does not count as the change.
    await db.insert('vault_items', item);
    const before = await mark(db);
    await write(db);
    expect((await mark(db)) !== before).toBe(renewed);
  });

  it('is renewed by a write through another connection, as another tab makes it', async () => {
    const db = await open();
    const before = await mark(db);
    // A second instance gives a second connection to the same file. The first one sees the new
    // mark only because it is kept in the database and not in memory.
    const tab = await open(appDatabase());
    expect(tab).not.toBe(db);
    await tab.insert('vault_items', item);
    expect(await mark(db)).not.toBe(before);
  });

  // The mark must not start from a fixed value; otherwise one remembered from a deleted file could
  // match its replacement.
  it('differs between files, and for the file made after deleteEverything', async () => {
    const app = appDatabase();
    const first = await mark(await open(app));
    await app.deleteEverything();
    const second = await mark(await open(app));
    expect(second).not.toBe(first);
  });
});

describe('deleteEverything', () => {
  it('closes, deletes the file and the passphrase; the next open starts afresh', async () => {
    const app = appDatabase();
    const db = await open(app);
    await db.insert('vault_items', item);
    const oldKey = store.values.get(storeKey);

    await app.deleteEverything();
    expect(db.isOpen).toBe(false);
    expect(existsSync(filePath())).toBe(false);
    expect(store.values.has(storeKey)).toBe(false);

    // The same instance is opened again, so deleteEverything must also drop its cached handle. The
    // new file gets a new passphrase, not the old one.
    const fresh = await open(app);
    expect(fresh).not.toBe(db);
    expect(store.values.get(storeKey)).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(store.values.get(storeKey)).not.toBe(oldKey);
    expect(await fresh.query('vault_items')).toEqual([]);
  });

  it('waits for an open in progress before deleting', async () => {
    const app = appDatabase();
    // Deliberately not awaited, so the deletion starts while the open is still running. If it did
    // not wait, the open could finish afterwards and leave a file behind. The pending promise
    // still resolves, but to a closed handle.
    const pending = app.database;
    await app.deleteEverything();
    const db = await pending;
    expect(db.isOpen).toBe(false);
    expect(existsSync(filePath())).toBe(false);
  });
});

describe('AppDatabase.instance', () => {
  it('is one shared instance once configured', () => {
    // The configured instance is static and a second configure throws, so this can be done only
    // once here. The other tests build their own instances and do not depend on it.
    AppDatabase.configure({ engine, keys: new DatabaseKeyService(store) });
    expect(AppDatabase.instance).toBe(AppDatabase.instance);
    expect(() => AppDatabase.configure({ engine, keys: new DatabaseKeyService(store) })).toThrow(
      StateError,
    );
  });
});
