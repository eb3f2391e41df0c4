// Vault benchmark: unlockWithPassword + open (purge and loadAll) with 1,000, 10,000 and 50,000
// synthetic items, set against Argon2id alone measured in the same run, in Node (the better-
// sqlite3 engine, in-process Argon2id) and in Chromium (the worker database engine on the
// origin-private file system, Argon2id in its worker). Reports the per-item open cost and the
// heap growth with the item count.
// Run alone with `node bench/vault/run.mjs`, or through `runVaultBench` from scripts/bench.mjs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { appSourceServer } from '../lib/appSourceServer.mjs';
import { median } from '../lib/median.mjs';
import { withBenchPage } from '../lib/withBenchPage.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Two levels up from `bench/vault/` is the repository root; the `/app/src/...` and `/bench/...`
 * module paths in `measureNode` are resolved against it by the source server.
 */
const root = resolve(here, '../..');
// TESSARY_BENCH_VAULT_COUNTS (e.g. "10000") and TESSARY_BENCH_VAULT_ENGINES ("node", "chromium")
// narrow a run while working on one figure.
const counts = (process.env.TESSARY_BENCH_VAULT_COUNTS ?? '1000,10000,50000')
  .split(',')
  .map((text) => Number(text.trim()));
const engines = (process.env.TESSARY_BENCH_VAULT_ENGINES ?? 'node,chromium').split(',');
/**
 * Counts more than the Argon2id runs: each pass of the loop in `measureNode`, and in the page
 * through `runs`, takes one Argon2id time, one unlock with the snapshot and one without, so every
 * median rests on five samples.
 */
const argonRuns = 5;
// Total over one Argon2id, by item count, in Chromium.
const targets = new Map([
  [10_000, 1.5],
  [50_000, 2.5],
]);

// Has to come before `runInNewContext`: V8 adds `gc` to a context's globals when the context is
// created, so the running context does not gain it, but a new one made after the flag does.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc');

/**
 * The Node counterpart of the page's `heap()`. The timer between the two collections gives pending
 * callbacks a turn to run and drop what they hold, so the second collection can free it too. It
 * gives a number on every call, never null.
 */
async function nodeHeap() {
  collect();
  await new Promise((settle) => setTimeout(settle, 0));
  collect();
  return process.memoryUsage().heapUsed;
}

/**
 * Loads the app's TypeScript through one Vite server, then takes each item count in turn. The
 * server is closed in the outer `finally`, since an open one could keep the process alive after a
 * failed run.
 */
async function measureNode() {
  const vite = await appSourceServer(root);
  try {
    const scenario = await vite.ssrLoadModule('/bench/vault/scenario.js');
    const { AppDatabase } = await vite.ssrLoadModule('/app/src/core/database/AppDatabase.ts');
    const { BetterSqliteEngine } = await vite.ssrLoadModule(
      '/app/src/core/database/node/BetterSqliteEngine.node.ts',
    );
    const { DatabaseKeyService } = await vite.ssrLoadModule(
      '/app/src/core/security/DatabaseKeyService.ts',
    );
    const { MemorySecureKeyValueStore } = await vite.ssrLoadModule(
      '/app/src/core/security/MemorySecureKeyValueStore.ts',
    );
    const { ItemSnapshotKeeper } = await vite.ssrLoadModule(
      '/app/src/features/vault/application/ItemSnapshotKeeper.ts',
    );
    const { MemoryItemSnapshotStore } = await vite.ssrLoadModule(
      '/app/src/features/vault/data/MemoryItemSnapshotStore.ts',
    );
    const { SystemTimers } = await vite.ssrLoadModule('/app/src/core/time/SystemTimers.ts');
    await scenario.argon2Once(); // loads the WASM module
    const runs = [];
    for (const count of counts) {
      // Each count gets its own directory and database, so the items of the 1,000 run are not
      // opened again in the 10,000 run.
      const dir = await mkdtemp(join(tmpdir(), 'tessary-vault-bench-'));
      const database = new AppDatabase({
        engine: new BetterSqliteEngine(dir),
        keys: new DatabaseKeyService(new MemorySecureKeyValueStore()),
      });
      try {
        const seeded = await scenario.seedVault(database, count);
        // One keeper serves all the snapshot unlocks of this count: `first` starts with an empty
        // store and opens every row, and the unlocks in the loop start from the snapshot it left.
        // A new keeper and store per pass would turn `opened` into another `rowByRow`.
        const snapshots = new ItemSnapshotKeeper(new MemoryItemSnapshotStore(), new SystemTimers());
        const first = await scenario.unlockAndOpen(database, nodeHeap, snapshots);
        const argon = [];
        const opened = [];
        const rowByRow = [];
        // The three measurements alternate instead of running in blocks, so a machine that slows
        // down midway affects them alike and the ratios stay comparable. Leaving out the keeper in
        // the last call is what makes it open every row.
        for (let i = 0; i < argonRuns; i++) {
          argon.push(await scenario.argon2Once());
          opened.push(await scenario.unlockAndOpen(database, nodeHeap, snapshots));
          rowByRow.push(await scenario.unlockAndOpen(database, nodeHeap));
        }
        runs.push({ count, argon, opened, rowByRow, first, ...seeded });
      } finally {
        // The database is closed before its directory is removed, as its files are still in use
        // until then. This also runs when a measurement throws.
        const db = await database.database;
        await db.close();
        await rm(dir, { recursive: true, force: true });
      }
    }
    return runs;
  } finally {
    await vite.close();
  }
}

