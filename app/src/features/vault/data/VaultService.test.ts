/*
 * Exercises the vault's key handling end to end against a database: creating, unlocking,
 * throttling, changing credentials and restoring. Before each test a fresh test bed, fake clock,
 * fake key derivation and carried-wait map go into module variables, and the helpers read these
 * when called, so a test can replace the bed halfway. Tests usually create a vault, close its
 * session and then work with the returned key, recovery text and service. Results are checked
 * twice, through the service's answers and through the raw `vault_meta` row. Building another
 * service, with or without reopening the bed, plays a reload or a restart, while the clock and the
 * map carry on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Aead } from '@core/crypto/Aead';
import { argon2idInBackground } from '@core/crypto/argon2idInBackground';
import { KdfParams } from '@core/crypto/KdfParams';
import type { AppDatabase } from '@core/database/AppDatabase';
import type { SqlRow, SqlValue } from '@core/database/SqlValue';
import { ArgumentError } from '@core/errors/ArgumentError';
import { StateError } from '@core/errors/StateError';
import { Duration } from '@core/time/Duration';
import { FakeClock } from '@core/time/FakeClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { NoMasterPasswordException } from '../domain/NoMasterPasswordException';
import { RecoveryKey } from '../domain/RecoveryKey';
import { UnlockThrottledException } from '../domain/UnlockThrottledException';
import { unlockLockOut } from '../domain/unlockLockOut';
import { VaultCorruptedException } from '../domain/VaultCorruptedException';
import { VaultLockedException } from '../domain/VaultLockedException';
import { WrongCredentialsException } from '../domain/WrongCredentialsException';
import { createVaultTestBed, FakeArgon2, type VaultTestBed } from './vaultTestBed.node';
import { VaultService } from './VaultService';
import { VaultSession } from './VaultSession';

/**
 * Both passwords have to meet the ten-character minimum that creation enforces, since the second
 * one also becomes the master password in the password-change test.
 */
const password = 'correct horse battery staple';
const otherPassword = 'plum velvet harbour 42';
/**
 * The fake clock begins here and moves when a test moves it, so stored times can be compared for
 * exact equality with `start` instead of with a tolerance.
 */
const start = UtcDateTime.utc(2025, 3, 1, 12);

let bed: VaultTestBed;
let clock: FakeClock;
let argon: FakeArgon2;
/** The browser's local storage, which outlives pages: the carried lock-out wait. */
let carried: Map<string, string>;
/**
 * Looks `carried` up on each call rather than capturing the map, so the new map that `beforeEach`
 * assigns takes effect. Writing null removes the entry, which lets a test tell a finished wait
 * from a stored one by the map's size.
 */
const unlockWaits = {
  read: () => carried.get('wait') ?? null,
  write: (text: string | null) =>
    void (text === null ? carried.delete('wait') : carried.set('wait', text)),
};

/** The service of one page; a new one is a reload or a restart. */
function service(database: AppDatabase = bed.database, fast = true): VaultService {
  // The default `database` is evaluated per call, so the service follows `bed` after it is
  // replaced or reopened. One clock serves as both wall and monotonic time: `set` shifts the wall
  // time that tests tamper with, while `advance` is the time a page really runs through. With
  // `fast` false, `deriveKey` is undefined and the service uses its own derivation.
  return new VaultService({
    database,
    clock,
    monotonic: clock,
    deriveKey: fast ? argon.derive : undefined,
    unlockWaits,
  });
}

/**
 * Reads the stored row directly, past the service's own checks, so that a test sees what was
 * really written. It throws when there is no row, which keeps a missing vault from looking like a
 * row of undefined columns.
 */
async function header(): Promise<SqlRow> {
  const db = await bed.database.database;
  const rows = await db.rawQuery('SELECT * FROM vault_meta WHERE id = 1');
  if (!rows[0]) throw new Error('no header');
  return rows[0];
}

/**
 * Overwrites columns without any validation, which is how tests produce headers the service would
 * not write itself, such as a damaged value or a failure count set in advance.
 */
async function setHeader(values: Record<string, SqlValue>): Promise<void> {
  const db = await bed.database.database;
  await db.update('vault_meta', values, { where: 'id = 1' });
}

