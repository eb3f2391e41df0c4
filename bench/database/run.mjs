// Database engine figures: 10,000 rows of 300 bytes inserted in one transaction, then read
// back, in Node (better-sqlite3-multiple-ciphers) and in Chromium (the worker engine through
// the test page, built here when its build is missing or stale).
// The Node engine is the reference of the run; the browser figures are also set against the
// targets the engine was chosen on (insert ~185 ms, select ~95 ms inside the worker).
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { acceptLocalCertificateArgs, chromiumLaunchArgs } from '../../scripts/chromiumFlags.mjs';
import { startRelay } from '../../scripts/startRelay.mjs';
import { median } from '../lib/median.mjs';
import { ensureBuilds } from '../lib/ensureBuilds.mjs';

const root = resolve(import.meta.dirname, '../..');
/**
 * ES modules have no `require` of their own; this one resolves packages as the root package.json
 * would.
 */
const require = createRequire(join(root, 'package.json'));
const rows = 10_000;
const size = 300;
const passphrase = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';
/**
 * Milliseconds, used only for the printed ratios; missing them fails nothing.
 */
const targets = { insert: 185, select: 95 };

function nodeFigures(rounds) {
  const Database = require('better-sqlite3-multiple-ciphers');
  const dir = mkdtempSync(join(tmpdir(), 'bench-db-'));
  try {
    const db = new Database(join(dir, 'bench.db'));
    // The cipher and its version have to be set before the key, and the key before the first
    // statement that touches the file, or the database would be opened with other settings.
    db.pragma("cipher = 'sqlcipher'");
    db.pragma('legacy = 4');
    db.pragma(`key = '${passphrase}'`);
    db.exec('CREATE TABLE bench (id INTEGER PRIMARY KEY, payload BLOB)');
    // One random payload serves all rows, so making random bytes stays out of the timings. Each
    // round writes 10,000 × 300 = 3,000,000 payload bytes.
    const payload = crypto.getRandomValues(new Uint8Array(size));
    const insert = db.prepare('INSERT OR ABORT INTO bench (id, payload) VALUES (?, ?)');
    const select = db.prepare('SELECT * FROM bench');
    const inserts = [];
    const selects = [];
    for (let round = 0; round < rounds; round += 1) {
      // Ids start at 1 in each round, so rows left over would make INSERT OR ABORT fail. The
      // delete runs before the clock starts.
      db.exec('DELETE FROM bench');
      let start = performance.now();
      // `db.transaction` only wraps the function; the trailing call runs it and commits, so the
      // commit is part of the insert time.
      db.transaction(() => {
        // better-sqlite3 binds a BigInt as an integer but a plain number as a float.
        for (let id = 1; id <= rows; id += 1) insert.run(BigInt(id), payload);
      })();
      inserts.push(performance.now() - start);
      start = performance.now();
      // `all()` builds every row as an object, so the figure includes decrypting and copying out
      // the payloads, not just stepping through the table.
      if (select.all().length !== rows) throw new Error('bench rows missing');
      selects.push(performance.now() - start);
    }
    db.close();
    return { insert: median(inserts), select: median(selects) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function browserFigures(chromiumPath, rounds) {
  const { chromium } = await import('@playwright/test');
  // The browser resolves no name but localhost, and no address either.
  const server = await startRelay({ host: 'localhost' });
  const profile = mkdtempSync(join(tmpdir(), 'bench-db-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    ignoreHTTPSErrors: true,
    args: [...acceptLocalCertificateArgs, ...chromiumLaunchArgs],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}test-pages/sqlite.html`);
    await page.waitForFunction(() => 'sqliteTest' in window);
    await page.evaluate((key) => window.sqliteTest.open(key), passphrase);
    const figures = {};
    // SQLite writes nothing to a new file until the first change, so this table gives the reopen
    // rounds an existing encrypted file to read.
    await page.evaluate(() => window.sqliteTest.exec('CREATE TABLE IF NOT EXISTS opened (v)'));
    const opens = [];
    const derivations = [];
    // Key derivation and reopening take turns, so a slow spell of the machine tends to touch both
    // sides of the ratio.
    for (let round = 0; round < rounds; round += 1) {
      derivations.push(
        await page.evaluate((key) => window.sqliteTest.benchPbkdf2(key), passphrase),
      );
      opens.push(await page.evaluate((key) => window.sqliteTest.benchReopen(key), passphrase));
    }
    figures.open = { open: median(opens), pbkdf2: median(derivations) };
    for (const mode of ['pipelined', 'sequential']) {
      const inserts = [];
      const selects = [];
      for (let round = 0; round < rounds; round += 1) {
        // Drops the rows of the previous round or mode before the next insert; IF EXISTS covers
        // the very first round, when there is no table yet.
        await page.evaluate(() => window.sqliteTest.exec('DROP TABLE IF EXISTS bench'));
        inserts.push(
          await page.evaluate(
            ([count, bytes, pipelined]) => window.sqliteTest.benchInsert(count, bytes, pipelined),
            [rows, size, mode === 'pipelined'],
          ),
        );
        const read = await page.evaluate(() => window.sqliteTest.benchSelect());
        if (read.rows !== rows) throw new Error('bench rows missing');
        selects.push(read.ms);
      }
      figures[mode] = { insert: median(inserts), select: median(selects) };
    }
    await page.evaluate(() => window.sqliteTest.close());
    return figures;
  } finally {
    // Chromium must let go of the profile before it is deleted, and the server stops once no page
    // can still be using it.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.stop();
  }
}

/**
 * A ratio is printed only when its reference or target is passed. For example, 277.5 ms against a
 * node time of 50 and a target of 185 gives "5.55× node, 1.50× target 185 ms".
 */
function line(name, ms, reference, target) {
  const parts = [`${name}: ${ms.toFixed(1)} ms`];
  if (reference !== undefined) parts.push(`${(ms / reference).toFixed(2)}× node`);
  if (target !== undefined) parts.push(`${(ms / target).toFixed(2)}× target ${target} ms`);
  console.log(parts.join(', '));
}

export async function runDatabaseBench({ chromiumPath, rounds = 5 } = {}) {
  console.log(`${rows} rows of ${size} bytes, median of ${rounds} rounds`);
  const node = nodeFigures(rounds);
  line('node insert (reference)', node.insert);
  line('node select (reference)', node.select);

  // Checked only now, so the Node figures are already printed when no Chromium path was given.
  if (!chromiumPath) throw new Error('The database benchmark needs Chromium (CHROME_PATH).');
  ensureBuilds('relay', 'app-test');
  const browser = await browserFigures(chromiumPath, rounds);
  line(
    'chromium insert, statements sent together',
    browser.pipelined.insert,
    node.insert,
    targets.insert,
  );
  line('chromium select', browser.pipelined.select, node.select, targets.select);
  line('chromium insert, each statement awaited', browser.sequential.insert, node.insert);
  const { open, pbkdf2 } = browser.open;
  // Opening includes deriving the key, so the derivation alone is the yardstick: 60 ms over 50 ms
  // is 1.20 and still ok. Going over changes the printed verdict but throws nothing.
  const ratio = open / pbkdf2;
  console.log(
    `chromium open of an existing file: ${open.toFixed(1)} ms = ${ratio.toFixed(2)}× WebCrypto ` +
      `PBKDF2-HMAC-SHA512 (256,000 iterations) alone (${pbkdf2.toFixed(1)} ms); target <= 1.2×` +
      (ratio <= 1.2 ? ' ok' : ' OVER TARGET'),
  );
}
