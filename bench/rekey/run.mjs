// Key rotation benchmark, in Node (the better-sqlite3 engine and the platform's AES-GCM): a
// rotation of a vault of 5,000 items and 40 MB of attachments against opening the same rows once
// in the same run (target: at most 4×, since a rotation opens, seals and writes each row), and
// the peak memory it takes against that of the same read, which holds one attachment at a time
// (target: at most 2×; both include garbage not yet collected).
// Run alone with `node bench/rekey/run.mjs`, or as `npm run bench -- rekey`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { appSourceServer } from '../lib/appSourceServer.mjs';
import { median } from '../lib/median.mjs';
import { peakGrowth } from '../lib/peakGrowth.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '../..');
const ITEMS = 5_000;
const PHOTOS = 20;
const PHOTO_BYTES = 2_000_000;
const RUNS = 3;

function verdict(ratio, limit) {
  return ratio <= limit ? 'ok' : 'OVER TARGET';
}

export async function runRekeyBench() {
  const vite = await appSourceServer(root);
  const dir = await mkdtemp(join(tmpdir(), 'tessary-rekey-bench-'));
  try {
    const load = (path) => vite.ssrLoadModule(path);
    const { AppDatabase } = await load('/app/src/core/database/AppDatabase.ts');
    const { BetterSqliteEngine } = await load(
      '/app/src/core/database/node/BetterSqliteEngine.node.ts',
    );
    const { DatabaseKeyService } = await load('/app/src/core/security/DatabaseKeyService.ts');
    const { MemorySecureKeyValueStore } = await load(
      '/app/src/core/security/MemorySecureKeyValueStore.ts',
    );
    const scenario = await load('/bench/rekey/scenario.js');
    const database = new AppDatabase({
      engine: new BetterSqliteEngine(dir),
      keys: new DatabaseKeyService(new MemorySecureKeyValueStore()),
    });
    let { session, recoveryKey } = await scenario.filledVault(database, ITEMS, PHOTOS, PHOTO_BYTES);
    const reference = [];
    const rotations = [];
    const growth = [];
    const referenceGrowth = [];
    for (let run = 0; run < RUNS; run++) {
      const { result: opened, growth: readGrowth } = await peakGrowth(() =>
        scenario.openEverything(database, session),
      );
      referenceGrowth.push(readGrowth);
      if (opened.items !== ITEMS + PHOTOS || opened.bytes !== PHOTOS * PHOTO_BYTES) {
        throw new Error('The reference read did not open every row.');
      }
      reference.push(opened.ms);
      const { result, growth: grown } = await peakGrowth(() =>
        scenario.rotate(database, session, recoveryKey),
      );
      if (result.unreadable !== 0) throw new Error('The rotation left rows it could not open.');
      session.close();
      session = result.session;
      rotations.push(result.ms);
      growth.push(grown);
    }
    // The rows open under the last key, or the figures mean nothing.
    const check = await scenario.openEverything(database, session);
    if (check.items !== ITEMS + PHOTOS || check.bytes !== PHOTOS * PHOTO_BYTES) {
      throw new Error('The rotated vault did not open whole.');
    }
    session.close();
    recoveryKey.wipe();
    await (await database.database).close();

    const rotateMs = median(rotations);
    const openMs = median(reference);
    const ratio = rotateMs / openMs;
    const peak = Math.max(...growth);
    const readPeak = Math.max(...referenceGrowth);
    const memoryRatio = peak / readPeak;
    console.log(
      `  Node, ${ITEMS.toLocaleString('en')} items and ${(PHOTOS * PHOTO_BYTES) / 1_000_000} MB of attachments (medians of ${RUNS} runs)`,
    );
    console.log(
      `    rotate ${rotateMs.toFixed(0).padStart(6)} ms   open every row once ${openMs.toFixed(0).padStart(6)} ms   ` +
        `${ratio.toFixed(2)}× (target ≤ 4×) ${verdict(ratio, 4)}`,
    );
    console.log(
      `    peak memory while rotating: ${(peak / 1_048_576).toFixed(1)} MiB, while opening every row ` +
        `once ${(readPeak / 1_048_576).toFixed(1)} MiB: ${memoryRatio.toFixed(2)}× (target ≤ 2×) ${verdict(memoryRatio, 2)}`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
    await vite.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runRekeyBench();
