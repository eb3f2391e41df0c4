/*
 * Checks that rotating the vault key re-seals the stored rows under a new key, and that a rotation
 * cut short leaves the old key working. Before each test a fresh vault is made and its session
 * kept; `fillEveryTable` writes known rows through the stores, a rotation runs, and
 * `readEverything` reads them back with a chosen session to compare with `everything`. Those three
 * helpers must change together, since the expected values repeat what the first one writes.
 * `copyOfFile` snapshots the database on disk, which lets a test look at a file from before,
 * during or after a rotation without touching the live one.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '@core/database/AppDatabase';
import { BetterSqliteEngine } from '@core/database/node/BetterSqliteEngine.node';
import { SqlException } from '@core/database/SqlException';
import { DatabaseKeyService } from '@core/security/DatabaseKeyService';
import { FakeClock } from '@core/time/FakeClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { StateError } from '@core/errors/StateError';
import { IntegrationActivityStore } from '@features/integrations/data/IntegrationActivityStore';
import { IntegrationAppKeyStore } from '@features/integrations/data/IntegrationAppKeyStore';
import { DeviceIdentity } from '@core/crypto/DeviceIdentity';
import { InviteSecret } from '@features/sharing/crypto/InviteSecret';
import { LocalContact } from '@features/sharing/domain/LocalContact';
import { ReceivedShare } from '@features/sharing/domain/ReceivedShare';
import { SharingStore } from '@features/sharing/data/SharingStore';
import { RecoveryKey } from '../domain/RecoveryKey';
import { VaultItemType } from '../domain/VaultItemType';
import { WrongCredentialsException } from '../domain/WrongCredentialsException';
import { attachmentTestBytes } from './attachmentTestBytes.node';
import { ATTACHMENT_CHUNK_BYTES } from './AttachmentStore';
import { SEALED_TABLES } from './sealedTables';
import { StoppingDatabase } from './StoppingDatabase.node';
import { createVaultTestBed, FakeArgon2, type VaultTestBed } from './vaultTestBed.node';
import { VaultKeyRotation } from './VaultKeyRotation';
import { VaultRepository } from './VaultRepository';
import { VaultService } from './VaultService';
import type { VaultSession } from './VaultSession';

const PASSWORD = 'correct horse battery';
const NEW_PASSWORD = 'a different long phrase';
/**
 * 99 bytes past one chunk, so the photo cannot fit in a single chunk and a rotation that handled
 * just the first one would show up when the bytes are compared.
 */
const PHOTO_LENGTH = ATTACHMENT_CHUNK_BYTES + 99;
const PHOTO = attachmentTestBytes(PHOTO_LENGTH);
/** More than one batch of records. */
const MANY_ITEMS = 300;
/** Few enough that a crash can be tried at each of the rotation's statements. */
const FEW_ITEMS = 4;

/**
 * Shared by the helpers below and replaced before each test, so the helpers read them when called.
 * `session` keeps the key the vault was created with, even after a test has rotated it away.
 */
let bed: VaultTestBed;
let clock: FakeClock;
let argon: FakeArgon2;
let recoveryKey: RecoveryKey;
let session: VaultSession;

/**
 * Takes a database so that the same secrets can be tried on a copied file. The one fake clock
 * serves as wall clock and monotonic clock, and without a wait store no lock-out wait is carried
 * from one service to the next.
 */
function service(database: AppDatabase = bed.database): VaultService {
  return new VaultService({
    database,
    clock,
    monotonic: clock,
    deriveKey: argon.derive,
    unlockWaits: null,
  });
}

/**
 * Derives with the same `argon.derive` as `service`, so a password wrapped by a rotation can be
 * opened by a service afterwards. Passing another database lets a test put a stopping one
 * underneath.
 */
function rotation(database: AppDatabase = bed.database): VaultKeyRotation {
  return new VaultKeyRotation({ database, clock, deriveKey: argon.derive });
}

