// The vault benchmark's measurements, shared by Node (loaded through Vite's SSR loader) and
// Chromium (bundled into ./page). Everything runs through the app's own code: the key service
// for the unlock, the repository for the purge and the load.
import { Aead } from '../../app/src/core/crypto/Aead';
import { argon2idInBackground } from '../../app/src/core/crypto/argon2idInBackground';
import { canonicalBytes } from '@tessary/protocol';
import { KdfParams } from '../../app/src/core/crypto/KdfParams';
import { labels } from '../../app/src/core/crypto/labels';
import { randomBytes } from '../../app/src/core/crypto/randomBytes';
import { VaultController } from '../../app/src/features/vault/application/VaultController';
import { VaultService } from '../../app/src/features/vault/data/VaultService';
import { PasswordPrompt } from '../../app/src/features/vault/domain/PasswordPrompt';
import { RecoveryKey } from '../../app/src/features/vault/domain/RecoveryKey';
import { VaultField } from '../../app/src/features/vault/domain/VaultField';
import { VaultItem } from '../../app/src/features/vault/domain/VaultItem';
import { VaultItemType } from '../../app/src/features/vault/domain/VaultItemType';
import { templateFields } from '../../app/src/features/vault/domain/templateFields';
import { UtcDateTime } from '../../app/src/core/time/UtcDateTime';
import { Duration } from '../../app/src/core/time/Duration';
import { noBiometrics, quietPolicy } from '../lib/quietVaultPorts.js';

export const password = 'correct horse battery staple';
const words = ['amber', 'harbour', 'velvet', 'quartz', 'meadow', 'signal', 'copper', 'lantern'];
const types = [
  VaultItemType.login,
  VaultItemType.login,
  VaultItemType.login,
  VaultItemType.card,
  VaultItemType.banking,
  VaultItemType.note,
  VaultItemType.wifi,
  VaultItemType.pin,
];

function secret(length) {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789!@#$%&*';
  return Array.from(randomBytes(length), (byte) => alphabet[byte % alphabet.length]).join('');
}

/** One item of the size people keep: a title, a site, the template fields filled, some notes. */
function syntheticItem(index, now) {
  const type = types[index % types.length];
  const word = words[index % words.length];
  const fields = templateFields(type).map(
    (field) =>
      new VaultField({
        id: field.id,
        label: field.label,
        value: field.sensitive ? secret(20) : `${word}.${index}@example.com`,
        kind: field.kind,
        sensitive: field.sensitive,
      }),
  );
  return new VaultItem({
    id: crypto.randomUUID(),
    type,
    title: `${word[0].toUpperCase()}${word.slice(1)} account ${index}`,
    folder: index % 3 === 0 ? 'Work' : '',
    website: `https://${word}${index % 97}.example.com/login`,
    notes:
      type === VaultItemType.note
        ? `Notes for ${word} ${index}: ${secret(120)}`
        : `Since ${2010 + (index % 15)}`,
    fields,
    favourite: index % 11 === 0,
    createdAt: now.minus(Duration.seconds(index * 60)),
    updatedAt: now.minus(Duration.seconds(index * 30)),
  });
}

/**
 * Makes a password vault in `database` holding `count` items sealed exactly as the repository
 * seals them, written in one transaction (creating them one by one would only time the
 * seeding). A few are in the recycle bin, none old enough to be purged.
 */
export async function seedVault(database, count) {
  const service = new VaultService({ database });
  const recoveryKey = RecoveryKey.generate();
  const { session } = await service.createVault(password, recoveryKey);
  recoveryKey.wipe();
  const aead = new Aead();
  const encoder = new TextEncoder();
  const now = UtcDateTime.now();
  let payloadBytes = 0;
  const rows = [];
  for (let i = 0; i < count; i++) {
    const item = syntheticItem(i, now);
    const plaintext = encoder.encode(JSON.stringify(item.payloadJson()));
    payloadBytes += plaintext.length;
    const aad = canonicalBytes(labels.item, [session.vaultId, item.id, item.type.name]);
    const box = await aead.seal(aad, session.itemKey, plaintext);
    rows.push({
      id: item.id,
      type: item.type.name,
      favourite: item.favourite ? 1 : 0,
      payload_nonce: box.nonce,
      payload_ct: box.ciphertext,
      created_at: item.createdAt.toIso(),
      updated_at: item.updatedAt.toIso(),
      deleted_at: i % 50 === 0 ? now.toIso() : null,
      revision: 1,
    });
  }
  session.close();
  const db = await database.database;
  await db.transaction(async (txn) => {
    await Promise.all(rows.map((row) => txn.insert('vault_items', row)));
  });
  return { payloadBytesPerItem: payloadBytes / count };
}

/** Argon2id with the master-password parameters alone, as the unlock runs it. */
export async function argon2Once() {
  const salt = randomBytes(16);
  const start = performance.now();
  const key = await argon2idInBackground(password, salt, KdfParams.masterPassword);
  const ms = performance.now() - start;
  key.fill(0);
  return ms;
}

/**
 * The unlock as the vault controller runs it: the key service's password unlock (Argon2id,
 * the wrap, the throttle reset), then the repository's purge and full load. `memory` reads
 * the heap in bytes after a collection, or null where it cannot.
 */
// A phone without biometrics and a policy that never asks: the unlock measured is the password
// path alone.

/**
 * The controller's own unlock, as the unlock screen runs it: the key derivation and, meanwhile,
 * the read of the rows (and of the item snapshot, with `itemSnapshots`); then the purge and the
 * opening of every item.
 */
export async function unlockAndOpen(database, memory, itemSnapshots = null) {
  const before = await memory();
  const controller = new VaultController({
    passwordPrompt: () => PasswordPrompt.never,
    security: noBiometrics,
    unlockPolicy: quietPolicy,
    database,
    ...(itemSnapshots ? { itemSnapshots } : {}),
  });
  await controller.initialize();
  // The owner types the password while the unlock screen shows; what the controller starts when
  // it locks (the file's check) runs meanwhile, as it does in the app.
  await new Promise((settle) => setTimeout(settle, 400));
  const t0 = performance.now();
  await controller.unlockWithPassword(password);
  const t1 = performance.now();
  const after = await memory();
  if (controller.undecryptableCount !== 0) throw new Error('Some benchmark items did not open.');
  const loaded = controller.items.length;
  // The snapshot that an unlock which had to open rows writes afterwards, for the next unlock.
  await itemSnapshots?.flush();
  // Closed rather than locked: the app's one controller checks the file once per lock, and a
  // lock here would start a second check beside the next controller's, which the app never runs.
  controller.dispose();
  return {
    items: loaded,
    totalMs: t1 - t0,
    heapGrowthBytes: before === null || after === null ? null : after - before,
  };
}
