/*
 * Runs the backup service over real files in a temporary directory, with fake time, a fake outside
 * folder and a vault object whose methods a test can swap. The outer `beforeEach` rebuilds the
 * shared variables, and `makeService` puts a new service over them; a second service on the same
 * store and files plays a restart. The interruption tests count the directory operations of one
 * whole run, then break each of them in turn and look at what a new service finds. Fake timers
 * only start a run, while its file work takes real time, so a test must await the run or `settle`
 * before it looks at the disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FolderEntry } from '@core/platform/FolderEntry';
import type { FolderGrant } from '@core/platform/FolderGrant';
import { MemorySecureKeyValueStore } from '@core/security/MemorySecureKeyValueStore';
import { Duration } from '@core/time/Duration';
import { FakeClock } from '@core/time/FakeClock';
import { FakeTimers } from '@core/time/FakeTimers';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { ItemAttachment, VaultItemType, VaultState } from '@features/vault';
import type { VaultItem } from '@features/vault';
import { VaultRepository } from '@features/vault/data/VaultRepository';
import type { BackupDirectory } from '@core/storage/BackupDirectory';
import type { BackupFileWriter } from '@core/storage/BackupFileWriter';
import type { StorageRoom } from '@core/storage/StorageRoom';
import { ATTACHMENT_CHUNK_BYTES, attachmentChunkCount } from '@features/vault/data/AttachmentStore';
import { attachmentTestBytes } from '@features/vault/data/attachmentTestBytes.node';
import { NodeBackupDirectory } from '../data/NodeBackupDirectory.node';
import { TsVault } from '../data/TsVault';
import {
  createVaultFileFixture,
  itemsOfEveryKind,
  type VaultFileFixture,
} from '../data/vaultFileFixture.node';
import { BackupLocation } from '../domain/BackupLocation';
import { BACKUP_ROOM_MARGIN } from './AppBackupWriter';
import type { BackupFolderAccess } from './BackupFolderAccess';
import {
  BACKUP_FAILED,
  BACKUP_NO_ROOM,
  BACKUP_STATE_KEY,
  BackupService,
  FOLDER_NOT_WRITABLE,
} from './BackupService';
import type { BackupVault } from './BackupVault';
import { FOLDER_WRITE_FAILED } from './copyBackupToFolder';

/** Lets a test make the directory fail, or stop for good (a crash), at its n-th operation. */
class FlakyDirectory implements BackupDirectory {
  /**
   * Counts from 1 and goes up before the comparison with `failAt`, so `operations + 1` names the
   * very next call.
   */
  operations = 0;
  /**
   * Hits one operation only: once the counter has passed it, later calls go through again. Null
   * breaks nothing.
   */
  failAt: number | null = null;
  mode: 'fail' | 'stop' = 'fail';
  log: string[] = [];

  constructor(private readonly inner: BackupDirectory) {}

  /**
   * Every counted call passes here. It is logged before it runs, so the log also shows the
   * operation that failed.
   */
  private async step<T>(label: string, action: () => Promise<T>): Promise<T> {
    this.operations += 1;
    this.log.push(label);
    if (this.failAt === this.operations) {
      // A promise that never settles runs neither the caller's `catch` nor its `finally`, so a
      // temporary file stays behind as it would after a killed process.
      if (this.mode === 'stop') return new Promise<T>(() => undefined);
      throw new Error(`${label} failed`);
    }
    return action();
  }

  list() {
    return this.step('list', () => this.inner.list());
  }
  read(name: string) {
    return this.step(`read ${name}`, () => this.inner.read(name));
  }
  write(name: string, bytes: Uint8Array) {
    return this.step(`write ${name}`, () => this.inner.write(name, bytes));
  }
  /**
   * Creating, each piece and closing count as separate operations, so a break can fall between two
   * pieces of one file.
   */
  async createWriter(name: string): Promise<BackupFileWriter> {
    const inner = await this.step(`create ${name}`, () => this.inner.createWriter(name));
    return {
      write: (piece) => this.step(`write piece of ${name}`, () => inner.write(piece)),
      close: () => this.step(`close ${name}`, () => inner.close()),
      // Giving up is what a failure calls; it never fails itself.
      abort: () => inner.abort(),
    };
  }
  async *readPieces(name: string): AsyncIterable<Uint8Array> {
    // The iterator is driven by hand so that each `next()` is an operation of its own. The call
    // that reports the end counts as well: a file read in 3 pieces takes 4 operations.
    const pieces = this.inner.readPieces(name)[Symbol.asyncIterator]();
    for (;;) {
      const next = await this.step(`read piece of ${name}`, () => pieces.next());
      if (next.done === true) return;
      yield next.value;
    }
  }
  rename(from: string, to: string) {
    return this.step(`rename ${from}`, () => this.inner.rename(from, to));
  }
  delete(name: string) {
    return this.step(`delete ${name}`, () => this.inner.delete(name));
  }
}