/** Creates a vault and gives the service, the recovery key text and the closed creation session. */
async function created(withPassword: boolean) {
  // The order matters: the recovery text is taken before the key is wiped, and the vault key is
  // exported before the session closes. With a password this costs one call of the fake
  // derivation, without one it costs none, and later assertions on `argon.calls` count on that.
  const vault = service();
  const recoveryKey = RecoveryKey.generate();
  const { session } = await vault.createVault(withPassword ? password : null, recoveryKey);
  const recoveryText = recoveryKey.formatted;
  recoveryKey.wipe();
  const vaultKey = session.exportVaultKey();
  session.close();
  return { vault, recoveryText, vaultKey, vaultId: session.vaultId };
}

async function expectRejects(promise: Promise<unknown>, type: new (...args: never[]) => Error) {
  // Checks the error's class and nothing else. The promise stays usable afterwards, so callers
  // that also need the error's fields attach a `catch` to the same promise instead of making a
  // second attempt, which could change the state under test.
  await expect(promise).rejects.toBeInstanceOf(type);
}

// All four are replaced, the map included: a wait left over from one test would otherwise lock the
// next test's service out.
beforeEach(() => {
  carried = new Map();
  bed = createVaultTestBed();
  clock = new FakeClock(start);
  argon = new FakeArgon2();
});

// Disposes whatever `bed` holds at the end. A test that swaps the bed has to dispose the earlier
// one itself.
afterEach(async () => {
  await bed.dispose();
});

describe('VaultService with real Argon2id', () => {
  it('creates a password vault that opens with the password and the recovery key', async () => {
    // `false` selects the real derivation here and in the restarted service below, so this test
    // covers the stored parameters and the derivation together, which the fake cannot show.
    const vault = service(bed.database, false);
    const recoveryKey = RecoveryKey.generate();
    expect(await vault.hasVault()).toBe(false);
    const { session } = await vault.createVault(password, recoveryKey);
    expect(await vault.hasVault()).toBe(true);
    expect(await vault.readRecoveryKey(session)).toBe(recoveryKey.formatted);
    const vaultKey = session.exportVaultKey();
    session.close();

    const row = await header();
    // A new vault starts at revision 0 with no failures. `recovery_verified_at` is null even
    // though a recovery key was just made: creating the key does not count as proof that the user
    // has kept it.
    expect(row).toMatchObject({
      vault_id: session.vaultId,
      format_version: 1,
      kdf_algorithm: 'argon2id',
      kdf_memory_kib: 65536,
      kdf_iterations: 3,
      kdf_parallelism: 1,
      revision: 0,
      failed_attempts: 0,
      last_failed_at: null,
      recovery_verified_at: null,
      created_at: start.toIso(),
      updated_at: start.toIso(),
    });
    expect(row['kdf_salt']).toHaveLength(16);
    // The key check is recomputed from the vault id and the exported key, so the row is tied to
    // this very key and not merely to some value of the right length.
    expect(row['key_check']).toEqual(await VaultSession.keyCheck(session.vaultId, vaultKey));

    // A restart: a new service over a new connection to the same file.
    const restarted = service(bed.reopen(), false);
    const byPassword = await restarted.unlockWithPassword(password);
    expect(byPassword.exportVaultKey()).toEqual(vaultKey);
    // The refused guess is counted, but a single failure brings no wait, so the recovery key can
    // be tried straight after it.
    await expectRejects(restarted.unlockWithPassword(otherPassword), WrongCredentialsException);
    const byRecovery = await restarted.unlockWithRecoveryKey(recoveryKey.formatted);
    expect(byRecovery.exportVaultKey()).toEqual(vaultKey);
    expect(await restarted.verifyMasterPassword(password)).toBe(true);
  });
});

describe('VaultService with a stored wrap of four lanes and a 32-byte salt', () => {
  it('opens it, as the key-derivation rules allow it', async () => {
    const { vaultKey, vaultId } = await created(false);
    // A fixed salt of twice the usual 16 bytes. The largest element is 31 * 7 = 217, which still
    // fits a byte, so no value wraps round.
    const salt = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
    // Parameters other than those creation uses (65536 KiB, 3 passes, 1 lane). Unlocking therefore
    // has to take them from the header; deriving with the built-in ones would give another key and
    // fail to open the wrap.
    const kdf = new KdfParams(19456, 2, 4);
    const kek = await argon2idInBackground(password, salt, kdf);
    // The wrap is sealed with the vault id and the slot name as associated data. It has to be
    // built by the same `wrapAad` that unlocking uses, or the right password would fail to open
    // it.
    const wrap = await new Aead().seal(VaultService.wrapAad(vaultId, 'password'), kek, vaultKey);
    await setHeader({
      kdf_algorithm: 'argon2id',
      kdf_memory_kib: kdf.memory,
      kdf_iterations: kdf.iterations,
      kdf_parallelism: kdf.parallelism,
      kdf_salt: salt,
      pw_wrap_nonce: wrap.nonce,
      pw_wrap_ct: wrap.ciphertext,
    });
    // The wrap above was made with the real Argon2id, so the service has to run the real one as
    // well.
    const session = await service(bed.database, false).unlockWithPassword(password);
    expect(session.exportVaultKey()).toEqual(vaultKey);
    await expectRejects(
      service(bed.database, false).unlockWithPassword(otherPassword),
      WrongCredentialsException,
    );
  });
});

