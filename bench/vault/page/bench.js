// Runs inside Chromium; driven by ../run.mjs through window.vaultBench.
import { AppDatabase } from '../../../app/src/core/database/AppDatabase';
import { DatabaseKeyService } from '../../../app/src/core/security/DatabaseKeyService';
import { MemorySecureKeyValueStore } from '../../../app/src/core/security/MemorySecureKeyValueStore';
import { WorkerSqlDatabaseEngine } from '../../../app/src/host/web/sqlite/WorkerSqlDatabaseEngine';
import { ItemSnapshotKeeper } from '../../../app/src/features/vault/application/ItemSnapshotKeeper';
import { SystemTimers } from '../../../app/src/core/time/SystemTimers';
import { OpfsItemSnapshotStore } from '../../../app/src/host/web/storage/OpfsItemSnapshotStore';
import { argon2Once, seedVault, unlockAndOpen } from '../scenario.js';

const engine = new WorkerSqlDatabaseEngine();

/** The JS heap after a collection (the page runs with --expose-gc and precise memory info). */
async function heap() {
  if (typeof window.gc !== 'function' || !performance.memory) return null;
  window.gc();
  await new Promise((settle) => setTimeout(settle, 0));
  window.gc();
  return performance.memory.usedJSHeapSize;
}

window.vaultBench = {
  async run({ count, runs }) {
    const database = new AppDatabase({
      engine,
      keys: new DatabaseKeyService(new MemorySecureKeyValueStore()),
    });
    const store = new OpfsItemSnapshotStore();
    const snapshots = new ItemSnapshotKeeper(store, new SystemTimers());
    await database.deleteEverything();
    await store.clear();
    try {
      await argon2Once(); // starts the worker and compiles its WASM module
      const seeded = await seedVault(database, count);
      // The first unlock opens every row and leaves the snapshot the later ones start from.
      const first = await unlockAndOpen(database, heap, snapshots);
      const argon = [];
      const opened = [];
      const rowByRow = [];
      for (let i = 0; i < runs; i++) {
        argon.push(await argon2Once());
        opened.push(await unlockAndOpen(database, heap, snapshots));
        rowByRow.push(await unlockAndOpen(database, heap));
      }
      return { count, argon, opened, rowByRow, first, ...seeded };
    } finally {
      await database.deleteEverything();
      await store.clear();
    }
  },
};
window.vaultBenchReady = true;