// The order matters: `service()` reads `bed`, `clock` and `argon`, so these must be set before the
// vault is created.
beforeEach(async () => {
  bed = createVaultTestBed();
  clock = new FakeClock(UtcDateTime.utc(2026, 5, 1, 9));
  argon = new FakeArgon2();
  recoveryKey = RecoveryKey.generate();
  ({ session } = await service().createVault(PASSWORD, recoveryKey));
});

// Closes the original session only. A session returned by a rotation or an unlock belongs to the
// test that asked for it and is closed there.
afterEach(async () => {
  session.close();
  recoveryKey.wipe();
  await bed.dispose();
});

/** A row in every sealed table, through the stores that write them, and a photo in chunks. */
async function fillEveryTable(
  itemCount: number,
  database = bed.database,
  open = session,
): Promise<void> {
  const repository = new VaultRepository(database, open, { clock });
  // The draft is handed over twice below: its attachment entry goes into the note, while the draft
  // itself goes along as the third argument with the content to store.
  const photo = repository.draftAttachment('scan.jpg', 'image/jpeg', new Blob([PHOTO]));
  await repository.saveWithAttachments(
    repository
      .draft(VaultItemType.note)
      .copyWith({ title: 'Passport', attachments: [photo.attachment] }),
    undefined,
    [photo],
  );
  // One fewer than `itemCount`, because the passport note above is already one item: 300 gives
  // `Login 0` to `Login 298`, and 1 gives no logins at all.
  await repository.createAll(
    Array.from({ length: itemCount - 1 }, (_, i) =>
      repository.draft(VaultItemType.login).copyWith({ title: `Login ${i}` }),
    ),
  );
  const sharing = new SharingStore({ database, session: open, clock });
  await sharing.identityFor('user-a');
  await sharing.saveContact(
    new LocalContact({
      id: 'c1',
      contactUserId: 'user-c1',
      email: 'c1@example.org',
      displayName: 'Cy',
      relationship: 'Family',
      device: (await DeviceIdentity.generate('device-c1')).publicKeys,
      status: 'active',
      contactHint: '',
      codeConfirmed: true,
      verified: true,
      pairInviteId: 'invite-1',
      invitedByMe: true,
    }),
  );
  await sharing.savePendingInvite({
    inviteId: 'inv',
    secret: InviteSecret.generate(),
    displayName: 'Bo',
    relationship: '',
    expiresAt: clock.now(),
    contactHint: '',
    inPerson: true,
  });
  await sharing.saveReceived(
    new ReceivedShare('r1', 'c1', 1, false, null, clock.now(), { title: 'Shared wifi' }),
  );
  // Leaves a mark for a share that was never saved as received. That is why `everything` expects
  // the marks `r0@2` and `r1@1` but only `r1` among the received shares.
  await sharing.endUnstored('r0', 'c1', 2);
  await new IntegrationAppKeyStore({ database, session: open, clock }).pin({
    appId: 'app-1',
    clientId: 'cli',
    name: 'Deploy bot',
    encPublicKey: 'key-1',
  });
  await new IntegrationActivityStore({ database, session: open, clock }).add(
    'approved',
    'app-1',
    'Deploy bot',
    ['password'],
    'Passport',
  );
}

/** What every store reads with `open`: a few facts from each sealed table. */
async function readEverything(database: AppDatabase, open: VaultSession) {
  const repository = new VaultRepository(database, open, { clock });
  const { items, undecryptableCount } = await repository.loadAll();
  // With a key that no longer opens the items the list is empty and this is undefined. The photo
  // is then reported as false instead of the read failing, so the same function also serves for
  // stale sessions.
  const passport = items.find((item) => item.title === 'Passport');
  const photo =
    passport === undefined
      ? null
      : new Uint8Array(
          await (
            await repository.attachments.read(passport.id, passport.attachments[0]!)
          ).arrayBuffer(),
        );
  const sharing = new SharingStore({ database, session: open, clock });
  const marks = await sharing.receivedMarks();
  return {
    items: items.length,
    undecryptableCount,
    photo: photo !== null && Buffer.from(photo).equals(Buffer.from(PHOTO)),
    contacts: (await sharing.contacts()).map((c) => c.displayName),
    invites: (await sharing.pendingInvites()).map((i) => i.displayName),
    received: (await sharing.received()).map((r) => r.shareId),
    marks: [...marks].map(([id, mark]) => `${id}@${mark.version}`).sort(),
    pinned:
      (await new IntegrationAppKeyStore({ database, session: open, clock }).pinned('app-1'))
        ?.encPublicKey ?? null,
    activity: (
      await new IntegrationActivityStore({ database, session: open, clock }).entries()
    ).map((e) => e.appName),
  };
}