describe('VaultService creation', () => {
  it('creates a vault without a password that only the recovery key opens', async () => {
    const { vault, recoveryText, vaultKey } = await created(false);
    const row = await header();
    for (const column of [
      'kdf_algorithm',
      'kdf_memory_kib',
      'kdf_salt',
      'pw_wrap_nonce',
      'pw_wrap_ct',
    ]) {
      expect(row[column]).toBeNull();
    }
    expect(await vault.recoveryStatus()).toEqual({ hasMasterPassword: false, verifiedAt: null });
    await expectRejects(vault.unlockWithPassword(password), NoMasterPasswordException);
    expect(await vault.verifyMasterPassword(password)).toBe(false);
    // Neither password call derived anything or, as the next line shows, raised the failure count:
    // without a password slot there is nothing to guess at, so trying one must not bring a
    // lock-out nearer for the recovery key.
    expect(argon.calls).toBe(0);
    expect((await header())['failed_attempts']).toBe(0);

    // Moves time on so that the verification time asserted below can come from the unlock and not
    // from creation. Opening with the recovery key proves that the user has it, so it records the
    // verification too.
    clock.advance(Duration.minutes(5));
    const session = await vault.unlockWithRecoveryKey(recoveryText);
    expect(session.exportVaultKey()).toEqual(vaultKey);
    expect(await vault.recoveryStatus()).toEqual({
      hasMasterPassword: false,
      verifiedAt: clock.now(),
    });
  });

  it('refuses a weak password and a second vault, writing nothing', async () => {
    // "short" has 5 characters against a minimum of 10. The refusal comes before any header is
    // stored, so a valid creation can follow on the same database. The second creation uses an
    // acceptable password, which leaves the existing vault as the reason for its refusal.
    const vault = service();
    await expect(vault.createVault('short', RecoveryKey.generate())).rejects.toEqual(
      new ArgumentError('Use at least 10 characters.'),
    );
    expect(await vault.hasVault()).toBe(false);
    await vault.createVault(null, RecoveryKey.generate());
    await expect(vault.createVault(password, RecoveryKey.generate())).rejects.toEqual(
      new StateError('A vault already exists.'),
    );
  });

  it('reports "No vault exists." without a header', async () => {
    const vault = service();
    // "x" is not a valid recovery key either, yet the missing vault is what gets reported: there
    // is no header in which a wrong guess could be counted. The revision reads as 0 instead of
    // failing.
    await expect(vault.unlockWithRecoveryKey('x')).rejects.toEqual(
      new StateError('No vault exists.'),
    );
    expect(await vault.currentRevision()).toBe(0);
  });
});

describe('VaultService unlock with the vault key', () => {
  it('opens with the right key and refuses another without counting it, wiping both', async () => {
    const { vault, vaultKey } = await created(true);
    // A copy, because `unlockWithVaultKey` takes over the array it is given and fills it with
    // zeros. Passing `vaultKey` itself would leave nothing to compare the session's key with.
    const given = Uint8Array.from(vaultKey);
    const session = await vault.unlockWithVaultKey(given);
    expect(session.exportVaultKey()).toEqual(vaultKey);
    expect(given).toEqual(new Uint8Array(32));

    const wrong = new Uint8Array(32).fill(7);
    // A wrong key is caught and wiped as well, so callers must not expect to reuse the array after
    // either outcome. The count stays at 0, unlike after a wrong password or recovery key.
    await expectRejects(vault.unlockWithVaultKey(wrong), WrongCredentialsException);
    expect(wrong).toEqual(new Uint8Array(32));
    expect((await header())['failed_attempts']).toBe(0);
  });
});

