/*
 * Tests the encrypted browser database from outside, by calling the sqliteTest object that a test
 * page puts on its window. The small helpers below forward one call each into the page, so the
 * tests read as plain open, exec, query and close steps. They cover persistence, wrong keys, what
 * the file's bytes give away, exchanging files with the Node engine in both directions, and two
 * tabs sharing one file.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { databaseSchema } from '@core/database/databaseSchema';
import { BetterSqliteEngine } from '@core/database/node/BetterSqliteEngine.node';
import { expect, test } from './fixtures';

const key = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';
const otherKey = 'HxwdGhsYGRYXFBUSExAREA8ODQwLCgkIBwYFBAMCAQA=';
/**
 * The 16 bytes a plain SQLite file starts with: 15 characters and a closing zero byte.
 */
const sqliteHeader = Buffer.from('SQLite format 3\0', 'latin1');

async function openPage(page: Page, appUrl: string): Promise<void> {
  // The path is appended without a slash, so appUrl has to end in one.
  await page.goto(`${appUrl}test-pages/sqlite.html`);
  // The page's script sets the object up on its own time; a call made earlier would find it
  // undefined.
  await page.waitForFunction(() => 'sqliteTest' in window);
}

const open = (page: Page, passphrase: string) =>
  page.evaluate((k) => window.sqliteTest.open(k), passphrase);
/**
 * Evaluate passes a single argument into the page, so the statement and its values travel as one
 * tuple.
 */
const exec = (page: Page, sql: string, args: (string | number)[] = []) =>
  page.evaluate(([s, a]) => window.sqliteTest.exec(s, a), [sql, args] as const);
const query = (page: Page, sql: string, args: (string | number)[] = []) =>
  page.evaluate(([s, a]) => window.sqliteTest.query(s, a), [sql, args] as const);
const close = (page: Page) => page.evaluate(() => window.sqliteTest.close());
const fileBytes = async (page: Page) =>
  Buffer.from(await page.evaluate(() => window.sqliteTest.readFileBytes()));