/**
 * Only the item count varies between tests; the rest mirrors the fixed rows of `fillEveryTable`.
 * The marks stand in sorted order because `readEverything` sorts them.
 */
const everything = (items: number) => ({
  items,
  undecryptableCount: 0,
  photo: true,
  contacts: ['Cy'],
  invites: ['Bo'],
  received: ['r1'],
  marks: ['r0@2', 'r1@1'],
  pinned: 'key-1',
  activity: ['Deploy bot'],
});

/** The database file as a crash now would leave it, opened afresh in a folder of its own. */
function copyOfFile(): { database: AppDatabase; dispose: () => Promise<void> } {
  const folder = mkdtempSync(join(tmpdir(), 'tessary-rotation-'));
  // SQLite may keep part of the state beside the main file: a rollback journal needed to undo an
  // unfinished transaction, or a write-ahead log with commits not yet moved over. Copying the main
  // file alone could give a state that no crash would leave.
  for (const suffix of ['', '-journal', '-wal']) {
    const file = join(bed.directory, `tessary.db${suffix}`);
    if (existsSync(file)) copyFileSync(file, join(folder, `tessary.db${suffix}`));
  }
  // Uses the key store of the test bed, so the copy is opened with the same database key as the
  // original file.
  const database = new AppDatabase({
    engine: new BetterSqliteEngine(folder),
    keys: new DatabaseKeyService(bed.store),
  });
  return {
    database,
    async dispose() {
      // Closed before the folder is removed, since some platforms refuse to delete a file that is
      // still open.
      await (await database.database).close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

describe('VaultKeyRotation', () => {
  it('re-seals every table under a new key that the new secrets open and the old session does not', async () => {
    await fillEveryTable(MANY_ITEMS);
    // Taken before the rotation so that the raw old key can be compared with the new one and, at
    // the end, tried directly against the new header.
    const before = session.exportVaultKey();
    const fresh = RecoveryKey.generate();
    const { session: rotated, unreadableRows } = await rotation().rotate(session, {
      password: NEW_PASSWORD,
      recoveryKey: fresh,
      newRecoveryKey: true,
    });
    try {
      expect(unreadableRows).toBe(0);
      const after = rotated.exportVaultKey();
      expect(after).not.toEqual(before);
      expect(await readEverything(bed.database, rotated)).toEqual(everything(MANY_ITEMS));
      // The old keys open none of it any more.
      const stale = await readEverything(bed.database, session);
      // Rows the old key cannot open are counted, not dropped silently: 0 items readable and all
      // 300 undecryptable.
      expect([stale.items, stale.undecryptableCount]).toEqual([0, MANY_ITEMS]);
      expect([stale.contacts, stale.received, stale.pinned, stale.activity]).toEqual([
        [],
        [],
        null,
        [],
      ]);

      // Only the new secrets open the header; the stored recovery key is the new one.
      const keys = service();
      // Two wrong guesses in a row, then a right one with the clock standing still: the test
      // relies on two failures not yet causing a lock-out wait.
      await expect(keys.unlockWithPassword(PASSWORD)).rejects.toThrow(WrongCredentialsException);
      await expect(keys.unlockWithRecoveryKey(recoveryKey.formatted)).rejects.toThrow(
        WrongCredentialsException,
      );
      const byPassword = await keys.unlockWithPassword(NEW_PASSWORD);
      const byRecovery = await keys.unlockWithRecoveryKey(fresh.formatted);
      // Both secrets must unwrap the very same key; a rotation that renewed just one of the two
      // wraps would fail here.
      expect([byPassword.exportVaultKey(), byRecovery.exportVaultKey()]).toEqual([after, after]);
      expect(await keys.readRecoveryKey(byPassword)).toBe(fresh.formatted);
      expect((await keys.recoveryStatus()).verifiedAt).not.toBeNull(); // the recovery unlock just proved it
      await expect(keys.unlockWithVaultKey(before)).rejects.toThrow(WrongCredentialsException);
      byPassword.close();
      byRecovery.close();
    } finally {
      rotated.close();
      fresh.wipe();
    }
  });

  it('lists every table of the database that holds a sealed column', async () => {
    await fillEveryTable(1);
    const db = await bed.database.database;
    const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'");
    const sealed: string[] = [];
    for (const { name } of tables) {
      const columns = await db.rawQuery(`PRAGMA table_info(${String(name)})`);
      // Sealed columns are recognised by the ending `_ct`. A new table with such a column fails
      // this test until it is added to `SEALED_TABLES`; otherwise a rotation could leave its rows
      // under the old key.
      if (columns.some((c) => String(c['name']).endsWith('_ct'))) sealed.push(String(name));
    }
    // The header's own boxes are made afresh by the rotation itself.
    expect(sealed.filter((t) => t !== 'vault_meta').sort()).toEqual(
      SEALED_TABLES.map((t) => t.table).sort(),
    );
  });

  it('leaves a file copied before it, opened with the old secret, unable to open anything written after', async () => {
    await fillEveryTable(FEW_ITEMS);
    // Must be taken before the rotation, as it stands for a backup that still holds the old key
    // wraps.
    const old = copyOfFile();
    try {
      const oldSession = await service(old.database).unlockWithPassword(PASSWORD);
      const { session: rotated } = await rotation().rotate(session, {
        password: NEW_PASSWORD,
        recoveryKey,
        newRecoveryKey: false,
      });
      await new VaultRepository(bed.database, rotated, { clock }).create(
        new VaultRepository(bed.database, rotated, { clock })
          .draft(VaultItemType.note)
          .copyWith({ title: 'After' }),
      );
      // The old key from the old file against the rows and the slots written after.
      const later = await readEverything(bed.database, oldSession);
      // The 4 items re-sealed by the rotation and the one created after it make 5 rows, none of
      // which the old key opens.
      expect([later.items, later.undecryptableCount, later.contacts, later.pinned]).toEqual([
        0,
        FEW_ITEMS + 1,
        [],
        null,
      ]);
      expect(
        await VaultService.opensSlots(await service().keySlots(), oldSession.exportVaultKey()),
      ).toBe(false);
      // The old file itself still opens with its own secret: the owner is told to delete it.
      expect((await readEverything(old.database, oldSession)).items).toBe(FEW_ITEMS);
      oldSession.close();
      rotated.close();
    } finally {
      await old.dispose();
    }
  });

  it('refuses a session whose key another tab has already rotated away, changing nothing', async () => {
    await fillEveryTable(FEW_ITEMS);
    const { session: rotated } = await rotation().rotate(session, {
      password: PASSWORD,
      recoveryKey,
      newRecoveryKey: false,
    });
    // `session` still holds the key from before the first rotation. Although the password and
    // recovery key are unchanged, the key behind them is new, so the second attempt must stop
    // before it re-seals anything.
    await expect(
      rotation().rotate(session, { password: PASSWORD, recoveryKey, newRecoveryKey: false }),
    ).rejects.toThrow(new StateError('The vault key changed meanwhile.'));
    expect(await readEverything(bed.database, rotated)).toEqual(everything(FEW_ITEMS));
    rotated.close();
  });

  it('makes a window still holding the old key refuse to save, storing nothing', async () => {
    await fillEveryTable(FEW_ITEMS);
    const otherWindow = new VaultRepository(bed.database, session, { clock });
    const { session: rotated } = await rotation().rotate(session, {
      password: PASSWORD,
      recoveryKey,
      newRecoveryKey: false,
    });
    const changed = new StateError('The vault key changed in another window.');
    await expect(
      otherWindow.create(otherWindow.draft(VaultItemType.note).copyWith({ title: 'Lost' })),
    ).rejects.toThrow(changed);
    // Saving a batch is checked apart from saving one item, so that neither way in can store a row
    // sealed under the old key.
    await expect(
      otherWindow.createAll([
        otherWindow.draft(VaultItemType.note).copyWith({ title: 'Lost too' }),
      ]),
    ).rejects.toThrow(changed);
    expect(await readEverything(bed.database, rotated)).toEqual(everything(FEW_ITEMS));
    rotated.close();
  });

  it(
    'leaves the old key or the new one working after a crash or a full disk at each step',
    { timeout: 240_000 },
    async () => {
      await fillEveryTable(FEW_ITEMS);
      const stopping = new StoppingDatabase(await bed.database.database);
      // Starts from the same `session` each time. That works only because a failed rotation leaves
      // the old key in force, so each pass of the loop also depends on the previous one having
      // been undone.
      const rotate = () =>
        rotation(stopping.app).rotate(session, {
          password: NEW_PASSWORD,
          recoveryKey,
          newRecoveryKey: false,
        });
      // Learn the number of statements of a whole rotation on a copy of the file.
      const trial = copyOfFile();
      const counting = new StoppingDatabase(await trial.database.database);
      const trialRun = await rotation(counting.app).rotate(session, {
        password: NEW_PASSWORD,
        recoveryKey,
        newRecoveryKey: false,
      });
      trialRun.session.close();
      await trial.dispose();
      const steps = counting.statements;
      expect(steps).toBeGreaterThan(SEALED_TABLES.length * 2);

      for (let step = 1; step <= steps; step++) {
        // Even steps fail as a full disk and odd ones as a plain error: step 3 is killed, step 4
        // reports `SQLITE_FULL`.
        const failure =
          step % 2 === 0
            ? new SqlException('SQLITE_FULL', 'database or disk is full')
            : new Error('killed');
        // The count runs on from the previous attempt, so it is set back to make `stopAt` mean the
        // step within this rotation.
        stopping.statements = 0;
        stopping.stopAt = step;
        // Set up before the rotation starts, so that the signal that the step was reached cannot
        // be missed.
        const stopped = new Promise<void>((resolve) => (stopping.stopped = resolve));
        const running = rotate();
        await stopped;
        // What a crash here leaves: the old password opens every row, the new one nothing.
        const crashed = copyOfFile();
        const keys = service(crashed.database);
        await expect(keys.unlockWithPassword(NEW_PASSWORD)).rejects.toThrow(
          WrongCredentialsException,
        );
        const old = await keys.unlockWithPassword(PASSWORD);
        expect(await readEverything(crashed.database, old)).toEqual(everything(FEW_ITEMS));
        old.close();
        await crashed.dispose();
        // Makes the held statement fail, after which the rotation must reject with that same
        // failure instead of hiding it.
        stopping.release(failure);
        await expect(running).rejects.toThrow(failure);
      }
      stopping.stopAt = null;
      stopping.statements = 0;
      const { session: rotated } = await rotate();
      // The same number as in the trial confirms that the loop stopped at each statement of a full
      // rotation, and that the failed attempts left nothing behind that changes its course.
      expect(stopping.statements).toBe(steps);
      const done = copyOfFile();
      const keys = service(done.database);
      await expect(keys.unlockWithPassword(PASSWORD)).rejects.toThrow(WrongCredentialsException);
      const reopened = await keys.unlockWithPassword(NEW_PASSWORD);
      expect(await readEverything(done.database, reopened)).toEqual(everything(FEW_ITEMS));
      reopened.close();
      rotated.close();
      await done.dispose();
    },
  );
});