describe('VaultService throttle', () => {
  it('locks out from the fifth failure, doubling to 900 s, refusing without derivation while waiting', async () => {
    const { vault } = await created(true);
    // The first four failures bring no wait, so they can follow one another without moving the
    // clock.
    for (let i = 0; i < 4; i++) {
      await expectRejects(vault.unlockWithPassword(otherPassword), WrongCredentialsException);
    }
    // Waits after failures five to eleven. Each doubles the one before, from 30 s up to 480 s; the
    // next doubling would be 960 s and is held at 900 s, and the repeated 900 shows that the limit
    // stays.
    const lockOuts = [30, 60, 120, 240, 480, 900, 900];
    for (const seconds of lockOuts) {
      await expectRejects(vault.unlockWithPassword(otherPassword), WrongCredentialsException);
      const calls = argon.calls;
      clock.advance(Duration.seconds(seconds - 1));
      // The right password is used on purpose, one second before the wait ends: a refusal here
      // must come from the throttle and must not reveal that the password was correct.
      const refused = vault.unlockWithPassword(password);
      await expectRejects(refused, UnlockThrottledException);
      await refused.catch((error: UnlockThrottledException) => {
        expect(error.remaining).toEqual(Duration.seconds(1));
        expect(error.message).toBe('Too many attempts. Try again later.');
      });
      // `calls` was read after the counted failure, so equality shows that the refused attempt
      // derived nothing.
      expect(argon.calls).toBe(calls);
      clock.advance(Duration.seconds(1));
    }
    // Four free failures plus seven in the loop make 11. The seven refused attempts in between are
    // not counted; if they were, trying during a wait would lengthen it.
    expect((await header())['failed_attempts']).toBe(11);

    await vault.unlockWithPassword(password);
    expect(await header()).toMatchObject({ failed_attempts: 0, last_failed_at: null });
  });

  it('shares the count between password and recovery key and keeps it across restarts', async () => {
    const { vault, recoveryText } = await created(true);
    for (let i = 0; i < 3; i++)
      await expect(vault.verifyMasterPassword(otherPassword)).resolves.toBe(false);
    // Fourth failure, with a well-formed key that belongs to no vault here; the malformed text on
    // the next line is the fifth. Together with the three password checks they reach the 30 s
    // lock-out, so testing or verifying a secret cannot be used as an uncounted way to guess.
    await expect(vault.testRecoveryKey(RecoveryKey.generate().formatted)).resolves.toBe(false);
    await expectRejects(vault.unlockWithRecoveryKey('not a key'), WrongCredentialsException);

    const restarted = service(bed.reopen());
    // The right recovery key and then the right password are both refused by a new service on a
    // new connection, since the count lives in the header and covers both secrets.
    await expectRejects(restarted.unlockWithRecoveryKey(recoveryText), UnlockThrottledException);
    await expectRejects(restarted.verifyMasterPassword(password), UnlockThrottledException);
    clock.advance(Duration.seconds(30));
    await restarted.unlockWithRecoveryKey(recoveryText);
    expect((await header())['failed_attempts']).toBe(0);
  });

  it('lets one of several guesses started at once run per allowed attempt, on one connection or several services', async () => {
    const { vault } = await created(true);
    // Five failures mean a 30 s wait, and the last one is put exactly 30 s back, so the wait is
    // just over and one attempt is allowed.
    await setHeader({
      failed_attempts: 5,
      last_failed_at: start.minus(Duration.seconds(30)).toIso(),
    });
    // Two calls share one service object and two come from separate ones, so the limit has to hold
    // through the database and not just through a lock inside a single object.
    const services = [vault, vault, service(), service()];
    const calls = argon.calls;
    const outcomes = await Promise.allSettled(
      services.map((s) => s.unlockWithPassword(otherPassword)),
    );
    const names = outcomes.map((o) =>
      o.status === 'rejected' ? (o.reason as Error).name : 'opened',
    );
    // Sorted because which guess gets through is not part of the rule. The one that does takes the
    // count from 5 to 6 and starts a new wait, and the other three are refused without deriving.
    expect(names.sort()).toEqual([
      'UnlockThrottledException',
      'UnlockThrottledException',
      'UnlockThrottledException',
      'WrongCredentialsException',
    ]);
    expect(argon.calls).toBe(calls + 1);
    expect(await header()).toMatchObject({ failed_attempts: 6, last_failed_at: start.toIso() });
  });

  it('counts a guess before deriving, so a guess that never finishes stays counted', async () => {
    const { vault } = await created(true);
    const stuck = new VaultService({
      database: bed.database,
      clock,
      monotonic: clock,
      // Fails after the attempt has been recorded. Were the count raised only after a derivation
      // finished, stopping the page in the middle would give unlimited free guesses.
      deriveKey: () => Promise.reject(new Error('worker gone')),
    });
    await expect(stuck.unlockWithPassword(password)).rejects.toThrow('worker gone');
    expect(await header()).toMatchObject({ failed_attempts: 1, last_failed_at: start.toIso() });
    // The right password clears the earlier count, so an interrupted attempt does no lasting harm
    // to the owner.
    await vault.unlockWithPassword(password);
    expect((await header())['failed_attempts']).toBe(0);
  });

  it('keeps the wait within a running app when the wall clock is moved forward', async () => {
    const { vault } = await created(true);
    for (let i = 0; i < 5; i++) {
      await expectRejects(vault.unlockWithPassword(otherPassword), WrongCredentialsException);
    }
    // Shifts the wall time by a day without any time running for this page. Judged by the wall
    // time, the 30 s wait would be long over; the page still reports all of it.
    clock.set(start.plus(Duration.days(1)));
    const refused = vault.unlockWithPassword(password);
    await expectRejects(refused, UnlockThrottledException);
    await refused.catch((error: UnlockThrottledException) => {
      expect(error.remaining).toEqual(Duration.seconds(30));
    });
    clock.advance(Duration.seconds(29));
    await expectRejects(vault.unlockWithPassword(password), UnlockThrottledException);
    clock.advance(Duration.seconds(1));
    await vault.unlockWithPassword(password);
  });

  it('waits one lock-out after the clock is set back, never moving the stored failure back', async () => {
    const { vault } = await created(true);
    for (let i = 0; i < 5; i++) {
      await expectRejects(vault.unlockWithPassword(otherPassword), WrongCredentialsException);
    }
    // Now the stored failure lies 30 days in the future. A plain difference of the two times would
    // ask for 30 days and 30 s, so the wait is held to one lock-out of 30 s.
    clock.set(start.minus(Duration.days(30)));
    const restarted = service(bed.reopen());
    const refused = restarted.unlockWithPassword(password);
    await expectRejects(refused, UnlockThrottledException);
    await refused.catch((error: UnlockThrottledException) => {
      expect(error.remaining).toEqual(Duration.seconds(30));
    });
    // A refused attempt must leave the failure time alone. Rewriting it to the earlier time would
    // let the wait look finished once the clock is put right.
    expect((await header())['last_failed_at']).toBe(start.toIso());
    clock.advance(Duration.seconds(30));
    await restarted.unlockWithPassword(password);
    expect((await header())['failed_attempts']).toBe(0);
  });

  /** Fails `count` guesses, waiting out each lock-out; the last failure is at the returned time. */
  async function failGuesses(vault: VaultService, count: number): Promise<UtcDateTime> {
    for (let i = 1; i <= count; i++) {
      await expectRejects(vault.unlockWithPassword(otherPassword), WrongCredentialsException);
      // `unlockLockOut` gives no value below five failures, hence the zero. For `count` 7 the
      // clock moves 30 s after the fifth and 60 s after the sixth failure, so the seventh falls 90
      // s after `start`. Nothing is waited after the last one, which leaves its lock-out fully
      // ahead.
      if (i < count) clock.advance(unlockLockOut(i) ?? Duration.zero);
    }
    return clock.now();
  }

  // Seven failures: a 120 s lock-out. 100 s later the wall clock is moved, and a page loaded
  // afterwards (a reload, another tab, a restart) tries. A page credits itself only the time it
  // has run, so it waits the whole lock-out whatever the clock says.
  it.each([
    ['forward 1 h', Duration.hours(1)],
    ['forward 1 day', Duration.days(1)],
    ['back 1 h', Duration.hours(-1)],
    ['back 1 day', Duration.days(-1)],
    ['not at all', Duration.zero],
  ])(
    'with the clock moved %s, a freshly loaded page waits out the lock-out',
    async (_name, jump) => {
      const { vault } = await created(true);
      const failedAt = await failGuesses(vault, 7);
      clock.advance(Duration.seconds(100));
      clock.set(clock.now().plus(jump));
      const remaining = async (page: VaultService) => {
        const refused = page.unlockWithPassword(password);
        await expectRejects(refused, UnlockThrottledException);
        return refused.catch((error: UnlockThrottledException) => error.remaining);
      };
      // 100 s of the 120 s have passed, but the new page did not run through them, so it reports
      // 120 s and not 20 s, even in the case where the clock was not moved.
      expect(await remaining(service(bed.reopen()))).toEqual(Duration.seconds(120));
      // A reload 10 s later starts from what was left when it came; the failure time never moved.
      clock.advance(Duration.seconds(10));
      const reloaded = service(bed.reopen());
      expect(await remaining(reloaded)).toEqual(Duration.seconds(120));
      expect((await header())['last_failed_at']).toBe(failedAt.toIso());
      clock.advance(Duration.seconds(119));
      // The page has now been running for 119 s of its 120 s, and those do count for it, so 1 s is
      // left.
      expect(await remaining(reloaded)).toEqual(Duration.seconds(1));
      clock.advance(Duration.seconds(1));
      await reloaded.unlockWithPassword(password);
      expect(await header()).toMatchObject({ failed_attempts: 0, last_failed_at: null });
      // A successful unlock also drops the carried wait, so a page loaded later does not inherit
      // one that has been settled.
      expect(carried.size).toBe(0);
    },
  );

  it('a page on the real clock still waits after a guess on a clock set back a day', async () => {
    const { vault } = await created(true);
    // Nine failures with waits of 30, 60, 120 and 240 s between the last five put the final one
    // 450 s after `start`.
    const failedAt = await failGuesses(vault, 9);
    // A 480 s lock-out; a tab on a clock a day behind is refused and moves nothing back.
    clock.set(failedAt.minus(Duration.days(1)));
    await expectRejects(service().unlockWithPassword(password), UnlockThrottledException);
    expect((await header())['last_failed_at']).toBe(failedAt.toIso());
    // Back to the true time, with 4 s then run on the page that saw the failure. It is owed 480 -
    // 4 = 476 s, so the other tab's attempt neither shortened nor restarted its wait.
    clock.set(failedAt);
    clock.advance(Duration.seconds(4));
    const refused = vault.unlockWithPassword(password);
    await expectRejects(refused, UnlockThrottledException);
    await refused.catch((error: UnlockThrottledException) => {
      expect(error.remaining).toEqual(Duration.seconds(476));
    });
  });

  it.each([
    ['31', (text: string) => text.replaceAll('-', '').slice(0, 31)],
    ['33', (text: string) => `${text}A`],
  ])('counts a %s-character recovery key as a wrong guess', async (_, mangle) => {
    // A key has 32 characters without its dashes, so these inputs are one short and one long. They
    // cannot match, but are counted like any other wrong key instead of being turned away as a
    // typing error.
    const { vault, recoveryText } = await created(false);
    await expectRejects(
      vault.unlockWithRecoveryKey(mangle(recoveryText)),
      WrongCredentialsException,
    );
    expect(await header()).toMatchObject({ failed_attempts: 1, last_failed_at: start.toIso() });
  });
});

