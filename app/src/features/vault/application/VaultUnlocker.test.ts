/*
 * Exercises the ways of opening a vault through the controller, against a database file on disk
 * and a biometric fake whose status, failure and secret each test sets. Tests start from a locked,
 * missing or absent vault, act once or twice, then check the state, the enrolment and what is left
 * on disk. To stand for a fresh start of the app, they change the file, reopen the database and
 * pass a new controller to actOn, after which `controller` means that one. The last group wraps
 * the database so that its writes are refused while its reads go on working.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '@core/database/AppDatabase';
import type { SqlDatabase } from '@core/database/SqlDatabase';
import { SqlException } from '@core/database/SqlException';
import type { SqlExecutor } from '@core/database/SqlExecutor';
import { StorageFailure } from '@core/database/StorageFailure';
import { ArgumentError } from '@core/errors/ArgumentError';
import { StateError } from '@core/errors/StateError';
import { BiometricException } from '@core/security/BiometricException';
import { BiometricFailure } from '@core/security/BiometricFailure';
import { BiometricStatus } from '@core/security/BiometricStatus';
import { Duration } from '@core/time/Duration';
import { PasswordPrompt } from '../domain/PasswordPrompt';
import { PasswordRequiredReason } from '../domain/PasswordRequiredReason';
import { RecoveryKey } from '../domain/RecoveryKey';
import { VaultUnreadableException } from '../domain/VaultUnreadableException';
import { WrongCredentialsException } from '../domain/WrongCredentialsException';
import { RecoveryFollowUp } from './RecoveryFollowUp';
import { UnlockStorageFailedException } from './UnlockStorageFailedException';
import { VaultState } from './VaultState';
import {
  bed,
  biometrics,
  clock,
  controller,
  lockedVault,
  makeController,
  otherPhone,
  password,
  revision,
  settledMutations,
  titled,
  unlockPrompt,
  actOn,
  setPrompt,
  setUpVaultControllerBed,
} from './vaultControllerTestBed.node';

setUpVaultControllerBed();

describe('VaultController biometric unlock', () => {
  it('opens with the released key, which is wiped, and records no password entry', async () => {
    await lockedVault({ password: false, biometrics: true });
    // Removed first, so that its absence after the unlock shows that the biometric way did not
    // write it; a password unlock would record itself.
    bed.store.values.delete('ts_unlock_policy_v1');
    await controller.unlockWithBiometrics(unlockPrompt);
    expect(controller.state).toBe(VaultState.unlocked);
    expect(biometrics.prompts).toEqual(['Unlock Tessary / Confirm it is you to open your vault']);
    // Compared after the unlock has ended, when the unlocker's finally block has already wiped the
    // array it was given.
    expect(biometrics.released[0]).toEqual(new Uint8Array(32));
    expect(bed.store.values.has('ts_unlock_policy_v1')).toBe(false);
  });

  it('asks for the password without showing the prompt once the interval has passed', async () => {
    setPrompt(PasswordPrompt.daily);
    await lockedVault({ password: true, biometrics: true });
    await controller.unlockWithBiometrics(unlockPrompt);
    await controller.lock();
    // The first unlock falls within the daily interval and shows the one prompt counted below. At
    // 25 hours the interval has passed, and the refusal comes before the phone is asked, so the
    // count stays at 1.
    clock.advance(Duration.hours(25));
    await expect(controller.unlockWithBiometrics(unlockPrompt)).rejects.toEqual(
      new BiometricException(BiometricFailure.passwordRequired),
    );
    expect(controller.passwordRequiredReason).toBe(PasswordRequiredReason.interval);
    expect(biometrics.prompts).toHaveLength(1);
    expect(controller.state).toBe(VaultState.locked);
  });

  // These two failures mean that the enrolment can no longer release the key, so the unlocker
  // drops it and notifies; the controller then stops reporting biometrics as enrolled.
  it.each([BiometricFailure.invalidated, BiometricFailure.notEnrolled])(
    'forgets the enrolment when the phone reports %s',
    async (failure) => {
      await lockedVault({ password: true, biometrics: true });
      biometrics.failure = failure;
      await expect(controller.unlockWithBiometrics(unlockPrompt)).rejects.toEqual(
        new BiometricException(failure),
      );
      expect(controller).toMatchObject({ state: VaultState.locked, biometricEnrolled: false });
    },
  );

  it('passes a cancelled check on, still enrolled', async () => {
    await lockedVault({ password: true, biometrics: true });
    // A cancelled prompt says nothing against the stored key, so the error is rethrown without
    // touching the enrolment.
    biometrics.failure = BiometricFailure.cancelled;
    await expect(controller.unlockWithBiometrics(unlockPrompt)).rejects.toBeInstanceOf(
      BiometricException,
    );
    expect(controller).toMatchObject({ state: VaultState.locked, biometricEnrolled: true });
  });

  it('disables a keystore entry that holds another key', async () => {
    await lockedVault({ password: true, biometrics: true });
    // The prompt succeeds here, but the key it releases does not open this vault. The unlocker
    // answers WrongCredentialsException by disabling the keystore entry, which is why the fake's
    // secret ends up null.
    biometrics.secret = new Uint8Array(32).fill(9);
    await expect(controller.unlockWithBiometrics(unlockPrompt)).rejects.toBeInstanceOf(
      WrongCredentialsException,
    );
    expect(biometrics.secret).toBeNull();
    expect(controller).toMatchObject({ state: VaultState.locked, biometricEnrolled: false });
  });

  it('refuses without an enrolment', async () => {
    await lockedVault({ password: true, biometrics: false });
    await expect(controller.unlockWithBiometrics(unlockPrompt)).rejects.toEqual(
      new BiometricException(BiometricFailure.notEnrolled),
    );
    expect(biometrics.prompts).toEqual([]);
  });
});

describe('VaultController with its file gone', () => {
  async function missingVault(): Promise<void> {
    await lockedVault({ password: true, biometrics: false });
    rmSync(join(bed.directory, 'tessary.db'));
    // A new database object and controller are needed: the earlier ones have already had the file
    // open, and only initialize on fresh ones meets its absence as a start of the app would.
    actOn(makeController({}, bed.reopen()));
    await controller.initialize();
  }

  it('is missing, not a first start, and makes no file until the owner chooses', async () => {
    await missingVault();
    expect(controller.state).toBe(VaultState.missing);
    // Looking for the vault must not create its file, or the next start would find an empty
    // database and take it for a first start.
    expect(existsSync(join(bed.directory, 'tessary.db'))).toBe(false);
    await controller.startOver();
    expect(controller.state).toBe(VaultState.noVault);
    await controller.createVault(null, RecoveryKey.generate());
    expect(controller.state).toBe(VaultState.unlocked);
  });

  it('takes a backup in its place only with a key that opens it', async () => {
    await missingVault();
    const { slots, vaultKey, items, recoveryText } = await otherPhone(true);
    // The key is tried against the backup's slots before allowNewFile is called, so a mismatch
    // leaves the directory without a database file.
    await expect(
      controller.restoreFromBackup(items, null, 3, slots, new Uint8Array(32)),
    ).rejects.toBeInstanceOf(WrongCredentialsException);
    expect(existsSync(join(bed.directory, 'tessary.db'))).toBe(false);
    // A restore that fails once the file was made leaves no empty file to pass for a first start.
    await expect(
      controller.restoreFromBackup(items, recoveryText, -1, slots, vaultKey),
    ).rejects.toBeInstanceOf(ArgumentError);
    expect(existsSync(join(bed.directory, 'tessary.db'))).toBe(false);
    expect(controller.state).toBe(VaultState.missing);
    // The failed attempts left the state at missing, so the same controller can try again. The
    // result counts the imported items, not the revision passed in.
    expect(await controller.restoreFromBackup(items, recoveryText, 3, slots, vaultKey)).toBe(2);
    expect(controller.state).toBe(VaultState.unlocked);
  });
});

describe('VaultController restore', () => {
  // The follow-up is chosen in order: available biometrics are enrolled again even when there is a
  // password; without them, a password needs nothing more, and a vault with neither asks for a
  // master password.
  it.each([
    [true, BiometricStatus.available, RecoveryFollowUp.reEnrollBiometrics],
    [true, BiometricStatus.unsupported, RecoveryFollowUp.none],
    [false, BiometricStatus.unsupported, RecoveryFollowUp.setMasterPassword],
  ])(
    'restores (password %s, biometrics %s) with follow-up %s',
    async (withPassword, status, followUp) => {
      biometrics.status = status;
      await controller.initialize();
      const { slots, vaultKey, items, recoveryText } = await otherPhone(withPassword);
      const imported = await controller.restoreFromBackup(items, recoveryText, 7, slots, vaultKey);
      expect(imported).toBe(2);
      expect(controller).toMatchObject({
        state: VaultState.unlocked,
        followUp,
        hasMasterPassword: withPassword,
      });
      expect(controller.items.map((item) => item.title).sort()).toEqual(['One', 'Two']);
      // The file's revision, raised once by the import of its items.
      await settledMutations(2);
      expect(await revision()).toBe(8);
    },
  );

  it('stays without a vault when the key does not match the slots', async () => {
    await controller.initialize();
    const { slots, items } = await otherPhone(true);
    await expect(
      controller.restoreFromBackup(items, null, 1, slots, new Uint8Array(32)),
    ).rejects.toBeInstanceOf(WrongCredentialsException);
    expect(controller.state).toBe(VaultState.noVault);
  });
});

describe('VaultController with a damaged file', () => {
  /** The first page of the named table or index, and the page size. */
  async function pageOf(name: string): Promise<{ page: number; size: number }> {
    const db = await bed.database.database;
    // SQLite keeps the number of each table's and index's root page in sqlite_master, which lets
    // the damage be aimed at one structure.
    const [row] = await db.rawQuery('SELECT rootpage FROM sqlite_master WHERE name = ?', [name]);
    const [size] = await db.rawQuery('PRAGMA page_size');
    return { page: Number(row?.['rootpage']), size: Number(size?.['page_size']) };
  }

  it.each([
    ['an item page', 'vault_items'],
    ['an index page', 'idx_vault_items_type'],
  ])(
    'refuses the right password with the fixed sentence after one flipped byte in %s, writing nothing',
    async (_, name) => {
      await lockedVault({ password: true, biometrics: true });
      await controller.unlockWithPassword(password);
      for (let i = 0; i < 40; i++) await controller.save(titled(`Item ${i} ${'x'.repeat(200)}`));
      await settledMutations(40);
      await controller.lock();
      const { page, size } = await pageOf(name);
      // Closed before the file is edited, so that no open connection answers from cached pages or
      // writes over the flipped byte.
      await (await bed.database.database).close();

      const file = join(bed.directory, 'tessary.db');
      const damaged = readFileSync(file);
      // SQLite counts pages from 1, hence the subtraction: page 5 of 4096 bytes starts at 16384,
      // and the byte changed is 16484. The XOR flips its lowest bit, so 0x40 would become 0x41.
      damaged[(page - 1) * size + 100]! ^= 0x01;
      writeFileSync(file, damaged);

      actOn(makeController({}, bed.reopen()));
      await controller.initialize();
      // Damage does not show at initialize, which still finds a vault to unlock; the readable
      // check at the start of an unlock is what meets it.
      expect(controller.state).toBe(VaultState.locked);
      // Kept as functions so that the second attempt starts only after the first has been refused.
      // The biometric one shows its prompt first and awaits the check before it uses the key.
      for (const attempt of [
        () => controller.unlockWithPassword(password),
        () => controller.unlockWithBiometrics(unlockPrompt),
      ]) {
        // One promise serves both expectations, so the type and the sentence are checked on the
        // same attempt.
        const failure = attempt();
        await expect(failure).rejects.toBeInstanceOf(VaultUnreadableException);
        await expect(failure).rejects.toThrow(
          'The vault could not be opened. Nothing was changed.',
        );
        expect(controller.state).toBe(VaultState.locked);
      }
      // The whole file is compared, so any write made by either attempt would show.
      expect(readFileSync(file).equals(damaged)).toBe(true);
    },
  );

  /** A locked vault of 40 items with one flipped byte in its items table, opened afresh. */
  async function damagedVault(): Promise<Buffer> {
    await lockedVault({ password: true, biometrics: true });
    await controller.unlockWithPassword(password);
    for (let i = 0; i < 40; i++) await controller.save(titled(`Item ${i} ${'x'.repeat(200)}`));
    await settledMutations(40);
    await controller.lock();
    const { page, size } = await pageOf('vault_items');
    await (await bed.database.database).close();
    const file = join(bed.directory, 'tessary.db');
    const damaged = readFileSync(file);
    damaged[(page - 1) * size + 100]! ^= 0x01;
    writeFileSync(file, damaged);
    actOn(makeController({}, bed.reopen()));
    await controller.initialize();
    await expect(controller.unlockWithPassword(password)).rejects.toBeInstanceOf(
      VaultUnreadableException,
    );
    // The bytes as they were written, for a test to prove that the file was left alone.
    return damaged;
  }

  it('lets a backup take the place of the damaged vault', async () => {
    await damagedVault();
    biometrics.status = BiometricStatus.unsupported;
    const { slots, vaultKey, items, recoveryText } = await otherPhone(true);
    // With the vault locked and found damaged, and the key opening the backup's slots, the old
    // vault is erased before the backup's is written.
    expect(await controller.restoreFromBackup(items, recoveryText, 7, slots, vaultKey)).toBe(2);
    expect(controller).toMatchObject({
      state: VaultState.unlocked,
      hasMasterPassword: true,
      biometricEnrolled: false,
    });
    expect(controller.items.map((item) => item.title).sort()).toEqual(['One', 'Two']);
    // The biometric secret belonged to the old vault's key.
    expect(biometrics.secret).toBeNull();
    // Opening again from the lock proves that the backup's slots and items were stored, not merely
    // held in the session the restore opened.
    await controller.lock();
    await controller.unlockWithPassword(password);
    expect(controller.items).toHaveLength(2);
  });

  it("keeps the damaged vault when the backup's key does not match it", async () => {
    const damaged = await damagedVault();
    const { slots, items } = await otherPhone(true);
    // The key is tried before anything is erased; in the other order, a wrong key would cost the
    // owner the old file and give nothing in return.
    await expect(
      controller.restoreFromBackup(items, null, 1, slots, new Uint8Array(32)),
    ).rejects.toBeInstanceOf(WrongCredentialsException);
    expect(controller.state).toBe(VaultState.locked);
    expect(readFileSync(join(bed.directory, 'tessary.db')).equals(damaged)).toBe(true);
  });

  it('never replaces a vault that reads', async () => {
    await lockedVault({ password: true, biometrics: false });
    const { slots, vaultKey, items, recoveryText } = await otherPhone(true);
    // A vault that reads is not discarded, so the restore reaches VaultService with the old vault
    // in place and is refused there. The unlock below shows that it still opens.
    await expect(
      controller.restoreFromBackup(items, recoveryText, 7, slots, vaultKey),
    ).rejects.toThrow(new StateError('A vault already exists.'));
    expect(controller.state).toBe(VaultState.locked);
    await controller.unlockWithPassword(password);
    expect(controller.state).toBe(VaultState.unlocked);
  });
});

