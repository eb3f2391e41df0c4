// Attachments benchmark, in Node (the better-sqlite3 engine and the platform's AES-GCM):
// - adding a 10 MB photo through the repository's save, against one AES-GCM seal of the same
//   bytes and one write of them in the same run (target: at most 2×), with the peak memory the
//   add takes beyond the photo itself (target: at most 3× its size);
// - opening it whole, against one read and one AES-GCM open of the same bytes (target: 2×);
// - unlocking 10,000 items with 200 MB of attachments, against the same vault before it had any
//   (target: 1.1×): the unlock never reads an attachment.
// - a streamed backup of that vault (five photos), written and read back a chunk at a time,
//   against one seal, write, read and open of the same bytes whole (target: at most 2×), with
//   the peak memory it takes against the file's length (target: at most 1×: never the whole file
//   in memory, let alone twice).
// Run alone with `node bench/attachments/run.mjs`, or as `npm run bench -- attachments`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { appSourceServer } from '../lib/appSourceServer.mjs';
import { median } from '../lib/median.mjs';
import { peakGrowth } from '../lib/peakGrowth.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '../..');
const PHOTO_BYTES = 10_000_000;
const RUNS = 5;
const UNLOCK_ITEMS = 10_000;
const ATTACHED_ITEMS = 20;
const UNLOCK_RUNS = 5;

async function newDatabase(modules, dir) {
  return new modules.AppDatabase({
    engine: new modules.BetterSqliteEngine(dir),
    keys: new modules.DatabaseKeyService(new modules.MemorySecureKeyValueStore()),
  });
}