/** A chosen outside folder on the local disk, behind the files channel's folder calls. */
class FakeFolderAccess implements BackupFolderAccess {
  readonly folder: NodeBackupDirectory;
  /**
   * What the folder picker answers. `ok: false` stands for a folder that was picked but cannot be
   * written.
   */
  grant: FolderGrant | null = { uri: 'folder:1', name: 'Backups', ok: true };
  /**
   * Makes both ways of writing throw before they touch the disk; listing, reading and deleting go
   * on working.
   */
  failWrites = false;
  released: string[] = [];

  constructor(path: string) {
    this.folder = new NodeBackupDirectory(path);
  }

  pickFolder() {
    return Promise.resolve(this.grant);
  }
  releaseFolder(uri: string) {
    this.released.push(uri);
    return Promise.resolve();
  }
  folderList(): Promise<FolderEntry[]> {
    return this.folder.list();
  }
  folderRead(_uri: string, name: string) {
    return this.folder.read(name);
  }
  async folderWrite(_uri: string, name: string, bytes: Uint8Array) {
    if (this.failWrites) throw new Error('The folder is gone.');
    await this.folder.write(name, bytes);
  }
  /**
   * The copy grows under ".tmp" and gets its name only on `close`, so a file under the real name
   * is a whole one.
   */
  async folderWriter(_uri: string, name: string): Promise<BackupFileWriter> {
    if (this.failWrites) throw new Error('The folder is gone.');
    const temp = await this.folder.createWriter(`${name}.tmp`);
    return {
      write: (piece) => temp.write(piece),
      close: async () => {
        await temp.close();
        await this.folder.rename(`${name}.tmp`, name);
      },
      // The writer is given up before its file is deleted, so that nothing still writes to the
      // name being removed.
      abort: async () => {
        await temp.abort();
        await this.folder.delete(`${name}.tmp`);
      },
    };
  }
  folderDelete(_uri: string, name: string) {
    return this.folder.delete(name);
  }
}

let fixture: VaultFileFixture;
let root: string;
let items: VaultItem[];
let vault: { state: VaultState; items: VaultItem[] } & BackupVault;
let directory: FlakyDirectory;
let repository: VaultRepository;
let folder: FakeFolderAccess;
let store: MemorySecureKeyValueStore;
let clock: FakeClock;
let timers: FakeTimers;
let codec: TsVault;

/**
 * The default is taken at each call, so it is the directory of the running test. Without `room`
 * the estimate is null, for which `AppBackupWriter` skips its check of the free space.
 */
function makeService(dir: BackupDirectory = directory, room?: StorageRoom): BackupService {
  return new BackupService({
    vault,
    files: folder,
    directory: dir,
    store,
    codec,
    timers,
    clock,
    room: room ?? { freeBytes: () => Promise.resolve(null) },
  });
}