/**
 * `database` whose writes fail with `code` while `refusing()` says so, as storage that reads but
 * will not write (a full disk, a browser that refuses the journal) fails them; reads still work.
 */
function refusingWrites(database: AppDatabase, code: string, refusing: () => boolean): AppDatabase {
  // Only the members named here are refused. Queries are left out, so initialize can still read
  // the vault and report it as locked.
  const writes = new Set([
    'execute',
    'insert',
    'rawInsert',
    'update',
    'rawUpdate',
    'delete',
    'rawDelete',
  ]);
  const refuse = <T extends object>(executor: T): T =>
    new Proxy(executor, {
      get: (target, key, receiver) => {
        const member = Reflect.get(target, key, receiver) as unknown;
        if (typeof member !== 'function') return member;
        // Asked at each lookup, not once when the proxy is made, so a test can let writes through
        // again on the same database.
        if (refusing() && typeof key === 'string' && writes.has(key)) {
          // Fails as a rejected promise, the way an asynchronous write does, not by throwing at
          // the call.
          return () => Promise.reject(new SqlException(code, 'unable to open database file'));
        }
        if (key === 'transaction') {
          // The executor handed to the action is wrapped as well; otherwise writes inside a
          // transaction would slip past the refusal.
          return <R>(action: (txn: SqlExecutor) => Promise<R>) =>
            (target as unknown as SqlDatabase).transaction((txn) => action(refuse(txn)));
        }
        // Bound to the real object, because a method that uses private fields throws when its
        // `this` is a proxy.
        return (member as (...args: unknown[]) => unknown).bind(target);
      },
    });
  return new Proxy(database, {
    get: (target, key) => {
      // This property is a promise, so the wrapping waits for the opened database; other members
      // pass through to the real AppDatabase.
      if (key === 'database') return target.database.then((db) => refuse(db));
      const member = Reflect.get(target, key) as unknown;
      return typeof member === 'function' ? (member as () => unknown).bind(target) : member;
    },
  });
}

