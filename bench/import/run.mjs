// Import benchmark: a 10,000-row browser CSV export read and imported through the app's import
// (parse, seal every item, one transaction) into a real encrypted SQLite vault in Node, printed
// as a ratio to the password unlock of the same 10,000 items measured in the same run.
// Run alone with `node bench/import/run.mjs`, or through `runImportBench` from scripts/bench.mjs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { appSourceServer } from '../lib/appSourceServer.mjs';
import { median } from '../lib/median.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '../..');
const rows = 10_000;
const runs = 3;

export async function runImportBench() {
  // The server is rooted at the repository, not at the app, because the scenario lives under
  // `bench` and imports from `app`.
  const vite = await appSourceServer(root);
  try {
    const scenario = await vite.ssrLoadModule('/bench/import/scenario.js');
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
    const csv = scenario.syntheticCsv(rows);
    const imports = [];
    const unlocks = [];
    for (let run = 0; run < runs; run++) {
      // A new folder and a new in-memory key store for each run, so no run finds items or keys
      // left by an earlier one.
      const dir = await mkdtemp(join(tmpdir(), 'tessary-import-bench-'));
      const database = new AppDatabase({
        engine: new BetterSqliteEngine(dir),
        keys: new DatabaseKeyService(new MemorySecureKeyValueStore()),
      });
      try {
        const controller = await scenario.newVault(database);
        const imported = await scenario.importCsv(database, controller, csv);
        // A partial import would finish sooner and look faster, so a missing row or any reported
        // problem ends the benchmark.
        if (imported.counts.imported !== rows || imported.problems !== 0) {
          throw new Error(`Imported ${imported.counts.imported} of ${rows} rows.`);
        }
        // Counts only transactions that insert into `vault_items`. Splitting the import into two
        // batches would give 2 and fail here, since the printed figure is for a single
        // transaction.
        if (imported.transactions !== 1) {
          throw new Error(`The import took ${imported.transactions} transactions.`);
        }
        // The importing controller is locked first; `unlock` then builds a second controller over
        // the same database, so its item count comes from what was stored.
        await controller.lock();
        const opened = await scenario.unlock(database);
        if (opened.items !== rows) throw new Error(`The unlock opened ${opened.items} items.`);
        // Both times are kept only after every check has passed, so the two lists stay the same
        // length and each pair comes from one vault.
        imports.push(imported.ms);
        unlocks.push(opened.ms);
      } finally {
        // Runs after a failed check too. The connection is closed before its folder is removed, so
        // no open database file is deleted.
        const db = await database.database;
        await db.close();
        await rm(dir, { recursive: true, force: true });
      }
    }
    const importMs = median(imports);
    const unlockMs = median(unlocks);
    console.log(`  node, encrypted SQLite (medians of ${runs} runs, a fresh vault each)`);
    console.log(
      `    import of a ${rows.toLocaleString('en')}-row CSV, one transaction: ${importMs.toFixed(0)} ms`,
    );
    console.log(
      `    unlock of the same ${rows.toLocaleString('en')} items (Argon2id + open all): ${unlockMs.toFixed(0)} ms`,
    );
    // Below 1 the import is the quicker of the two: 900 ms against an unlock of 600 ms prints
    // 1.50x.
    console.log(`    import / unlock: ${(importMs / unlockMs).toFixed(2)}x`);
  } finally {
    await vite.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runImportBench();