/** Waits, in real time, until `done` holds (the fake timers only start a run). */
async function until(done: () => boolean): Promise<void> {
  // At least three rounds pass even when `done` holds at once, which gives a run that a timer has
  // just started time to show as busy. After 1,000 rounds it returns without an error, and the
  // expectation that follows has to report the problem.
  for (let i = 0; i < 3 || (!done() && i < 1_000); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

function settle(service: BackupService): Promise<void> {
  return until(() => !service.busy);
}

/** Closes the vault as a lock does: the session's keys go, the state says locked. */
function lock(): void {
  vault.state = VaultState.locked;
  fixture.session.close();
}

beforeEach(async () => {
  fixture = await createVaultFileFixture(true);
  root = mkdtempSync(join(tmpdir(), 'tessary-backups-'));
  const session = fixture.session;
  repository = new VaultRepository(fixture.bed.database, session);
  // Deleted items are left out, since a backup holds the live ones only; that lets the tests
  // compare its item count with `items.length`.
  const stored = await repository.createAll(
    itemsOfEveryKind().filter((item) => item.deletedAt === null),
  );
  items = stored.filter((item): item is VaultItem => item !== null);
  // The fixture's vault starts at revision 0, as if the items had come with it.
  await (await fixture.bed.database.database).execute('UPDATE vault_meta SET revision = 0');
  vault = {
    state: VaultState.unlocked,
    session,
    // A getter, so a test that assigns `items` anew changes the vault's list in memory while the
    // stored rows stay as they were.
    get items() {
      return items;
    },
    readStoredVault: () => repository.readStoredVault(),
    vaultFileSource: async () => ({
      revision: await fixture.service.currentRevision(),
      slots: await fixture.service.keySlots(),
    }),
    storedRevision: () => fixture.service.currentRevision(),
  };
  // With `failAt` still null the wrapper only counts and logs. Tests that need a break set it
  // later on this same object.
  directory = new FlakyDirectory(new NodeBackupDirectory(join(root, 'app', 'backups')));
  folder = new FakeFolderAccess(join(root, 'folder'));
  store = new MemorySecureKeyValueStore();
  clock = new FakeClock(UtcDateTime.parseIso('2026-12-16T19:10:24Z'));
  // The timers move this same clock, so advancing them also changes the time in backup names and
  // in `lastAt`.
  timers = new FakeTimers(clock);
  codec = new TsVault({ deriveKey: fixture.argon2.derive, clock });
});

afterEach(async () => {
  await fixture.dispose();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Looks through a directory of its own, so that checking the files adds no operation to the count
 * and cannot hit `failAt`. Temporary and foreign files are included.
 */
async function appNames(): Promise<string[]> {
  return (await new NodeBackupDirectory(join(root, 'app', 'backups')).list())
    .map((f) => f.name)
    .sort();
}

describe('when backups run', () => {
  it('writes one backup two seconds after the last of ten quick changes', async () => {
    const service = makeService();
    await service.load();
    for (let i = 0; i < 10; i += 1) {
      service.onVaultMutated();
      timers.advance(Duration.milliseconds(150));
    }
    // The changes fall at 0, 150 and so on up to 1,350 ms, and the loop ends at 1,500 ms. Another
    // 1,849 ms reach 3,349, one short of the 3,350 at which two quiet seconds have passed.
    timers.advance(Duration.milliseconds(1_849));
    await settle(service);
    expect(await appNames()).toEqual([]);
    // This millisecond completes the wait: 19:10:24 plus 3.350 s is the 19:10:27.350 expected
    // below, and the name keeps its whole seconds.
    timers.advance(Duration.milliseconds(1));
    await settle(service);
    expect(await appNames()).toEqual(['Tessary-backup-20261216-191027-r0.tsvault']);
    expect(service.state.lastRevision).toBe(0);
    expect(service.state.lastAt?.toIso()).toBe('2026-12-16T19:10:27.350Z');
  });

  it('folds every request during a run into exactly one more run', async () => {
    const service = makeService();
    const first = service.backupNow();
    expect(service.busy).toBe(true);
    // The clock stands still, so the revision alone gives the second run a file name of its own;
    // without the bump both runs would write "-r0".
    await fixture.service.bumpRevision();
    const joined = [service.backupNow(), service.backupNow(), service.backupNow()];
    expect(await first).toBe(true);
    expect(await Promise.all(joined)).toEqual([true, true, true]);
    await settle(service);
    expect(await appNames()).toEqual([
      'Tessary-backup-20261216-191024-r0.tsvault',
      'Tessary-backup-20261216-191024-r1.tsvault',
    ]);
  });

  it('backs up on unlock only when the revision moved since the last backup', async () => {
    const service = makeService();
    await service.backupIfStale();
    expect(await appNames()).toHaveLength(1);
    // Moves the time in the name, so that an unwanted second backup would show as a second file
    // instead of replacing the first.
    clock.advance(Duration.seconds(5));
    await service.backupIfStale();
    expect(await appNames()).toHaveLength(1);
    await fixture.service.bumpRevision();
    await service.backupIfStale();
    expect(await appNames()).toHaveLength(2);
  });

  it('does nothing while the vault is locked, also for a timer that fires after the lock', async () => {
    const service = makeService();
    service.onVaultMutated();
    // Only the state changes here, and the timer stays pending, so the run has to find the lock
    // when the timer fires.
    vault.state = VaultState.locked;
    timers.advance(Duration.seconds(2));
    await settle(service);
    expect(await service.backupNow()).toBe(false);
    expect(await appNames()).toEqual([]);
    // The stored state is untouched too: a run that finds the vault locked leaves no record, not
    // even of an error.
    expect(await store.read(BACKUP_STATE_KEY)).toBeNull();
  });

  it('treats a lock in the middle of a run as no backup, not as a failure', async () => {
    const service = makeService();
    const run = service.backupNow();
    // No `await` stands between the start of the run and the lock, so the vault closes while the
    // run is still waiting for its first results.
    lock();
    expect(await run).toBe(false);
    expect(service.busy).toBe(false);
    expect(service.state.lastError).toBeNull();
    expect((await appNames()).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('writes a backup that opens with the vault’s recovery key and holds every live item', async () => {
    const service = makeService();
    expect(await service.backupNow()).toBe(true);
    const [entry] = await service.history();
    const parsed = codec.parse(await service.read(entry!));
    // Opens the file with the recovery key instead of the session, which shows that the file
    // itself carries what a restore needs.
    const key = await codec.unlockWithRecoveryKey(parsed, fixture.recoveryText);
    expect((await codec.decrypt(parsed, key!)).items).toHaveLength(items.length);
    expect(await service.isUpToDate()).toBe(true);
  });
});

describe('what a backup holds', () => {
  async function backedUpTitles(service: BackupService): Promise<string[]> {
    // The history is sorted newest first, so its first entry is the backup just made.
    const [entry] = await service.history();
    const parsed = codec.parse(await service.read(entry!));
    const key = await codec.unlockWithRecoveryKey(parsed, fixture.recoveryText);
    return (await codec.decrypt(parsed, key!)).items.map((item) => item.title).sort();
  }

  it('is the stored rows, with what another connection added, not the tab’s own list', async () => {
    // A second connection to the same database with the same session, as another tab would have.
    // What it stores does not reach `items`.
    const otherTab = new VaultRepository(fixture.bed.reopen(), fixture.session);
    const added = await otherTab.create(
      otherTab.draft(VaultItemType.note).copyWith({ title: 'Other tab' }),
    );
    const service = makeService();
    expect(await service.backupNow()).toBe(true);
    // Proves that the title found in the backup came from the stored rows: the vault's list in
    // memory does not know the item.
    expect(items.some((item) => item.id === added.id)).toBe(false);
    expect(await backedUpTitles(service)).toContain('Other tab');
    // `beforeEach` set the revision to 0, and the one item created by the other connection moved
    // it to 1.
    expect(service.state.lastRevision).toBe(1);
    expect(codec.parse(await service.read((await service.history())[0]!)).itemCount).toBe(
      items.length + 1,
    );
  });

  it.each([
    { point: 'the stored read', at: 'read' },
    { point: 'the first piece written', at: 'piece' },
    { point: 'the encoding', at: 'encode' },
    { point: 'the temporary write', at: 'write' },
    { point: 'the read back', at: 'read back' },
  ])('after a lock at $point, nothing is written or recorded', async ({ at }) => {
    // Each wrapper below does the real step first and locks afterwards, so the step succeeds and
    // the run has to notice the lock at its next check. Only the wrapper named by `at` locks.
    const readStored = vault.readStoredVault;
    vault.readStoredVault = async () => {
      const stored = await readStored();
      if (at === 'read') lock();
      return stored;
    };
    // Taken before the methods are replaced, or the wrappers would call themselves; `bind` keeps
    // the `this` that the originals need.
    const encode = codec.encodeTo.bind(codec);
    const createWriter = directory.createWriter.bind(directory);
    directory.createWriter = async (name) => {
      const writer = await createWriter(name);
      // The writer of `FlakyDirectory` is a plain object, so spreading it carries `abort` over.
      // The run needs that to give up the temporary file after the lock.
      return {
        ...writer,
        write: async (piece) => {
          await writer.write(piece);
          // With more pieces to come, `stillOpen` throws before the next one is written; after the
          // last piece, the check behind `close` does.
          if (at === 'piece') lock();
        },
        close: async () => {
          await writer.close();
          if (at === 'write') lock();
        },
      };
    };
    codec.encodeTo = async (...args) => {
      const written = await encode(...args);
      if (at === 'encode') lock();
      return {
        ...written,
        readsBack: async (pieces) => {
          const count = await written.readsBack(pieces);
          // The last moment at which a lock can stop the backup: `AppBackupWriter` checks once
          // more after the read back, then gives the file its name.
          if (at === 'read back') lock();
          return count;
        },
      };
    };
    const service = makeService();
    await service.load();
    expect(await service.backupNow()).toBe(false);
    expect(await appNames()).toEqual([]);
    expect(service.state.lastRevision).toBeNull();
    expect(service.state.lastError).toBeNull();
    // Besides the missing file, nothing may reach the store: a lock counts neither as a backup nor
    // as a failure.
    expect(await store.read(BACKUP_STATE_KEY)).toBeNull();
  });

  it('never prunes the last backup holding items for newer ones holding fewer, and says so', async () => {
    const service = makeService();
    expect(await service.backupNow()).toBe(true);
    const full = (await appNames())[0]!;
    // The items are removed for good, so each later backup holds none and `full` remains the only
    // one with items.
    for (const item of items) await repository.deletePermanently(item.id);
    for (let run = 0; run < 7; run += 1) {
      // Gives each run its own time and so its own file; runs within the same second and revision
      // would share a name.
      clock.advance(Duration.minutes(1));
      expect(await service.backupNow()).toBe(true);
    }
    const names = await appNames();
    // Eight backups were written, one full and seven empty. The six that remain are `full` and
    // five empty ones.
    expect(names).toHaveLength(6);
    expect(names).toContain(full);
    expect(service.keptForItems).toBe(full);

    // A new service (a restart) reads the counts from the headers and keeps it as well.
    const again = makeService();
    clock.advance(Duration.minutes(1));
    expect(await again.backupNow()).toBe(true);
    expect(await appNames()).toContain(full);
    expect(again.keptForItems).toBe(full);
  });

  it('removes leftover temporary files at start, and nothing else', async () => {
    const dir = new NodeBackupDirectory(join(root, 'app', 'backups'));
    // The content does not matter, because the name alone marks it as a leftover.
    await dir.write('Tessary-backup-20261216-191024-r9.tsvault.tmp', new Uint8Array(8));
    await dir.write('notes.txt', new Uint8Array(1));
    // No backup is started, so the clean-up can only come from `load`.
    await makeService().load();
    expect(await appNames()).toEqual(['notes.txt']);
  });

  it('writes an emergency copy of the items in memory into the chosen folder', async () => {
    const service = makeService();
    await service.chooseFolder();
    // Shrinks the list in memory but not the stored rows, so a copy with one item can only have
    // come from memory.
    items = [items[0]!];
    // Choosing the folder has already put a backup there; a minute later the emergency copy gets a
    // different name.
    clock.advance(Duration.minutes(1));
    const name = await service.emergencyBackup();
    const parsed = codec.parse(await folder.folder.read(name));
    const key = await codec.unlockWithRecoveryKey(parsed, fixture.recoveryText);
    expect((await codec.decrypt(parsed, key!)).items).toHaveLength(1);
  });

  it('lists the backups to restore from with the item counts of their headers', async () => {
    const service = makeService();
    // Choosing a folder backs up at once and copies the file there, which is why both places have
    // an entry without a call to `backupNow`.
    await service.chooseFolder();
    const listed = await service.restorable();
    // Both files have the same creation time, so the order between them is left open. The app's
    // count is read from pieces and the folder's from the whole file, and they must agree.
    expect(listed.map((entry) => [entry.location, entry.itemCount])).toEqual(
      expect.arrayContaining([
        [BackupLocation.app, items.length],
        [BackupLocation.folder, items.length],
      ]),
    );
  });
});

describe('the chosen folder', () => {
  it('gets a copy of each backup, and both copies are listed', async () => {
    const service = makeService();
    expect(await service.chooseFolder()).toBe(true);
    const history = await service.history();
    expect(history.map((e) => e.location).sort()).toEqual([
      BackupLocation.app,
      BackupLocation.folder,
    ]);
    // One distinct name over two entries: the folder's file is a copy of the app's backup under
    // the same name.
    expect(new Set(history.map((e) => e.name)).size).toBe(1);
    expect(service.state.folderName).toBe('Backups');
  });

  it('that cannot be written leaves the app backup in place and sets only the folder message', async () => {
    const service = makeService();
    await service.chooseFolder();
    folder.failWrites = true;
    clock.advance(Duration.seconds(1));
    await fixture.service.bumpRevision();
    // The run still counts as done, because the app's own backup is whole; the folder is an extra
    // copy with a message of its own.
    expect(await service.backupNow()).toBe(true);
    expect(service.state.folderError).toBe(FOLDER_WRITE_FAILED);
    expect(service.state.lastError).toBeNull();
    expect(await appNames()).toHaveLength(2);
    folder.failWrites = false;
    clock.advance(Duration.seconds(1));
    // The revision has not moved since the last run, yet a backup asked for directly still runs,
    // and a copy that succeeds clears the message.
    expect(await service.backupNow()).toBe(true);
    expect(service.state.folderError).toBeNull();
  });

  it('that is not writable is kept with its message and no backup runs', async () => {
    folder.grant = { uri: 'folder:2', name: 'Read only', ok: false };
    const service = makeService();
    expect(await service.chooseFolder()).toBe(false);
    expect(service.state.folderError).toBe(FOLDER_NOT_WRITABLE);
    expect(await appNames()).toEqual([]);
  });

  it('is released when another is chosen or it is forgotten, and its files stay', async () => {
    const service = makeService();
    await service.chooseFolder();
    // Only the address differs. The fake ignores it when reading and writing, so both grants lead
    // to the same directory on disk.
    folder.grant = { uri: 'folder:2', name: null, ok: true };
    await service.chooseFolder();
    // The first folder is let go once the second takes its place, while the new one stays held
    // until `forgetFolder`.
    expect(folder.released).toEqual(['folder:1']);
    await service.forgetFolder();
    expect(folder.released).toEqual(['folder:1', 'folder:2']);
    expect(service.state.folderUri).toBeNull();
    expect(await folder.folder.list()).not.toHaveLength(0);
  });
});

describe('failures and interruptions', () => {
  it('leaves only whole backups, never loses the newest good one and never lists a ".tmp"', async () => {
    // Count the operations of one whole run with a folder, then break each one in turn.
    const counting = makeService();
    await counting.chooseFolder();
    const good = await appNames();
    // Taken after the folder was chosen, so the difference below covers one backup run alone.
    const before = directory.operations;
    clock.advance(Duration.seconds(10));
    await fixture.service.bumpRevision();
    await counting.backupNow();
    const perRun = directory.operations - before;
    // Guards the loop: with too low a count it would break hardly anything and still pass.
    expect(perRun).toBeGreaterThanOrEqual(4);

    for (let step = 1; step <= perRun; step += 1) {
      for (const mode of ['fail', 'stop'] as const) {
        // Every round needs a name of its own, or a broken run would aim at the file of the round
        // before.
        clock.advance(Duration.seconds(1));
        await fixture.service.bumpRevision();
        // Bypasses the wrapper, so that looking up the newest backup neither moves the counter nor
        // meets a break.
        const plain = new NodeBackupDirectory(join(root, 'app', 'backups'));
        const newestBefore = (await makeService(plain).history())[0]!;
        const service = makeService();
        await service.load();
        directory.mode = mode;
        // Set after `load`, whose own operations would otherwise use up the count. With 40
        // operations done and step 3, number 43 breaks, the third of this run.
        directory.failAt = directory.operations + step;
        if (mode === 'fail') {
          await service.backupNow();
        } else {
          // In this mode the promise never settles, so awaiting it would hang the test. The
          // counter shows when the run has reached the operation that stops.
          void service.backupNow();
          const stopAt = directory.failAt;
          await until(() => directory.operations >= stopAt);
        }
        // Cleared before the next round, whose calls must not meet an old target.
        directory.failAt = null;

        // As after a restart: a new service over the same storage.
        const after = makeService(new NodeBackupDirectory(join(root, 'app', 'backups')));
        // After a stop the temporary file is still on disk, since no clean-up ran; `load` is what
        // removes it.
        await after.load();
        const listed = await after.history();
        expect(listed.some((e) => e.name.endsWith('.tmp'))).toBe(false);
        // Either the earlier newest backup is still there, or the broken run got far enough to
        // leave a newer one.
        expect(
          listed.some((e) => e.name === newestBefore.name) ||
            listed[0]!.createdAt.isAfter(newestBefore.createdAt),
        ).toBe(true);
        for (const entry of listed) {
          const parsed = codec.parse(await after.read(entry));
          const key = await codec.unlockWithRecoveryKey(parsed, fixture.recoveryText);
          expect((await codec.decrypt(parsed, key!)).items).toHaveLength(items.length);
        }
        // Not every failed operation fails the run: `AppBackupPruner`, for one, carries on when a
        // header cannot be read. When there is an error, it must be the fixed message and not the
        // text that was thrown.
        if (mode === 'fail' && service.state.lastError !== null) {
          expect(service.state.lastError).toBe(BACKUP_FAILED);
        }
      }
    }
    expect(good).toHaveLength(1);
  });

  it('keeps the earlier state and says the backup failed when a write fails', async () => {
    const service = makeService();
    await service.backupNow();
    // Kept from before the failure, to compare with the state afterwards.
    const { lastRevision, lastAt } = service.state;
    await fixture.service.bumpRevision();
    // Breaks the first directory call of the next run, whichever that is.
    directory.failAt = directory.operations + 1;
    directory.mode = 'fail';
    expect(await service.backupNow()).toBe(false);
    expect(service.state.lastError).toBe(BACKUP_FAILED);
    expect(service.state.lastRevision).toBe(lastRevision);
    expect(service.state.lastAt).toBe(lastAt);
    expect(await service.isUpToDate()).toBe(false);
    // `failAt` needs no reset, because the counter has already gone past it.
    expect(await service.backupNow()).toBe(true);
    expect(service.state.lastError).toBeNull();
  });

  it('deletes the app backups and leftovers of its own, but no other file and not the folder', async () => {
    const service = makeService();
    await service.chooseFolder();
    const dir = new NodeBackupDirectory(join(root, 'app', 'backups'));
    await dir.write('Tessary-backup-20261216-191024-r9.tsvault.tmp', new Uint8Array(1));
    // Has the suffix of a leftover but not the name of a backup, so it belongs to someone else and
    // must stay.
    await dir.write('other.tsvault.tmp', new Uint8Array(1));
    await dir.write('notes.txt', new Uint8Array(1));
    await service.deleteAppBackups();
    expect(await appNames()).toEqual(['notes.txt', 'other.tsvault.tmp']);
    // The copy made when the folder was chosen is still there; deleting the app's backups does not
    // reach outside the app.
    expect(await folder.folder.list()).toHaveLength(1);
    expect(service.state.folderUri).toBe('folder:1');
    expect(service.state.lastRevision).toBeNull();
  });
});

describe('the stored state', () => {
  it.each([
    { name: 'nothing stored', text: null, enabled: true },
    { name: 'only "enabled": false', text: '{"enabled":false}', enabled: false },
    { name: '"enabled" holding a text', text: '{"enabled":"no"}', enabled: true },
    { name: 'a list', text: '[1]', enabled: true },
    {
      name: 'a revision of the wrong type',
      text: '{"enabled":false,"last_revision":"3"}',
      enabled: true,
    },
    { name: 'not JSON', text: '{', enabled: true },
  ])('reads $name', async ({ text, enabled }) => {
    if (text !== null) await store.write(BACKUP_STATE_KEY, text);
    const service = makeService();
    // A state with missing keys is accepted, and they take their defaults. One value of the wrong
    // type discards the whole state: with `last_revision` as a text, the valid `"enabled":false`
    // beside it is dropped too and the service reads as enabled.
    await service.load();
    expect(service.state.enabled).toBe(enabled);
    expect(service.state.lastRevision).toBeNull();
    expect(service.state.folderUri).toBeNull();
  });

  it('is written with its keys in order and read back the same', async () => {
    const service = makeService();
    // Fills the folder fields and, through the backup it runs, the last revision and time, so the
    // comparison covers more than defaults.
    await service.chooseFolder();
    const text = (await store.read(BACKUP_STATE_KEY))!;
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'v',
      'enabled',
      'folder_uri',
      'folder_name',
      'last_revision',
      'last_at',
      'last_error',
      'folder_error',
    ]);
    const again = makeService();
    await again.load();
    expect(again.state).toEqual(service.state);
  });

  it('turned off starts no timer, and turned on backs up at once', async () => {
    const service = makeService();
    await service.setEnabled(false);
    service.onVaultMutated();
    // The change is ignored at once, not merely when a timer would fire.
    expect(timers.pendingCount).toBe(0);
    await service.setEnabled(true);
    expect(await appNames()).toHaveLength(1);
  });
});

describe('a vault with attachments', () => {
  const photos = new Map<string, Uint8Array<ArrayBuffer>>();
  // The first photo takes three chunks, the last of 17 bytes; the second fills one chunk exactly,
  // where an extra empty chunk would show as a mistake.
  const photoSizes = [2 * ATTACHMENT_CHUNK_BYTES + 17, ATTACHMENT_CHUNK_BYTES];

  /** Gives the first stored items a photo each, read back chunk by chunk as the vault does. */
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so it wraps the new vault of this test and not one that
    // is already wrapped.
    const readStored = vault.readStoredVault;
    vault.readStoredVault = async () => {
      const stored = await readStored();
      return {
        ...stored,
        items: stored.items.map((item, index) => {
          const size = photoSizes[index];
          if (size === undefined) return item;
          const id = `${item.id}-photo`;
          // The bytes are made once for each photo, so repeated reads and the later comparison see
          // the same content.
          if (!photos.has(id)) photos.set(id, attachmentTestBytes(size, index + 3));
          const photo = new ItemAttachment(id, 'photo.jpg', 'image/jpeg', size, item.createdAt);
          return item.copyWith({ attachments: [photo] });
        }),
      };
    };
    vault.forEachAttachmentChunk = async (_item, attachment, sink) => {
      const bytes = photos.get(attachment.id)!;
      for (let index = 0; index < attachmentChunkCount(attachment.size); index++) {
        const start = index * ATTACHMENT_CHUNK_BYTES;
        // Awaiting the sink hands over one chunk at a time. `slice` copies and stops at the end of
        // the array, so the last chunk may be shorter and the kept photo stays untouched.
        await sink(bytes.slice(start, start + ATTACHMENT_CHUNK_BYTES), index);
      }
    };
  });

  /** Every listed backup opens with all items and each photo byte for byte. */
  async function expectWholeBackups(service: BackupService): Promise<void> {
    for (const entry of await service.history()) {
      const parsed = codec.parse(await service.read(entry));
      const key = await codec.unlockWithRecoveryKey(parsed, fixture.recoveryText);
      const opened = await codec.decrypt(parsed, key!);
      try {
        expect(opened.items).toHaveLength(items.length);
        expect(opened.attachments).toHaveLength(photoSizes.length);
        for (const source of opened.attachments!) {
          const chunks: Uint8Array[] = [];
          for (let index = 0; index < attachmentChunkCount(source.attachment.size); index++) {
            // The cast picks the form that reads by chunk index, so the photo is put together in
            // order from 0.
            chunks.push(await (source.bytes as (i: number) => Promise<Uint8Array>)(index));
          }
          expect(Buffer.concat(chunks).equals(photos.get(source.attachment.id)!)).toBe(true);
        }
      } finally {
        // Runs when an expectation fails as well, so neither the opened backup nor its key
        // outlives the check.
        opened.close?.();
        key!.fill(0);
      }
    }
  }

  it('is written and read back a chunk at a time, and restores every photo', async () => {
    const service = makeService();
    expect(await service.backupNow()).toBe(true);
    // The prefix with the body, then one piece per chunk; the read back goes piece by piece.
    expect(directory.log.filter((step) => step.startsWith('write piece'))).toHaveLength(1 + 3 + 1);
    // A piece is logged as "read piece of" and a whole file as "read" with its name, which is how
    // the two checks tell them apart.
    expect(directory.log.some((step) => step.startsWith('read piece'))).toBe(true);
    // Never read back whole.
    expect(directory.log.some((step) => /^read Tessary-.*\.tmp$/.test(step))).toBe(false);
    await expectWholeBackups(service);
  });

  it('killed or failing at any step of a run leaves only whole backups and no ".tmp"', async () => {
    const first = makeService();
    expect(await first.backupNow()).toBe(true);
    const before = directory.operations;
    clock.advance(Duration.seconds(10));
    await fixture.service.bumpRevision();
    expect(await first.backupNow()).toBe(true);
    const perRun = directory.operations - before;

    for (let step = 1; step <= perRun; step += 1) {
      for (const mode of ['fail', 'stop'] as const) {
        clock.advance(Duration.seconds(1));
        await fixture.service.bumpRevision();
        const service = makeService();
        directory.mode = mode;
        directory.failAt = directory.operations + step;
        if (mode === 'fail') {
          await service.backupNow();
        } else {
          void service.backupNow();
          const stopAt = directory.failAt;
          await until(() => directory.operations >= stopAt);
        }
        directory.failAt = null;
        const after = makeService(new NodeBackupDirectory(join(root, 'app', 'backups')));
        await after.load();
        expect((await appNames()).filter((name) => name.endsWith('.tmp'))).toEqual([]);
        // Two whole backups existed before the loop, and a broken run must not bring the number
        // below that.
        expect((await after.history()).length).toBeGreaterThanOrEqual(2);
        await expectWholeBackups(after);
      }
    }
  });

  it('is copied into the chosen folder a piece at a time, and a copy cut short leaves none', async () => {
    const service = makeService();
    expect(await service.chooseFolder()).toBe(true);
    const [name] = await appNames();
    const copied = await folder.folder.read(name!);
    expect(Buffer.from(copied).equals(Buffer.from(await directory.read(name!)))).toBe(true);
    // The photos alone come to three chunks and 17 bytes, so the copy must hold both of them.
    expect(copied.length).toBeGreaterThan(3 * ATTACHMENT_CHUNK_BYTES);

    // The copy fails after its first pieces: the app backup stands, the folder has no part.
    const folderWriter = folder.folderWriter.bind(folder);
    folder.folderWriter = async (uri, file) => {
      const writer = await folderWriter(uri, file);
      let pieces = 0;
      return {
        ...writer,
        write: async (piece) => {
          pieces += 1;
          // The first piece has really been written by then, so the temporary file exists and
          // giving up has to remove it.
          if (pieces > 1) throw new Error('The stick was pulled out.');
          await writer.write(piece);
        },
      };
    };
    clock.advance(Duration.seconds(10));
    await fixture.service.bumpRevision();
    expect(await service.backupNow()).toBe(true);
    expect(service.state.folderError).toBe(FOLDER_WRITE_FAILED);
    expect(await appNames()).toHaveLength(2);
    expect((await folder.folder.list()).map((file) => file.name)).toEqual([name]);
  });

  it('on a disk that fills up mid-way, fails, keeps the older backups and reports it', async () => {
    const service = makeService();
    expect(await service.backupNow()).toBe(true);
    const older = await appNames();
    const createWriter = directory.createWriter.bind(directory);
    // Room for one chunk, while the photos need more than three, so the run fails after it has
    // begun. The first backup was written before this limit was in place.
    let budget = ATTACHMENT_CHUNK_BYTES;
    directory.createWriter = async (name) => {
      const writer = await createWriter(name);
      return {
        ...writer,
        write: async (piece) => {
          budget -= piece.length;
          if (budget < 0)
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          await writer.write(piece);
        },
      };
    };
    clock.advance(Duration.seconds(10));
    await fixture.service.bumpRevision();
    expect(await service.backupNow()).toBe(false);
    expect(service.state.lastError).toBe(BACKUP_FAILED);
    // The list includes temporary files, so being equal also means that the unfinished one is
    // gone.
    expect(await appNames()).toEqual(older);
    await expectWholeBackups(service);
  });

  it.each([
    { name: 'one byte short of its length and the margin', spare: -1, ok: false },
    { name: 'exactly its length and the margin', spare: 0, ok: true },
  ])('with room $name', async ({ spare, ok }) => {
    // A first backup of the same content gives the length the next one has.
    expect(await makeService().backupNow()).toBe(true);
    const length = (await makeService().history())[0]!.size;
    clock.advance(Duration.seconds(10));
    await fixture.service.bumpRevision();
    // `AppBackupWriter` refuses only when the room is less than length plus margin, so the exact
    // sum passes and one byte less does not.
    const free = length + BACKUP_ROOM_MARGIN + spare;
    const service = makeService(directory, { freeBytes: () => Promise.resolve(free) });
    // The log already holds the "create" of the first backup; only what comes after this point
    // belongs to the run under test.
    const logged = directory.log.length;
    expect(await service.backupNow()).toBe(ok);
    if (ok) {
      expect(service.state.lastError).toBeNull();
    } else {
      // Refused before anything was begun: no file was even created.
      expect(service.state.lastError).toBe(BACKUP_NO_ROOM);
      expect(directory.log.slice(logged).some((step) => step.startsWith('create'))).toBe(false);
      expect(await appNames()).toHaveLength(1);
    }
  });
});