async function measurePhoto(modules, scenario) {
  const dir = await mkdtemp(join(tmpdir(), 'tessary-attachments-bench-'));
  const database = await newDatabase(modules, dir);
  try {
    const { service, session, repository, note } = await scenario.vaultWithNote(database);
    const photo = scenario.photoBytes(PHOTO_BYTES);
    const reference = [];
    const opened = [];
    const added = [];
    const read = [];
    const growth = [];
    let item = note;
    let last = null;
    for (let run = 0; run < RUNS; run++) {
      const sealed = await scenario.sealAndWriteOnce(database, session, photo);
      reference.push(sealed.ms);
      opened.push(await scenario.readAndOpenOnce(database, session, sealed));
      const { result, growth: grown } = await peakGrowth(() =>
        scenario.addAttachment(repository, item, photo),
      );
      added.push(result.ms);
      growth.push(grown);
      item = result.stored;
      last = result.attachment;
      const out = await scenario.openAttachment(repository, item, last);
      if (out.size !== PHOTO_BYTES) throw new Error('The photo did not come back whole.');
      read.push(out.ms);
    }
    const backups = [];
    const backupGrowth = [];
    const references = [];
    let fileLength = 0;
    const whole = scenario.photoBytes(PHOTO_BYTES * RUNS);
    for (let run = 0; run < RUNS; run++) {
      references.push(await scenario.sealWriteReadOpenOnce(session, whole, dir));
      const { result, growth: grown } = await peakGrowth(() =>
        scenario.streamedBackup(service, session, repository, dir),
      );
      backups.push(result.ms);
      backupGrowth.push(grown);
      fileLength = result.length;
    }
    session.close();
    return {
      backupMs: median(backups),
      wholeMs: median(references),
      backupGrowth: median(backupGrowth),
      fileLength,
      addMs: median(added),
      sealWriteMs: median(reference),
      openMs: median(read),
      readOpenMs: median(opened),
      peakGrowth: median(growth),
    };
  } finally {
    await (await database.database).close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function measureUnlock(modules, scenario, vaultScenario) {
  const dir = await mkdtemp(join(tmpdir(), 'tessary-attachments-unlock-'));
  const database = await newDatabase(modules, dir);
  const noHeap = async () => null;
  try {
    await vaultScenario.seedVault(database, UNLOCK_ITEMS);
    await vaultScenario.unlockAndOpen(database, noHeap);
    const without = [];
    for (let run = 0; run < UNLOCK_RUNS; run++) {
      without.push((await vaultScenario.unlockAndOpen(database, noHeap)).totalMs);
    }
    await scenario.attachToItems(database, ATTACHED_ITEMS, PHOTO_BYTES);
    const attached = await modules.AttachmentStore.storedBytes(database);
    await vaultScenario.unlockAndOpen(database, noHeap);
    const withThem = [];
    for (let run = 0; run < UNLOCK_RUNS; run++) {
      withThem.push((await vaultScenario.unlockAndOpen(database, noHeap)).totalMs);
    }
    return { withoutMs: median(without), withMs: median(withThem), attached };
  } finally {
    await (await database.database).close();
    await rm(dir, { recursive: true, force: true });
  }
}

function verdict(ratio, limit) {
  return ratio <= limit ? 'ok' : 'OVER TARGET';
}

export async function runAttachmentsBench() {
  const vite = await appSourceServer(root);
  try {
    const load = (path) => vite.ssrLoadModule(path);
    const modules = {
      ...(await load('/app/src/core/database/AppDatabase.ts')),
      ...(await load('/app/src/core/database/node/BetterSqliteEngine.node.ts')),
      ...(await load('/app/src/core/security/DatabaseKeyService.ts')),
      ...(await load('/app/src/core/security/MemorySecureKeyValueStore.ts')),
      ...(await load('/app/src/features/vault/data/AttachmentStore.ts')),
    };
    const scenario = await load('/bench/attachments/scenario.js');
    const vaultScenario = await load('/bench/vault/scenario.js');

    const photo = await measurePhoto(modules, scenario);
    const addRatio = photo.addMs / photo.sealWriteMs;
    const openRatio = photo.openMs / photo.readOpenMs;
    const memoryRatio = photo.peakGrowth / PHOTO_BYTES;
    console.log(`  Node, a ${PHOTO_BYTES / 1_000_000} MB photo (medians of ${RUNS} runs)`);
    console.log(
      `    add       ${photo.addMs.toFixed(0).padStart(5)} ms   seal + one write ` +
        `${photo.sealWriteMs.toFixed(0).padStart(5)} ms   ${addRatio.toFixed(2)}× (target ≤ 2×) ${verdict(addRatio, 2)}`,
    );
    console.log(
      `    open      ${photo.openMs.toFixed(0).padStart(5)} ms   read + open      ` +
        `${photo.readOpenMs.toFixed(0).padStart(5)} ms   ${openRatio.toFixed(2)}× (target ≤ 2×) ${verdict(openRatio, 2)}`,
    );
    console.log(
      `    peak memory while adding: ${(photo.peakGrowth / 1_048_576).toFixed(1)} MiB, ` +
        `${memoryRatio.toFixed(2)}× the photo (target ≤ 3×) ${verdict(memoryRatio, 3)}`,
    );

    const backupRatio = photo.backupMs / photo.wholeMs;
    const backupMemory = photo.backupGrowth / photo.fileLength;
    console.log(
      `  Node, a streamed backup of ${(photo.fileLength / 1_000_000).toFixed(0)} MB ` +
        `(medians of ${RUNS} runs)`,
    );
    console.log(
      `    backup    ${photo.backupMs.toFixed(0).padStart(5)} ms   seal+write+read+open ` +
        `${photo.wholeMs.toFixed(0).padStart(5)} ms   ${backupRatio.toFixed(2)}× (target ≤ 2×) ${verdict(backupRatio, 2)}`,
    );
    console.log(
      `    peak memory while backing up: ${(photo.backupGrowth / 1_048_576).toFixed(1)} MiB, ` +
        `${backupMemory.toFixed(2)}× the file (target ≤ 1×) ${verdict(backupMemory, 1)}`,
    );

    const unlock = await measureUnlock(modules, scenario, vaultScenario);
    const unlockRatio = unlock.withMs / unlock.withoutMs;
    console.log(
      `  Node, unlock of ${UNLOCK_ITEMS.toLocaleString('en')} items (medians of ${UNLOCK_RUNS} runs)`,
    );
    console.log(
      `    with ${(unlock.attached / 1_000_000).toFixed(0)} MB of attachments ` +
        `${unlock.withMs.toFixed(0)} ms   without ${unlock.withoutMs.toFixed(0)} ms   ` +
        `${unlockRatio.toFixed(3)}× (target ≤ 1.1×) ${verdict(unlockRatio, 1.1)}`,
    );
  } finally {
    await vite.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runAttachmentsBench();