describe('VaultService recovery key', () => {
  it.each([
    ['lower case', (text: string) => text.toLowerCase()],
    ['without dashes', (text: string) => text.replaceAll('-', '')],
    ['with spaces', (text: string) => ` ${text.replaceAll('-', ' ')} `],
    [
      'with 0, 1 and 8',
      (text: string) => text.replaceAll('O', '0').replaceAll('I', '1').replaceAll('B', '8'),
    ],
  ])('opens the vault when typed %s', async (_, variant) => {
    const { vault, recoveryText, vaultKey } = await created(false);
    const session = await vault.unlockWithRecoveryKey(variant(recoveryText));
    expect(session.exportVaultKey()).toEqual(vaultKey);
  });

  it('rotates: the old key fails, the new one works, verification starts over', async () => {
    const { vault, recoveryText } = await created(true);
    // Marks the first key as verified, so that the null after the rotation shows a reset and not a
    // value that was never set.
    await vault.testRecoveryKey(recoveryText);
    const session = await vault.unlockWithPassword(password);
    const revision = await vault.currentRevision();

    const rotated = await vault.rotateRecoveryKey(session);
    expect(rotated).toMatch(/^[A-Z2-7]{4}(-[A-Z2-7]{4}){7}$/);
    expect(await vault.readRecoveryKey(session)).toBe(rotated);
    expect(await vault.recoveryStatus()).toEqual({ hasMasterPassword: true, verifiedAt: null });
    // The rotation raises the revision by one, because the header that a backup carries has
    // changed.
    expect(await vault.currentRevision()).toBe(revision + 1);

    await expectRejects(vault.unlockWithRecoveryKey(recoveryText), WrongCredentialsException);
    await vault.unlockWithRecoveryKey(rotated);
    expect((await vault.recoveryStatus()).verifiedAt).toEqual(clock.now());
  });

  it('tests the key without opening a session, and marks it verified on demand', async () => {
    const { vault, recoveryText } = await created(false);
    clock.advance(Duration.hours(1));
    // The two steps are an hour apart so that each assertion can only be met by its own call:
    // first the explicit mark, then the successful test, which moves the time forward again.
    await vault.markRecoveryVerified();
    expect((await vault.recoveryStatus()).verifiedAt).toEqual(clock.now());
    clock.advance(Duration.hours(1));
    expect(await vault.testRecoveryKey(recoveryText)).toBe(true);
    expect((await vault.recoveryStatus()).verifiedAt).toEqual(clock.now());
  });

  it('refuses to read the stored key through a closed session', async () => {
    const { vault, recoveryText } = await created(false);
    const session = await vault.unlockWithRecoveryKey(recoveryText);
    session.close();
    await expectRejects(vault.readRecoveryKey(session), VaultLockedException);
    // Removes the stored copy of the key's text. The recovery key still opens the vault, so
    // unlocking does not depend on this copy; reading it then gives null rather than an error.
    await setHeader({ rk_store_ct: null });
    expect(await vault.readRecoveryKey(await vault.unlockWithRecoveryKey(recoveryText))).toBeNull();
  });
});

