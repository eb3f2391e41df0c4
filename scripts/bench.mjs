// Runs every benchmark section in one process and prints its figures, each as a ratio against a
// reference measured in the same run. Sections register themselves in the list below.
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { findChromium } from './findChromium.mjs';

const root = resolve(import.meta.dirname, '..');
/**
 * Each entry holds the name given on the command line, the module's path from the root and the
 * function it must export.
 */
const sections = [
  ['crypto', 'bench/crypto/run.mjs', 'runCryptoBench'],
  ['database', 'bench/database/run.mjs', 'runDatabaseBench'],
  ['vault', 'bench/vault/run.mjs', 'runVaultBench'],
  ['vault-home', 'bench/vault-home/run.mjs', 'runVaultHomeBench'],
  ['sharing', 'bench/sharing/run.mjs', 'runSharingBench'],
  ['help', 'bench/help/run.mjs', 'runHelpBench'],
  ['startup', 'bench/startup/run.mjs', 'runStartupBench'],
  ['backup', 'bench/backup/run.mjs', 'runBackupBench'],
  ['import', 'bench/import/run.mjs', 'runImportBench'],
  ['attachments', 'bench/attachments/run.mjs', 'runAttachmentsBench'],
  ['rekey', 'bench/rekey/run.mjs', 'runRekeyBench'],
  ['connect', 'bench/connect/run.mjs', 'runConnectBench'],
  ['relay', 'bench/relay/run.mjs', 'runRelayBench'],
];

/**
 * No names means every section. The list above sets the order, so `relay crypto` still runs crypto
 * first.
 */
const only = process.argv.slice(2);
/**
 * Names are checked before anything runs, so a misspelt one stops the run at once instead of being
 * silently skipped.
 */
const unknown = only.filter((name) => !sections.some(([section]) => section === name));
if (unknown.length > 0) {
  console.error(
    `No benchmark section named ${unknown.map((name) => `"${name}"`).join(', ')}; ` +
      `the sections are: ${sections.map(([section]) => section).join(', ')}.`,
  );
  process.exit(1);
}
const chromiumPath = findChromium();
for (const [name, file, exported] of sections) {
  if (only.length > 0 && !only.includes(name)) continue;
  const path = resolve(root, file);
  console.log(`\n== ${name} ==`);
  // Imported only when its turn comes, so a section left out never loads its module. `import()`
  // needs a file URL because a Windows path such as `C:\...` is not a valid specifier.
  const module = await import(pathToFileURL(path).href);
  // Awaited so that sections run one after another and do not compete while measuring.
  await module[exported]({ chromiumPath });
}
