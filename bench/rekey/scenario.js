// The key rotation benchmark's measurements, loaded in Node through Vite's SSR loader: the
// app's own rotation, and as its reference the app's own reads of the same rows.
import { VaultKeyRotation } from '../../app/src/features/vault/data/VaultKeyRotation';
import { VaultRepository } from '../../app/src/features/vault/data/VaultRepository';
import { VaultService } from '../../app/src/features/vault/data/VaultService';
import { RecoveryKey } from '../../app/src/features/vault/domain/RecoveryKey';
import { VaultItemType } from '../../app/src/features/vault/domain/VaultItemType';

/** A vault without master password (no key derivation to time) holding `items` logins and `photos` attachments. */
export async function filledVault(database, items, photos, photoBytes) {
  const service = new VaultService({ database });
  const recoveryKey = RecoveryKey.generate();
  const { session } = await service.createVault(null, recoveryKey);
  const repository = new VaultRepository(database, session);
  const drafts = Array.from({ length: items }, (_, i) =>
    repository.draft(VaultItemType.login).copyWith({ title: `Login ${i}`, notes: 'x'.repeat(200) }),
  );
  await repository.createAll(drafts);
  for (let i = 0; i < photos; i++) {
    const bytes = new Uint8Array(photoBytes);
    for (let at = 0; at < bytes.length; at += 65_536) {
      crypto.getRandomValues(bytes.subarray(at, Math.min(bytes.length, at + 65_536)));
    }
    const photo = repository.draftAttachment(`photo-${i}.jpg`, 'image/jpeg', new Blob([bytes]));
    const draft = repository
      .draft(VaultItemType.note)
      .copyWith({ title: `Scan ${i}`, attachments: [photo.attachment] });
    await repository.saveWithAttachments(draft, undefined, [photo]);
  }
  return { session, recoveryKey };
}

/** The reference: opening every item row and every attachment once, as the app reads them. */
export async function openEverything(database, session) {
  const repository = new VaultRepository(database, session);
  const start = performance.now();
  const { items } = await repository.loadAll();
  let bytes = 0;
  for (const item of items) {
    for (const attachment of item.attachments) {
      bytes += (await repository.attachments.read(item.id, attachment)).size;
    }
  }
  return { ms: performance.now() - start, items: items.length, bytes };
}

/** One rotation; gives its time and the session under the new key. */
export async function rotate(database, session, recoveryKey) {
  const rotation = new VaultKeyRotation({ database });
  const start = performance.now();
  const result = await rotation.rotate(session, {
    password: null,
    recoveryKey,
    newRecoveryKey: false,
  });
  return {
    ms: performance.now() - start,
    session: result.session,
    unreadable: result.unreadableRows,
  };
}
