// Backup benchmark, in Chromium at 10,000 items: one whole automatic backup run (encode, seal,
// write under ".tmp", read back and compare, rename, prune) set against sealing the same body
// bytes once plus writing them once to the origin-private file system, measured in the same
// run; and the import of that 10,000-item file into another vault (parse, Argon2id unlock,
// decrypt, merge in one transaction) set against the vault unlock of the same items.
// Run alone with `node bench/backup/run.mjs`, or through `runBackupBench` from scripts/bench.mjs.
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { withBenchPage } from '../lib/withBenchPage.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const count = Number(process.env.TESSARY_BENCH_BACKUP_COUNT ?? '10000');
const runs = 5;
const target = 2;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function measureChromium(executablePath) {
  return withBenchPage(
    {
      name: 'backup',
      pageDir: join(here, 'page'),
      executablePath,
      readyFlag: 'backupBenchReady',
      persistent: true,
    },
    async (page, version) => {
      const result = await page.evaluate((options) => window.backupBench.run(options), {
        count,
        runs,
      });
      return { result, version };
    },
  );
}

/** Measures and prints the backup figures; gives them back for the caller to record. */
export async function runBackupBench({ chromiumPath } = {}) {
  const executablePath = chromiumPath ?? process.env.CHROME_PATH ?? '/usr/bin/chromium';
  const { result, version } = await measureChromium(executablePath);
  const backupMs = median(result.backupMs);
  const referenceMs = median(result.referenceMs);
  const unlockMs = median(result.unlockMs);
  const ratio = backupMs / referenceMs;
  const importRatio = result.importMs / unlockMs;
  console.log(
    `Chromium ${version}, ${result.count} items (${result.live} live), ` +
      `file of ${(result.fileBytes / 1_048_576).toFixed(1)} MiB; medians of ${runs} runs`,
  );
  console.log(
    `  backup run ${backupMs.toFixed(0)} ms / seal + one OPFS write ${referenceMs.toFixed(0)} ms = ` +
      `${ratio.toFixed(2)}x (target <= ${target}x)${ratio <= target ? ' ok' : ' OVER TARGET'}`,
  );
  console.log(
    `  import of the file ${result.importMs.toFixed(0)} ms / vault unlock ${unlockMs.toFixed(0)} ms = ` +
      `${importRatio.toFixed(2)}x`,
  );
  const { databaseBytes, snapshotBytes, backupBytes, backups } = result.storage;
  if (databaseBytes <= 0) throw new Error('The benchmark found no database file to measure.');
  const mib = (bytes) => `${(bytes / 1_048_576).toFixed(1)} MiB`;
  const share = (bytes) => `${(bytes / databaseBytes).toFixed(2)}x`;
  const totalBytes = databaseBytes + snapshotBytes + backupBytes;
  console.log(
    `  storage at ${result.count} items: database ${mib(databaseBytes)}, ` +
      `item snapshot ${mib(snapshotBytes)} (${share(snapshotBytes)}), ` +
      `${backups} kept backups ${mib(backupBytes)} (${share(backupBytes)}); ` +
      `total ${mib(totalBytes)} = ${share(totalBytes)} the database`,
  );
  return {
    backupMs,
    referenceMs,
    ratio,
    importMs: result.importMs,
    unlockMs,
    importRatio,
    storage: { databaseBytes, snapshotBytes, backupBytes, backups, totalBytes },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await runBackupBench({ chromiumPath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
}