describe('VaultService master password changes', () => {
  it('adds, changes and removes the master password, bumping the revision each time', async () => {
    const { vault, recoveryText } = await created(false);
    const session = await vault.unlockWithRecoveryKey(recoveryText);
    // There is no password yet, so this answers false and counts nothing.
    await vault.verifyMasterPassword('x');

    await vault.setMasterPassword(session, password);
    expect(await vault.currentRevision()).toBe(1);
    await vault.unlockWithPassword(password);

    // Leaves one failure in the header, so that the count of 0 asserted after the change shows
    // that setting a password clears it.
    await vault.unlockWithPassword(otherPassword).catch(() => undefined);
    const saltBefore = (await header())['kdf_salt'];
    await vault.setMasterPassword(session, otherPassword);
    expect(await header()).toMatchObject({ failed_attempts: 0, last_failed_at: null, revision: 2 });
    // A new salt comes with each new password. The same session goes on working through all three
    // changes, since they replace the wrap around the vault key and not the key itself.
    expect((await header())['kdf_salt']).not.toEqual(saltBefore);
    await expectRejects(vault.unlockWithPassword(password), WrongCredentialsException);
    await vault.unlockWithPassword(otherPassword);

    await vault.removeMasterPassword(session);
    expect(await vault.recoveryStatus()).toMatchObject({ hasMasterPassword: false });
    expect(await vault.currentRevision()).toBe(3);
    await expectRejects(vault.unlockWithPassword(otherPassword), NoMasterPasswordException);

    // Eight characters, below the minimum of ten. The session is still open here, so the refusal
    // is about the password; the closed session is tested after it.
    await expect(vault.setMasterPassword(session, 'password')).rejects.toBeInstanceOf(
      ArgumentError,
    );
    session.close();
    await expectRejects(vault.setMasterPassword(session, password), VaultLockedException);
    await expectRejects(vault.removeMasterPassword(session), VaultLockedException);
  });
});

