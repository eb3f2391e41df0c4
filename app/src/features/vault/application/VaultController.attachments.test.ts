/*
 * Exercises storing a photo with a note through a real VaultController over a test database, with
 * a fake in place of the key derivation. Each test starts with a newly created, unlocked vault and
 * saves through it. The attachments are then counted after a lock and a new unlock, so the
 * assertions see what reached the database and not what stayed in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StorageRoom } from '@core/storage/StorageRoom';
import { attachmentTestBytes } from '../data/attachmentTestBytes.node';
import { createVaultTestBed, FakeArgon2, type VaultTestBed } from '../data/vaultTestBed.node';
import { VaultService } from '../data/VaultService';
import { AttachmentException, AttachmentProblem } from '../domain/AttachmentException';
import { PasswordPrompt } from '../domain/PasswordPrompt';
import { RecoveryKey } from '../domain/RecoveryKey';
import { VaultItemType } from '../domain/VaultItemType';
import { quietVaultPorts } from './quietVaultPorts.node';
import { VaultController } from './VaultController';

const PASSWORD = 'Quiet-Harbour-72-Lantern!';
let bed: VaultTestBed;
let free: number | null;
let vault: VaultController;

beforeEach(async () => {
  bed = createVaultTestBed();
  free = null;
  // Reads `free` at each call, so a value a test sets later still counts although the controller
  // is built here.
  const storageRoom: StorageRoom = { freeBytes: () => Promise.resolve(free) };
  vault = new VaultController({
    database: bed.database,
    vaultService: new VaultService({ database: bed.database, deriveKey: new FakeArgon2().derive }),
    security: quietVaultPorts.security,
    unlockPolicy: quietVaultPorts.unlockPolicy,
    passwordPrompt: () => PasswordPrompt.never,
    storageRoom,
  });
  await vault.initialize();
  await vault.createVault(PASSWORD, RecoveryKey.generate());
});

afterEach(async () => {
  await bed.dispose();
});

async function noteWithPhoto(size: number) {
  // The bare note is stored first, so that it can still be found by its id when the save with the
  // photo is refused.
  const note = await vault.save(vault.draft(VaultItemType.note).copyWith({ title: 'Passport' }));
  const photo = vault.draftAttachment('p.jpg', 'image/jpeg', new Blob([attachmentTestBytes(size)]));
  return {
    note,
    save: () => vault.save(note.copyWith({ attachments: [photo.attachment] }), [photo]),
  };
}

describe('attachments through the vault controller', () => {
  it.each([
    ['no estimate', null as number | null, true],
    ['plenty of room', 1_000_000_000, true],
    ['too little room', 9_000_000, false],
  ])('with %s, stores the photo: %s', async (_, room, stored) => {
    const { note, save } = await noteWithPhoto(1_000_000);
    // Set only now, so the note itself was saved without an estimate. The 1,000,000-byte photo is
    // refused with 9,000,000 bytes free: room for the bytes alone is not enough.
    free = room;
    if (stored) {
      await save();
    } else {
      await expect(save()).rejects.toThrow(new AttachmentException(AttachmentProblem.noRoom));
    }
    await vault.lock();
    await vault.unlockWithPassword(PASSWORD);
    expect(vault.itemById(note.id)!.attachments).toHaveLength(stored ? 1 : 0);
  });

  it('stores the item and its photo together or not at all when the vault locks during the save', async () => {
    const { note, save } = await noteWithPhoto(2_000_000);
    // Both outcomes become plain values at once, so a refusal while `lock` is awaited is not an
    // unhandled rejection.
    const saving = save().then(
      () => 'saved',
      () => 'refused',
    );
    await vault.lock();
    const outcome = await saving;
    await vault.unlockWithPassword(PASSWORD);
    const item = vault.itemById(note.id)!;
    // Either outcome is allowed, but the stored item has to agree with what the caller was told.
    expect(item.attachments).toHaveLength(outcome === 'saved' ? 1 : 0);
    if (outcome === 'saved') {
      const blob = await vault.openAttachment(item, item.attachments[0]!);
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(attachmentTestBytes(2_000_000));
    }
  });
});