describe('VaultController when storage refuses the writes of an unlock', () => {
  it.each([
    { code: 'SQLITE_FULL', failure: StorageFailure.full },
    { code: 'SQLITE_CANTOPEN', failure: StorageFailure.ioError },
  ])(
    'says so with $code, stays locked, changes nothing, and opens once storage writes again',
    async ({ code, failure }) => {
      await lockedVault({ password: true, biometrics: false });
      // Read through the closure below, so clearing it later mends the storage under the same
      // controller.
      let refusing = true;
      const refused = makeController(
        {},
        refusingWrites(bed.database, code, () => refusing),
      );
      await refused.initialize();
      expect(refused.state).toBe(VaultState.locked);
      // Neither the right password nor a wrong one is checked while the guess cannot be counted.
      for (const attempt of [password, 'wrong password']) {
        // Both attempts give the storage failure, not WrongCredentialsException, so the answer
        // does not tell a right password from a wrong one.
        await expect(refused.unlockWithPassword(attempt)).rejects.toEqual(
          new UnlockStorageFailedException(failure),
        );
        expect(refused.state).toBe(VaultState.locked);
      }
      refusing = false;
      // The same controller opens without being made again: the refused attempts left neither a
      // lasting failure nor a changed state behind.
      await refused.unlockWithPassword(password);
      expect(refused.state).toBe(VaultState.unlocked);
      refused.dispose();
    },
  );
});