describe('VaultService damaged header', () => {
  // Several cases sit just past a limit: 31 bytes where the key check has 32, and 19455 KiB and
  // one pass where 19456 KiB and two passes are accepted above. Weakened parameters have to be
  // refused before use, or a changed header could make the service derive a cheaply guessable key.
  it.each<[string, Record<string, SqlValue>]>([
    ['a format version of 2', { format_version: 2 }],
    ['a short key check', { key_check: new Uint8Array(31) }],
    ['weakened Argon2id memory', { kdf_memory_kib: 19455 }],
    ['a single Argon2id pass', { kdf_iterations: 1 }],
    ['another algorithm', { kdf_algorithm: 'scrypt' }],
    ['a revision written as text', { revision: 'one' }],
    ['an unreadable failure time', { last_failed_at: 'yesterday' }],
  ])('refuses %s as damaged, before any derivation', async (_, values) => {
    const { vault } = await created(true);
    await setHeader(values);
    await expectRejects(vault.unlockWithPassword(password), VaultCorruptedException);
    // The one call is from creating the vault, so the unlock itself stopped before deriving.
    expect(argon.calls).toBe(1);
  });

  it('treats a password wrap that opens to the wrong length as damaged', async () => {
    const { vault, vaultId } = await created(true);
    const row = await header();
    // Derives the same key that creation derived, from the stored salt and the same parameters.
    // With another key the wrap would not open at all, and the result would be wrong credentials
    // instead of damage.
    const kek = await argon.derive(
      password,
      row['kdf_salt'] as Uint8Array,
      KdfParams.masterPassword,
    );
    // Sealed correctly, but around 16 bytes where a vault key has 32. The password is thus proven
    // right and the content wrong, which is why the error must be the one for a damaged vault.
    const box = await new Aead().seal(
      VaultService.wrapAad(vaultId, 'password'),
      kek,
      new Uint8Array(16),
    );
    await setHeader({ pw_wrap_nonce: box.nonce, pw_wrap_ct: box.ciphertext });
    await expectRejects(vault.unlockWithPassword(password), VaultCorruptedException);
  });
});

