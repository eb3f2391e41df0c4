// Runs inside Chromium; driven by ../run.mjs through window.backupBench.
import { Aead } from '../../../app/src/core/crypto/Aead';
import { canonicalBytes } from '@tessary/protocol';
import { deriveSubKey } from '../../../app/src/core/crypto/deriveSubKey';
import { labels } from '../../../app/src/core/crypto/labels';
import { randomBytes } from '../../../app/src/core/crypto/randomBytes';
import { AppDatabase } from '../../../app/src/core/database/AppDatabase';
import { DatabaseKeyService } from '../../../app/src/core/security/DatabaseKeyService';
import { MemorySecureKeyValueStore } from '../../../app/src/core/security/MemorySecureKeyValueStore';
import { Duration } from '../../../app/src/core/time/Duration';
import { UtcDateTime } from '../../../app/src/core/time/UtcDateTime';
import { BackupService } from '../../../app/src/features/backup/application/BackupService';
import { VaultFiles } from '../../../app/src/features/backup/application/VaultFiles';
import { VaultController } from '../../../app/src/features/vault/application/VaultController';
import { PasswordPrompt } from '../../../app/src/features/vault/domain/PasswordPrompt';
import { RecoveryKey } from '../../../app/src/features/vault/domain/RecoveryKey';
import { OpfsBackupDirectory } from '../../../app/src/host/web/files/OpfsBackupDirectory';
import { OpfsItemSnapshotStore } from '../../../app/src/host/web/storage/OpfsItemSnapshotStore';
import { ItemSnapshotKeeper } from '../../../app/src/features/vault/application/ItemSnapshotKeeper';
import { SystemTimers } from '../../../app/src/core/time/SystemTimers';
import { WorkerSqlDatabaseEngine } from '../../../app/src/host/web/sqlite/WorkerSqlDatabaseEngine';
import { password, seedVault, unlockAndOpen } from '../../vault/scenario.js';
import { noBiometrics, quietPolicy } from '../../lib/quietVaultPorts.js';

/**
 * Shared by every `run` call on this page; each run wraps it in a new `AppDatabase` with a new key
 * store.
 */
const engine = new WorkerSqlDatabaseEngine();
const encoder = new TextEncoder();

/**
 * Stands for a user without a chosen folder: picking gives null, lists and reads are empty, and
 * writes do nothing. The backups measured here go to the `directory` given to the service.
 */
const noFolder = {
  pickFolder: async () => null,
  releaseFolder: async () => {},
  folderList: async () => [],
  folderRead: async () => new Uint8Array(0),
  folderWrite: async () => {},
  folderWriter: async () => ({
    write: async () => {},
    close: async () => {},
    abort: async () => {},
  }),
  folderDelete: async () => {},
};

/** A clock one second further at each reading, so every run writes a backup of its own name. */
function steppingClock() {
  let time = UtcDateTime.now();
  return {
    now() {
      // Steps from the previous reading, not from the real time, so two backups within the same
      // real second still differ: a start at 12:00:00 reads 12:00:01, then 12:00:02.
      time = time.plus(Duration.seconds(1));
      return time;
    },
  };
}

/**
 * The key is left out altogether when no keeper is given. The vault being backed up gets one; the
 * import target does not.
 */
function controllerOver(database, itemSnapshots) {
  return new VaultController({
    passwordPrompt: () => PasswordPrompt.never,
    security: noBiometrics,
    unlockPolicy: quietPolicy,
    database,
    ...(itemSnapshots ? { itemSnapshots } : {}),
  });
}

/** Bytes of a file in the origin-private file system's root, 0 when it is not there. */
async function rootFileBytes(name) {
  const root = await navigator.storage.getDirectory();
  try {
    return (await (await root.getFileHandle(name)).getFile()).size;
  } catch {
    // Any failure counts as 0, so a journal that does not exist adds nothing to the database's
    // total.
    return 0;
  }
}

/** The body exactly as the vault file seals it. */
function bodyBytes(items) {
  // Field names and order have to follow the vault file's own body. If they drift apart, the
  // reference seals a different number of bytes and the comparison loses its meaning.
  return encoder.encode(
    JSON.stringify({
      v: 1,
      items: items.map((item) => ({
        id: item.id,
        type: item.type.name,
        favourite: item.favourite,
        created_at: item.createdAt.toIso(),
        updated_at: item.updatedAt.toIso(),
        payload: item.payloadJson(),
      })),
    }),
  );
}

/**
 * Writes into a folder of its own, which `run` removes whole at the end.
 */
async function opfsWriteOnce(name, bytes) {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('bench-reference', { create: true });
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable({ keepExistingData: false });
  await writable.write(bytes);
  // A writable stream's data reaches the file only when it closes, so this wait belongs to the
  // time being measured.
  await writable.close();
}