async function withTempDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'tessary-db-e2e-'));
  try {
    // The await matters: returning the bare promise would delete the folder while work is still
    // using it.
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

test.describe('browser database engine', () => {
  test('persists across a new worker, a reload and a browser restart', async ({
    page,
    appUrl,
    restartBrowser,
  }) => {
    await openPage(page, appUrl);
    await open(page, key);
    await exec(page, 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    await exec(page, 'INSERT INTO t (v) VALUES (?)', ['kept']);
    await close(page);

    await open(page, key);
    expect(await query(page, 'SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    await exec(page, 'INSERT INTO t (v) VALUES (?)', ['after new worker']);

    await page.reload();
    await page.waitForFunction(() => 'sqliteTest' in window);
    await open(page, key);
    expect(await query(page, 'SELECT v FROM t ORDER BY id')).toEqual([
      { v: 'kept' },
      { v: 'after new worker' },
    ]);
    await close(page);

    // The old page belongs to the closed browser, so everything after this goes through the
    // returned one.
    const restarted = await restartBrowser();
    await openPage(restarted, appUrl);
    await open(restarted, key);
    expect(await query(restarted, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });

  test('refuses a wrong key, and opens with the right one afterwards', async ({ page, appUrl }) => {
    await openPage(page, appUrl);
    await open(page, key);
    await exec(page, 'CREATE TABLE t (v TEXT)');
    await close(page);

    // The right key is tried next on the same page, which shows that a refused open neither
    // damages the file nor blocks later opens.
    await expect(open(page, otherKey)).rejects.toThrow(/SqlException SQLITE_NOTADB/);
    await open(page, key);
    expect(await query(page, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  test('encrypts the file, with a random salt for every new file', async ({ page, appUrl }) => {
    await openPage(page, appUrl);
    const salts: string[] = [];
    // Both rounds use the same key and the same content, so the first 16 bytes can differ only if
    // they are chosen afresh for each file.
    for (let round = 0; round < 2; round += 1) {
      await open(page, key);
      await exec(page, 'CREATE TABLE t (v TEXT)');
      await exec(page, 'INSERT INTO t VALUES (?)', ['CANARY-browser-plaintext']);
      await close(page);
      const bytes = await fileBytes(page);
      // A size check first, because the two checks after it would also pass on an empty file.
      expect(bytes.length).toBeGreaterThanOrEqual(8192);
      expect(bytes.subarray(0, 16).equals(sqliteHeader)).toBe(false);
      expect(bytes.includes('CANARY-browser')).toBe(false);
      salts.push(bytes.subarray(0, 16).toString('hex'));
      // The second round needs a new file: in the old one CREATE TABLE would fail and the first 16
      // bytes would be the same.
      await page.evaluate(() => window.sqliteTest.deleteFile());
      expect(await page.evaluate(() => window.sqliteTest.exists())).toBe(false);
    }
    expect(salts[0]).not.toBe(salts[1]);
    // Counts the distinct hex digits among the 32. A constant filler fails: all zeros give 1, a
    // repeated "0f" gives 2.
    expect(new Set(salts[0]).size).toBeGreaterThan(4);
  });

  test('opens a file written by the Node engine', async ({ page, appUrl }) => {
    const bytes = await withTempDir(async (dir) => {
      const db = await new BetterSqliteEngine(dir).open('tessary.db', key);
      await db.execute('CREATE TABLE t (id INTEGER, v TEXT)');
      await db.insert('t', { id: 1, v: 'from node' });
      await db.close();
      return readFile(join(dir, 'tessary.db'));
    });

    await openPage(page, appUrl);
    // The bytes cross into the page as a plain array of numbers, which evaluate can serialize.
    await page.evaluate((b) => window.sqliteTest.writeFileBytes(b), Array.from(bytes));
    await open(page, key);
    expect(await query(page, 'SELECT id, v FROM t')).toEqual([{ id: 1, v: 'from node' }]);
  });

  test('writes a file the Node engine opens', async ({ page, appUrl }) => {
    await openPage(page, appUrl);
    await open(page, key);
    await exec(page, 'CREATE TABLE t (id INTEGER, v TEXT)');
    await exec(page, 'INSERT INTO t VALUES (?, ?)', [2, 'from the browser']);
    await close(page);
    const bytes = await fileBytes(page);

    const rows = await withTempDir(async (dir) => {
      await writeFile(join(dir, 'tessary.db'), bytes);
      const db = await new BetterSqliteEngine(dir).open('tessary.db', key);
      // The database is closed even when the query fails, and before withTempDir removes the
      // folder under it.
      try {
        return await db.query('t');
      } finally {
        await db.close();
      }
    });
    expect(rows).toEqual([{ id: 2, v: 'from the browser' }]);
  });

  test('serves two tabs on the same file', async ({ page, context, appUrl }) => {
    const other = await context.newPage();
    await openPage(page, appUrl);
    await openPage(other, appUrl);
    await open(page, key);
    await exec(page, 'CREATE TABLE t (tab TEXT, n INTEGER)');
    // The first tab keeps its database open from here on, so both tabs hold the same file at once.
    await open(other, key);

    await exec(page, "INSERT INTO t VALUES ('first', 0)");
    expect(await query(other, 'SELECT tab FROM t')).toEqual([{ tab: 'first' }]);
    await exec(other, "INSERT INTO t VALUES ('second', 0)");
    expect(await query(page, 'SELECT tab FROM t ORDER BY tab')).toEqual([
      { tab: 'first' },
      { tab: 'second' },
    ]);

    // Writers in both tabs at once: every write lands.
    const writes = (tab: Page, name: string) =>
      tab.evaluate(async (n) => {
        // Each insert is awaited, giving 25 separate writes per tab that compete with the other
        // tab's. A lost or refused write would show as a count below 25 or as a rejected call.
        for (let i = 1; i <= 25; i += 1) {
          await window.sqliteTest.exec('INSERT INTO t VALUES (?, ?)', [n, i]);
        }
      }, name);
    await Promise.all([writes(page, 'a'), writes(other, 'b')]);
    expect(
      await query(other, 'SELECT tab, count(*) AS n FROM t GROUP BY tab ORDER BY tab'),
    ).toEqual([
      { tab: 'a', n: 25 },
      { tab: 'b', n: 25 },
      { tab: 'first', n: 1 },
      { tab: 'second', n: 1 },
    ]);
  });

  test('two tabs starting at once create the database once, with one passphrase', async ({
    page,
    context,
    appUrl,
  }) => {
    const other = await context.newPage();
    await openPage(page, appUrl);
    await openPage(other, appUrl);
    // Neither tab waits for the other, so both may find no database and no passphrase yet.
    const [first, second] = await Promise.all(
      [page, other].map((tab) => tab.evaluate(() => window.sqliteTest.openAppDatabase())),
    );
    expect(first).toEqual(second);
    expect(first?.version).toBe(databaseSchema.version);
    expect(first?.tables).toContain('vault_meta');
    const passphrase = await page.evaluate(() => window.sqliteTest.storedPassphrase());
    // 43 characters and one "=" are the URL-safe base64 form of 32 bytes: 44 / 4 × 3 = 33, less
    // one for the padding.
    expect(passphrase).toMatch(/^[A-Za-z0-9_-]{43}=$/);

    // Written in one tab and read in the other: with two databases or two passphrases the row
    // would not turn up.
    await exec(page, "INSERT INTO contacts VALUES ('c', 'u', 's', x'00', x'01', 'c', 'u')");
    expect(await query(other, 'SELECT id FROM contacts')).toEqual([{ id: 'c' }]);
  });
});
