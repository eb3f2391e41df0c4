// The attachments benchmark's measurements, loaded in Node through Vite's SSR loader. Everything
// runs through the app's own code: the repository's save with attachments, the attachment
// store's read, and the vault controller's unlock.
import { Aead } from '../../app/src/core/crypto/Aead';
import { canonicalBytes } from '@tessary/protocol';
import { labels } from '../../app/src/core/crypto/labels';
import { VaultController } from '../../app/src/features/vault/application/VaultController';
import { VaultRepository } from '../../app/src/features/vault/data/VaultRepository';
import { VaultService } from '../../app/src/features/vault/data/VaultService';
import { PasswordPrompt } from '../../app/src/features/vault/domain/PasswordPrompt';
import { RecoveryKey } from '../../app/src/features/vault/domain/RecoveryKey';
import { VaultItemType } from '../../app/src/features/vault/domain/VaultItemType';
import { TsVault } from '../../app/src/features/backup/data/TsVault';
import { NodeBackupDirectory } from '../../app/src/features/backup/data/NodeBackupDirectory.node';
import { noBiometrics, quietPolicy } from '../lib/quietVaultPorts.js';
import { password } from '../vault/scenario.js';

const REFERENCE_TABLE = 'bench_reference_blob';

/** Bytes as a camera gives them: no pattern a cipher or a database could profit from. */
export function photoBytes(length) {
  const bytes = new Uint8Array(length);
  for (let start = 0; start < length; start += 65_536) {
    crypto.getRandomValues(bytes.subarray(start, Math.min(length, start + 65_536)));
  }
  return bytes;
}

/** A fresh password vault with one note, and the repository of its open session. */
export async function vaultWithNote(database) {
  const service = new VaultService({ database });
  const recoveryKey = RecoveryKey.generate();
  const { session } = await service.createVault(password, recoveryKey);
  recoveryKey.wipe();
  const repository = new VaultRepository(database, session);
  const note = await repository.create(
    repository.draft(VaultItemType.note).copyWith({ title: 'Passport' }),
  );
  const db = await database.database;
  await db.execute(`CREATE TABLE ${REFERENCE_TABLE} (id INTEGER PRIMARY KEY, bytes BLOB NOT NULL)`);
  return { service, session, repository, note };
}

/**
 * The reference for adding: one AES-GCM seal of the whole file under the item key, and one
 * write of the sealed bytes into the same database in a transaction of its own.
 */
export async function sealAndWriteOnce(database, session, bytes) {
  const aad = canonicalBytes(labels.item, [session.vaultId, 'reference', 'note']);
  const db = await database.database;
  const start = performance.now();
  const box = await new Aead().seal(aad, session.itemKey, bytes);
  await db.transaction((txn) =>
    txn.insert(REFERENCE_TABLE, { id: 1, bytes: box.ciphertext }, 'replace'),
  );
  const ms = performance.now() - start;
  return { ms, box, aad };
}

/** The reference for opening: one read of the sealed bytes and one AES-GCM open. */
export async function readAndOpenOnce(database, session, reference) {
  const db = await database.database;
  const start = performance.now();
  const [row] = await db.query(REFERENCE_TABLE, { where: 'id = ?', whereArgs: [1] });
  const plain = await new Aead().open(
    reference.aad,
    { nonce: reference.box.nonce, ciphertext: row.bytes },
    session.itemKey,
  );
  const ms = performance.now() - start;
  plain.fill(0);
  return ms;
}

/** Adds `bytes` as an attachment of the item, as the detail screen does; gives the time. */
export async function addAttachment(repository, item, bytes) {
  const source = repository.draftAttachment('passport.jpg', 'image/jpeg', new Blob([bytes]));
  const start = performance.now();
  const stored = await repository.saveWithAttachments(
    item.copyWith({ attachments: [...item.attachments, source.attachment] }),
    item,
    [source],
  );
  return { ms: performance.now() - start, stored, attachment: source.attachment };
}

/** Opens the attachment whole, as the viewer does; gives the time and the bytes' length. */
export async function openAttachment(repository, item, attachment) {
  const start = performance.now();
  const blob = await repository.attachments.read(item.id, attachment);
  return { ms: performance.now() - start, size: blob.size };
}

function controllerOf(database) {
  return new VaultController({
    passwordPrompt: () => PasswordPrompt.never,
    security: noBiometrics,
    unlockPolicy: quietPolicy,
    database,
  });
}

/**
 * Gives `count` of the vault's items one attachment of `size` random bytes each, through the
 * controller's own save.
 */
export async function attachToItems(database, count, size) {
  const controller = controllerOf(database);
  await controller.initialize();
  await controller.unlockWithPassword(password);
  try {
    for (const item of controller.items.slice(0, count)) {
      const source = controller.draftAttachment(
        'scan.jpg',
        'image/jpeg',
        new Blob([photoBytes(size)]),
      );
      await controller.save(item.copyWith({ attachments: [source.attachment] }), [source]);
    }
  } finally {
    controller.dispose();
  }
}

/**
 * A backup as the backup service makes it: the stored vault streamed into a file a chunk at a
 * time, then read back in pieces with every chunk opened. Gives the time and the file's length.
 */
export async function streamedBackup(service, session, repository, dir) {
  const directory = new NodeBackupDirectory(dir);
  const codec = new TsVault();
  const stored = await repository.readStoredVault();
  const key = session.exportVaultKey();
  const start = performance.now();
  try {
    const writer = await directory.createWriter('bench.tsvault');
    const written = await codec.encodeTo(
      (piece) => writer.write(piece),
      stored.items,
      stored.revision,
      stored.slots,
      key,
      (item, attachment, sink) => repository.attachments.forEachChunk(item.id, attachment, sink),
    );
    await writer.close();
    try {
      const count = await written.readsBack(directory.readPieces('bench.tsvault'));
      if (count !== stored.items.length) throw new Error('The backup did not read back whole.');
    } finally {
      written.dispose();
    }
    return { ms: performance.now() - start, length: written.length };
  } finally {
    key.fill(0);
    await directory.delete('bench.tsvault');
  }
}

/** The reference for a backup: `bytes` sealed once, written once, read once and opened once. */
export async function sealWriteReadOpenOnce(session, bytes, dir) {
  const directory = new NodeBackupDirectory(dir);
  const aad = canonicalBytes(labels.item, [session.vaultId, 'reference', 'backup']);
  const start = performance.now();
  const box = await new Aead().seal(aad, session.itemKey, bytes);
  await directory.write('reference.bin', box.ciphertext);
  const back = await directory.read('reference.bin');
  const plain = await new Aead().open(aad, { nonce: box.nonce, ciphertext: back }, session.itemKey);
  const ms = performance.now() - start;
  plain.fill(0);
  await directory.delete('reference.bin');
  return ms;
}