window.backupBench = {
  // Measures in sequence: unlocks, then reference and backup in pairs, then storage sizes, then
  // one import. The unlock, backup and reference times come back as raw lists with one entry per
  // run; `importMs` is a single figure.
  async run({ count, runs }) {
    const database = new AppDatabase({
      engine,
      keys: new DatabaseKeyService(new MemorySecureKeyValueStore()),
    });
    // Storage outlives the page, so whatever an interrupted run left is cleared before seeding.
    await database.deleteEverything();
    const root = await navigator.storage.getDirectory();
    // Removing a missing entry rejects, which is the normal case on a first run, so the rejection
    // is dropped.
    await root.removeEntry('backups', { recursive: true }).catch(() => undefined);
    try {
      await seedVault(database, count);
      const unlockRuns = [];
      for (let i = 0; i < runs; i++)
        unlockRuns.push((await unlockAndOpen(database, async () => null)).totalMs);

      // With the item snapshot, as the app keeps it, so its size can be set beside the rest.
      const snapshots = new ItemSnapshotKeeper(new OpfsItemSnapshotStore(), new SystemTimers());
      const vault = controllerOver(database, snapshots);
      await vault.initialize();
      await vault.unlockWithPassword(password);
      // Writes the snapshot out now, so that its file can be sized later and this write does not
      // fall inside a timed backup.
      await snapshots.flush();
      // Kept in a local because the count is needed again after this vault is locked and its
      // database deleted.
      const items = vault.items;
      const backups = new BackupService({
        vault,
        files: noFolder,
        directory: new OpfsBackupDirectory(),
        store: new MemorySecureKeyValueStore(),
        clock: steppingClock(),
      });
      await backups.load();

      const aead = new Aead();
      const backupMs = [];
      const referenceMs = [];
      for (let i = 0; i < runs; i++) {
        // The reference: the same body bytes sealed once and written once.
        const key = vault.session.exportVaultKey();
        // The clock starts after the key export and stops before the keys are wiped. Building the
        // body, deriving its key, sealing and writing all count.
        const t0 = performance.now();
        const body = bodyBytes(items);
        const bodyKey = await deriveSubKey(key, labels.tsvaultBody, randomBytes(16));
        const sealed = await aead.seal(
          canonicalBytes(labels.tsvaultBody, ['prefix']),
          bodyKey,
          body,
        );
        await opfsWriteOnce(`reference-${i}`, sealed.ciphertext);
        const t1 = performance.now();
        bodyKey.destroy();
        key.fill(0);
        referenceMs.push(t1 - t0);

        // Each backup follows its reference in the same pass, so a slow spell of the machine tends
        // to touch both figures.
        const t2 = performance.now();
        // A backup that reports failure ends the benchmark, so its time never enters the list.
        if (!(await backups.backupNow())) throw new Error('The benchmark backup failed.');
        backupMs.push(performance.now() - t2);
      }
      // Holds what retention has kept, so `listed` can be lower than `runs`. The first entry is
      // the one imported below.
      const history = await backups.history();
      const [newest] = history;
      // Read into memory here, so the import time starts at parsing and leaves out the file read.
      const fileBytes = await backups.read(newest);
      // What the app keeps on this origin at this size: the database (with any journal), the
      // item snapshot, and the backups that retention keeps.
      let databaseBytes = 0;
      for (const name of ['tessary.db', 'tessary.db-journal', 'tessary.db-wal'])
        databaseBytes += await rootFileBytes(name);
      const storage = {
        databaseBytes,
        snapshotBytes: await rootFileBytes('tessary-items.snapshot'),
        backupBytes: history.reduce((sum, entry) => sum + entry.size, 0),
        backups: history.length,
      };

      // Import of that file into another vault that holds none of its items.
      const recoveryKey = RecoveryKey.generate();
      await vault.lock();
      // The file's items must be gone before the new vault is made, since the check below expects
      // each of them to be imported: 1,000 items in the backup require a count of 1,000.
      await database.deleteEverything();
      const target = controllerOver(database);
      await target.initialize();
      await target.createVault(password, recoveryKey);
      recoveryKey.wipe();
      const files = new VaultFiles(target);
      const t3 = performance.now();
      const file = files.parse(fileBytes);
      // The file is opened with the password of the vault it came from, which the target vault
      // happens to share.
      const fileKey = await files.unlock(file, password, null);
      const counts = await files.importInto(file, fileKey);
      const importMs = performance.now() - t3;
      if (counts.imported !== items.length) throw new Error('The benchmark import lost items.');
      await target.lock();
      return {
        count,
        live: items.length,
        fileBytes: fileBytes.length,
        listed: history.length,
        storage,
        unlockMs: unlockRuns,
        backupMs,
        referenceMs,
        importMs,
      };
    } finally {
      // Runs after a failure too, so a broken run leaves no database, backups, reference files or
      // snapshot for the next one to measure.
      await database.deleteEverything();
      await root.removeEntry('backups', { recursive: true }).catch(() => undefined);
      await root.removeEntry('bench-reference', { recursive: true }).catch(() => undefined);
      await root.removeEntry('tessary-items.snapshot').catch(() => undefined);
    }
  },
};
// Set last, once `backupBench` is in place, so a driver that waits for this flag can call `run` at
// once.
window.backupBenchReady = true;
