// The import benchmark's measurements, loaded through Vite's SSR loader: a browser CSV export of
// many rows read and imported through the app's own import path into a real encrypted vault,
// against the unlock of the same vault measured in the same run.
import { randomBytes } from '../../app/src/core/crypto/randomBytes';
import { SystemClock } from '../../app/src/core/time/SystemClock';
import { MigrationService } from '../../app/src/features/migration/application/MigrationService';
import { VaultController } from '../../app/src/features/vault/application/VaultController';
import { PasswordPrompt } from '../../app/src/features/vault/domain/PasswordPrompt';
import { RecoveryKey } from '../../app/src/features/vault/domain/RecoveryKey';
import { noBiometrics, quietPolicy } from '../lib/quietVaultPorts.js';

export const password = 'correct horse battery staple';

function secret(length) {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789!@#$%&*';
  return Array.from(randomBytes(length), (byte) => alphabet[byte % alphabet.length]).join('');
}

/** A Chromium-style export of `count` logins, some with quoted commas and multi-line notes. */
export function syntheticCsv(count) {
  const lines = ['name,url,username,password,note'];
  for (let i = 0; i < count; i++) {
    const note = i % 10 === 0 ? `"Line one, ${i}\nline two"` : '';
    lines.push(
      `Site ${i},https://site${i % 997}.example.com/login,user${i}@example.com,"${secret(18)},x",${note}`,
    );
  }
  return new TextEncoder().encode(lines.join('\n') + '\n');
}

function controllerOver(database) {
  return new VaultController({
    passwordPrompt: () => PasswordPrompt.never,
    security: noBiometrics,
    unlockPolicy: quietPolicy,
    database,
  });
}

/** A new, empty password vault in `database`, unlocked, with its controller. */
export async function newVault(database) {
  const controller = controllerOver(database);
  await controller.initialize();
  await controller.createVault(password, RecoveryKey.generate());
  return controller;
}

/**
 * Reads `bytes` and imports them into the unlocked `controller`'s vault, counting the database
 * transactions that write items (the vault's revision moves in one of its own). Gives the time
 * from the bytes to the stored items.
 */
export async function importCsv(database, controller, bytes) {
  const db = await database.database;
  const original = db.transaction;
  let transactions = 0;
  db.transaction = function counted(work) {
    let wroteItems = false;
    return original.call(this, (txn) => {
      const insert = txn.insert;
      txn.insert = function watched(table, ...rest) {
        if (table === 'vault_items' && !wroteItems) {
          wroteItems = true;
          transactions += 1;
        }
        return insert.call(this, table, ...rest);
      };
      return work(txn);
    });
  };
  try {
    const migration = new MigrationService({ vault: controller, clock: new SystemClock() });
    const start = performance.now();
    const preview = await migration.read(bytes.slice());
    const counts = await migration.importAll(preview);
    const ms = performance.now() - start;
    return { ms, counts, problems: preview.problems.length, transactions };
  } finally {
    db.transaction = original;
  }
}

/** The controller's password unlock of the vault in `database`: Argon2id, then every item opened. */
export async function unlock(database) {
  const controller = controllerOver(database);
  await controller.initialize();
  const start = performance.now();
  await controller.unlockWithPassword(password);
  const ms = performance.now() - start;
  const items = controller.items.length;
  await controller.lock();
  return { ms, items };
}