function measureChromium(executablePath) {
  return withBenchPage(
    {
      name: 'vault',
      pageDir: join(here, 'page'),
      executablePath,
      readyFlag: 'vaultBenchReady',
      persistent: true,
    },
    async (page, version) => {
      // Counts run one after another because they share the page's engine and storage, which `run`
      // empties before and after itself. Options and results cross between Node and the page as
      // serialised values, so they must stay plain data.
      const runs = [];
      for (const count of counts) {
        runs.push(
          await page.evaluate((options) => window.vaultBench.run(options), {
            count,
            runs: argonRuns,
          }),
        );
      }
      return { runs, version };
    },
  );
}

/**
 * Turns the raw samples of one count into the printed figures. With medians of 400 ms for Argon2id
 * and 600 ms in total at 10,000 items, `ratio` is 1.5 and `usPerItem` is 200 ms * 1000 / 10,000 =
 * 20. A total below the Argon2id median, possible through noise at small counts, gives 0 and not a
 * negative cost.
 */
function summarise(run) {
  const argonMs = median(run.argon);
  const totalMs = median(run.opened.map((o) => o.totalMs));
  const rowByRowMs = median(run.rowByRow.map((o) => o.totalMs));
  // Growth is null where the heap could not be read; those samples are dropped, and with none left
  // the figure stays null and prints as n/a.
  const heaps = run.opened.map((o) => o.heapGrowthBytes).filter((h) => h !== null);
  return {
    count: run.count,
    argonMs,
    totalMs,
    ratio: totalMs / argonMs,
    // What the items add beyond the key derivation, per item.
    usPerItem: (Math.max(0, totalMs - argonMs) * 1000) / run.count,
    heapGrowthMiB: heaps.length === 0 ? null : median(heaps) / 1_048_576,
    payloadBytesPerItem: run.payloadBytesPerItem,
    rowByRowMs,
    rowByRowRatio: rowByRowMs / argonMs,
    firstMs: run.first.totalMs,
  };
}

function print(engine, rows) {
  console.log(`  ${engine} (medians of ${argonRuns} runs; unlock+open from the item snapshot)`);
  console.log(
    '    items   Argon2id   unlock+open  total/Argon2id  per item beyond Argon2id   heap growth',
  );
  for (const r of rows) {
    // Only counts listed in `targets` get a verdict, so 1,000 items prints none. The limit is
    // inclusive: 1.5 at 10,000 items is still ok.
    const limit = targets.get(r.count);
    const verdict = limit === undefined ? '' : r.ratio <= limit ? ' ok' : ' OVER TARGET';
    const heap = r.heapGrowthMiB === null ? '   n/a' : `${r.heapGrowthMiB.toFixed(1)} MiB`;
    console.log(
      `    ${String(r.count).padStart(6)}  ${r.argonMs.toFixed(0).padStart(6)} ms  ` +
        `${r.totalMs.toFixed(0).padStart(8)} ms ${r.ratio.toFixed(2).padStart(8)}x${verdict.padEnd(12)} ` +
        `${r.usPerItem.toFixed(1).padStart(10)} us             ${heap}`,
    );
  }
  console.log('    items   every row opened (no snapshot)   first unlock after seeding');
  for (const r of rows) {
    console.log(
      `    ${String(r.count).padStart(6)}  ${r.rowByRowMs.toFixed(0).padStart(8)} ms ` +
        `${r.rowByRowRatio.toFixed(2).padStart(7)}x Argon2id        ${r.firstMs.toFixed(0).padStart(8)} ms`,
    );
  }
}

/** Measures and prints the vault figures; gives them back for the caller to record. */
export async function runVaultBench({ chromiumPath } = {}) {
  const node = engines.includes('node') ? (await measureNode()).map(summarise) : [];
  // The payload size comes from the first Node run, so it reads 0 when the Node engine is left
  // out.
  const payload = node[0]?.payloadBytesPerItem ?? 0;
  console.log(
    `Vault unlock + open; targets: total <= ` +
      [...targets].map(([count, ratio]) => `${ratio}x Argon2id at ${count} items`).join(', ') +
      ` in Chromium; items of ~${payload.toFixed(0)} payload bytes`,
  );
  if (node.length > 0) print('Node, better-sqlite3 engine, in-process Argon2id', node);
  const executablePath = chromiumPath ?? process.env.CHROME_PATH ?? null;
  // Checked before the browser path, so a run of the Node engine alone needs no Chromium. Its
  // result then has no `chromium` or `chromiumVersion` keys.
  if (!engines.includes('chromium')) return { node };
  if (!executablePath) throw new Error('The vault benchmark needs Chromium (CHROME_PATH).');
  const browser = await measureChromium(executablePath);
  const chromium = browser.runs.map(summarise);
  print(`Chromium ${browser.version}, worker engine on OPFS, Argon2id in its worker`, chromium);
  return { node, chromium, chromiumVersion: browser.version };
}

// True only when Node was started with this file; an import from another script just gets
// `runVaultBench`. The fallback path applies here alone: an importing caller that gives no path
// and sets no CHROME_PATH gets the error above.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await runVaultBench({ chromiumPath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
}