describe('VaultService restore', () => {
  async function slotsOfNewVault(withPassword: boolean) {
    const source = await created(withPassword);
    const slots = await source.vault.keySlots();
    // The restore has to go into an empty database, so the source bed is disposed and replaced.
    // `vault` comes after the spread to override the source's service, which still points at the
    // disposed bed.
    await bed.dispose();
    bed = createVaultTestBed();
    return { ...source, slots, vault: service() };
  }

  it('restores the slots exactly, so the old password and recovery key keep working', async () => {
    const { vault, slots, vaultKey, recoveryText } = await slotsOfNewVault(true);
    // The text goes in as lower case and reads back in its usual form below. Since it is checked
    // against the recovery wrap, the restore also records the key as verified at that time, and 17
    // is stored as the revision unchanged.
    const session = await vault.restoreVault(recoveryText.toLowerCase(), 17, slots, vaultKey);
    expect(session.vaultId).toBe(slots.vaultId);
    expect(await vault.keySlots()).toEqual(slots);
    expect(await vault.currentRevision()).toBe(17);
    expect(await vault.readRecoveryKey(session)).toBe(recoveryText);
    expect(await vault.recoveryStatus()).toEqual({ hasMasterPassword: true, verifiedAt: start });
    await vault.unlockWithPassword(password);
    await vault.unlockWithRecoveryKey(recoveryText);
  });

  it('restores without a recovery key text: no copy, not verified', async () => {
    const { vault, slots, vaultKey } = await slotsOfNewVault(false);
    // Null means the text is unknown, not that the vault has no recovery slot: the slots are
    // restored all the same, but there is no text to keep a copy of and nothing has been proven.
    const session = await vault.restoreVault(null, 0, slots, vaultKey);
    expect(await vault.readRecoveryKey(session)).toBeNull();
    expect(await vault.recoveryStatus()).toEqual({ hasMasterPassword: false, verifiedAt: null });
  });

  it.each([
    ['a vault key that does not match the key check', 'key'],
    ['a recovery key text that does not open the recovery wrap', 'text'],
  ])('refuses %s and writes nothing', async (_, wrong) => {
    const { vault, slots, vaultKey, recoveryText } = await slotsOfNewVault(true);
    // Exactly one of the two inputs is wrong in each case, so each check is shown to refuse by
    // itself. Both have to come before the write, as the absence of a vault afterwards shows.
    const key = wrong === 'key' ? new Uint8Array(32).fill(1) : vaultKey;
    const text = wrong === 'text' ? RecoveryKey.generate().formatted : recoveryText;
    await expectRejects(vault.restoreVault(text, 3, slots, key), WrongCredentialsException);
    expect(await vault.hasVault()).toBe(false);
  });

  it('refuses weakened password slots as damaged and an existing vault as a state error', async () => {
    const { vault, slots, vaultKey } = await slotsOfNewVault(true);
    // 8192 KiB lies below the accepted 19456 KiB. Slots from a backup are held to the same limits
    // as a stored header, and the failed attempt leaves room for the valid restore that follows.
    const weak = { ...slots, passwordKdf: new KdfParams(8192, 2, 1) };
    await expectRejects(vault.restoreVault(null, 0, weak, vaultKey), VaultCorruptedException);
    expect(await vault.hasVault()).toBe(false);
    await vault.restoreVault(null, 0, slots, vaultKey);
    await expect(vault.restoreVault(null, 0, slots, vaultKey)).rejects.toEqual(
      new StateError('A vault already exists.'),
    );
  });
});

describe('VaultService revision', () => {
  it('bumps and reads the revision', async () => {
    const { vault } = await created(false);
    // A new vault is at revision 0, and each bump returns the value after the rise. Reading 2 over
    // a new connection shows that the number is stored and not kept in the service.
    expect(await vault.bumpRevision()).toBe(1);
    expect(await vault.bumpRevision()).toBe(2);
    expect(await service(bed.reopen()).currentRevision()).toBe(2);
  });
});
