/*
 * Drives a controller whose storage breaks during a save and checks what VaultStorageGuard still
 * permits afterwards. The vault is made and filled through the ordinary controller, then opened by
 * a second one whose repository fails on demand. Once the failure is recorded, writes are refused,
 * while the items, the vault file's source and the owner check answer from memory until lock
 * clears the state.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SqlException } from '@core/database/SqlException';
import { StorageFailure } from '@core/database/StorageFailure';
import { VaultRepository } from '../data/VaultRepository';
import { VaultStorageFailedException } from './VaultStorageFailedException';
import {
  bed,
  clock,
  controller,
  lockedVault,
  makeController,
  password,
  titled,
  setUpVaultControllerBed,
} from './vaultControllerTestBed.node';

setUpVaultControllerBed();

describe('VaultController when storage fails', () => {
  it.each([
    { name: 'a full disk', code: 'SQLITE_FULL', remove: false, failure: StorageFailure.full },
    { name: 'an I/O error', code: 'SQLITE_IOERR', remove: false, failure: StorageFailure.ioError },
    {
      name: 'an I/O error that took the file',
      code: 'SQLITE_IOERR',
      remove: true,
      failure: StorageFailure.fileGone,
    },
  ])(
    'after $name stops writing, says so, and keeps what is needed for a vault file',
    async ({ code, remove, failure }) => {
      await lockedVault({ password: true, biometrics: false });
      await controller.unlockWithPassword(password);
      const kept = await controller.save(titled('Kept'));
      let failNext = true;
      const failing = makeController({
        repositoryFactory: (session) =>
          new VaultRepository(bed.database, session, {
            clock,
            dangerousTestOnlyBeforeRevision: () => {
              if (!failNext) return Promise.resolve();
              // One failure only: the later refusals therefore come from the failure the guard
              // recorded, not from this hook.
              failNext = false;
              // Removed before the rejection, so the guard finds no file when it asks and reports
              // fileGone, although the error code is the same as for a plain I/O error.
              if (remove) rmSync(join(bed.directory, 'tessary.db'));
              return Promise.reject(new SqlException(code, 'disk I/O error'));
            },
          }),
      });
      await failing.initialize();
      await failing.unlockWithPassword(password);
      // Taken while storage still works, to compare with the copy the guard hands out after the
      // failure.
      const source = await failing.vaultFileSource();

      await expect(failing.save(titled('Not stored'))).rejects.toEqual(
        new VaultStorageFailedException(failure),
      );
      expect(failing.storageFailure).toBe(failure);
      // No later write is tried, so none can be reported as done.
      await expect(failing.save(titled('Later'))).rejects.toBeInstanceOf(
        VaultStorageFailedException,
      );
      await expect(failing.moveToTrash(kept)).rejects.toBeInstanceOf(VaultStorageFailedException);
      expect(failing.items.map((item) => item.title)).toEqual(['Kept']);
      expect(await failing.vaultFileSource()).toEqual(source);
      // The owner is still proven against the slots held in memory, with few guesses allowed.
      expect(await failing.verifyMasterPassword(password)).toBe(true);
      for (let guess = 0; guess < 5; guess += 1) {
        expect(await failing.verifyMasterPassword('wrong password')).toBe(false);
      }
      // Five wrong guesses reach HELD_SLOT_GUESSES, so even the right password is now refused; the
      // correct check before them cost nothing.
      expect(await failing.verifyMasterPassword(password)).toBe(false);

      await failing.lock();
      expect(failing.storageFailure).toBeNull();
    },
  );
});
