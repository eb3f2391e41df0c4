/*
 * Checks that unlocking from the sealed snapshot of opened items gives the same result as opening
 * the rows one by one, and that a stale, damaged or foreign snapshot is passed over in favour of
 * the rows. Before each test a vault is seeded and locked; the controllers made afterwards share
 * its keeper, snapshot store, counting Aead and fake time. The usual path is to take the expected
 * items from a controller without a keeper, write a snapshot, change something, then unlock a new
 * controller and compare both the items and the number of payloads opened. Snapshot writes wait on
 * fake timers, so tests advance and flush before they look at the store, and do so before locking.
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Aead } from '@core/crypto/Aead';
import { AppDatabase } from '@core/database/AppDatabase';
import { Duration } from '@core/time/Duration';
import { FakeClock } from '@core/time/FakeClock';
import { FakeTimers } from '@core/time/FakeTimers';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { MemoryItemSnapshotStore } from '../data/MemoryItemSnapshotStore';
import { UnlockPolicy } from '../data/UnlockPolicy';
import { createVaultTestBed, FakeArgon2, type VaultTestBed } from '../data/vaultTestBed.node';
import { VaultRepository } from '../data/VaultRepository';
import { VaultService } from '../data/VaultService';
import { PasswordPrompt } from '../domain/PasswordPrompt';
import { RecoveryKey } from '../domain/RecoveryKey';
import { VaultField } from '../domain/VaultField';
import { FieldKind } from '../domain/FieldKind';
import { VaultItemType } from '../domain/VaultItemType';
import { ItemSnapshotKeeper } from './ItemSnapshotKeeper';
import { StorageWatch } from './StorageWatch';
import { quietVaultPorts } from './quietVaultPorts.node';
import { VaultController } from './VaultController';

const password = 'correct horse battery staple';

/**
 * One fixed boot id, so the unlock policies built for the controllers of a test all see the same
 * boot.
 */
const phone = { bootId: () => Promise.resolve('boot-1') };

/** Counts the payloads the repositories open one by one. */
class CountingAead extends Aead {
  /**
   * Tests set this back to 0 just before the step they measure, because seeding and the comparison
   * unlocks use the same instance. The vault service and the snapshot are not handed this Aead, so
   * their own decryption is not counted here.
   */
  opened = 0;
  override async open(...args: Parameters<Aead['open']>) {
    // Counted before the call, so an attempt that fails to decrypt counts as well.
    this.opened += 1;
    return super.open(...args);
  }
}

let bed: VaultTestBed;
let clock: FakeClock;
let timers: FakeTimers;
let store: MemoryItemSnapshotStore;
let aead: CountingAead;
const controllers: VaultController[] = [];

/**
 * Builds a controller with its own vault service but the shared clock, Aead and unlock store.
 * `snapshots: false` leaves the keeper out, so such a controller neither reads nor schedules a
 * snapshot; `database` stands in for another tab or another vault.
 */
function makeController(
  options: { snapshots?: boolean; database?: AppDatabase } = {},
): VaultController {
  const database = options.database ?? bed.database;
  const made = new VaultController({
    database,
    vaultService: new VaultService({ database, clock, deriveKey: new FakeArgon2().derive }),
    repositoryFactory: (session) => new VaultRepository(database, session, { clock, aead }),
    security: quietVaultPorts.security,
    unlockPolicy: new UnlockPolicy(bed.store, phone, clock),
    passwordPrompt: () => PasswordPrompt.never,
    ...(options.snapshots === false ? {} : { itemSnapshots: keeper }),
  });
  // Remembered so that afterEach can dispose it, even when a test fails halfway.
  controllers.push(made);
  return made;
}

/**
 * Read when makeController runs, not when it is defined. A test may therefore replace it, and the
 * controllers made from then on use the new keeper while earlier ones hold on to the old.
 */
let keeper: ItemSnapshotKeeper;

/** A vault with items of several kinds, one in the recycle bin and one favourite; left locked. */
async function seededVault(): Promise<void> {
  // Seeding goes without the keeper so that the snapshot store is still untouched; withSnapshot
  // relies on this when it expects exactly one write.
  const creator = makeController({ snapshots: false });
  await creator.initialize();
  const recoveryKey = RecoveryKey.generate();
  await creator.createVault(password, recoveryKey);
  recoveryKey.wipe();
  // One item for each type, so a snapshot that loses something peculiar to one type fails the
  // comparison. The added PIN field gives each of them a sensitive value too.
  for (const [index, type] of VaultItemType.values.entries()) {
    const draft = creator.draft(type);
    await creator.save(
      draft.copyWith({
        title: `Item ${index}`,
        notes: `notes ${index}`,
        fields: [
          ...draft.fields,
          new VaultField({
            id: `extra-${index}`,
            label: 'PIN',
            value: '4321',
            kind: FieldKind.pin,
            sensitive: true,
          }),
        ],
      }),
    );
    // Keeps the saves a second apart, so that items cannot tie wherever their order depends on
    // time. The comparisons use toEqual on arrays, which is sensitive to order.
    clock.advance(Duration.seconds(1));
  }
  // Both items are picked before either change, so the favourite and the binned one are sure to be
  // different.
  const [first, second] = creator.items;
  await creator.setFavourite(first!, true);
  await creator.moveToTrash(second!);
  await creator.lock();
}

/** The items as a controller that opens every row gives them. */
async function itemsOpenedRowByRow() {
  const plain = makeController({ snapshots: false });
  await plain.initialize();
  await plain.unlockWithPassword(password);
  // Live items first, then the recycle bin: comparisons must join the two lists in this same
  // order.
  const all = [...plain.items, ...plain.trashedItems];
  await plain.lock();
  return all;
}

async function unlocked(controller: VaultController): Promise<VaultController> {
  await controller.initialize();
  await controller.unlockWithPassword(password);
  return controller;
}

/** Unlocks once so the snapshot is written, then locks. */
async function withSnapshot(): Promise<void> {
  const first = await unlocked(makeController());
  timers.advance(Duration.seconds(1));
  // Has to come before the lock, since a write gives up once its session is closed. The flush also
  // awaits the write, which advancing the timers alone would not do.
  await keeper.flush();
  await first.lock();
  // Stops a test early if there is no snapshot to unlock from, and fixes the starting count: later
  // tests expect 2 after one more write.
  expect(store.writes).toBe(1);
}

beforeEach(async () => {
  bed = createVaultTestBed();
  clock = new FakeClock(UtcDateTime.utc(2026, 5, 1, 9));
  // Made without `clock`, so advancing these timers to trigger a snapshot write does not move the
  // time that the repositories see.
  timers = new FakeTimers();
  store = new MemoryItemSnapshotStore();
  aead = new CountingAead();
  // No room check is passed, so the default applies and each write is allowed.
  keeper = new ItemSnapshotKeeper(store, timers);
  // Last, because the controller that seeds the vault is built from the bed, clock and Aead set
  // above.
  await seededVault();
});

afterEach(async () => {
  // splice(0) hands over the controllers and empties the list in one step, so the next test starts
  // with none. They are disposed before the bed whose database they use.
  for (const controller of controllers.splice(0)) controller.dispose();
  await bed.dispose();
});

describe('unlocking from the item snapshot', () => {
  it('gives exactly what opening every row gives, and opens no row', async () => {
    const expected = await itemsOpenedRowByRow();
    await withSnapshot();
    aead.opened = 0;
    const controller = await unlocked(makeController());
    // The equality below would also hold if the rows had been opened after all; this count is what
    // shows that the items came from the snapshot.
    expect(aead.opened).toBe(0);
    expect([...controller.items, ...controller.trashedItems]).toEqual(expected);
    expect(controller.undecryptableCount).toBe(0);
    // Nothing was missing, so nothing is written again.
    expect(timers.pendingCount).toBe(0);
  });

  it('keeps the password history of the items it serves, so a later change cannot drop it', async () => {
    const editor = await unlocked(makeController({ snapshots: false }));
    const item = editor.items[0]!;
    // Changing the sensitive values is what makes the save add to the item's history; the other
    // fields pass through as they are.
    const changed = item.fields.map((field) =>
      field.sensitive ? field.copyWith({ value: `${field.value} changed` }) : field,
    );
    await editor.save(item.copyWith({ fields: changed }));
    await editor.lock();
    const expected = await itemsOpenedRowByRow();
    // Guards the test itself: if the expected items had no history, the comparison below would
    // hold even for a snapshot that dropped it.
    expect(expected.find((each) => each.id === item.id)?.history.length).toBeGreaterThan(0);
    await withSnapshot();
    aead.opened = 0;
    const controller = await unlocked(makeController());
    expect(aead.opened).toBe(0);
    expect([...controller.items, ...controller.trashedItems]).toEqual(expected);
  });

  it('opens the rows changed, added or removed elsewhere, and takes column changes from the rows', async () => {
    await withSnapshot();
    // Another tab, which keeps no snapshot, changes the vault.
    const other = await unlocked(makeController({ snapshots: false }));
    const [changed, favourite, removed] = other.items;
    await other.save(changed!.copyWith({ title: 'Changed elsewhere' }));
    await other.setFavourite(favourite!, !favourite!.favourite);
    await other.deletePermanently(removed!);
    const added = await other.save(
      other.draft(VaultItemType.note).copyWith({ title: 'Added elsewhere' }),
    );
    await other.lock();
    const expected = await itemsOpenedRowByRow();

    aead.opened = 0;
    const controller = await unlocked(makeController());
    expect([...controller.items, ...controller.trashedItems]).toEqual(expected);
    // Three of the four changes concern existing rows, but only the retitled one needs decrypting;
    // with the added note that makes 2. The favourite flag is taken from its column, and the
    // removed row is no longer there to open.
    expect(aead.opened).toBe(2);
    expect(controller.itemById(added.id)?.title).toBe('Added elsewhere');
    expect(controller.itemById(removed!.id)).toBeNull();
    // The snapshot fell behind, so a new one follows the unlock.
    expect(timers.pendingCount).toBe(1);
  });

  it.each([
    ['random bytes', () => crypto.getRandomValues(new Uint8Array(400))],
    ['too short to be a box', () => new Uint8Array(10)],
  ])('falls back to the rows for a snapshot of %s', async (_name, bytes) => {
    const expected = await itemsOpenedRowByRow();
    // Put straight into the store, past the keeper, so the next unlock finds bytes that no session
    // sealed.
    await store.write(bytes());
    const controller = await unlocked(makeController());
    expect([...controller.items, ...controller.trashedItems]).toEqual(expected);
  });

  it('falls back to the rows when one byte of the sealed snapshot changed', async () => {
    const expected = await itemsOpenedRowByRow();
    await withSnapshot();
    const sealed = (await store.read())!;
    // Flips the lowest bit of one byte near the end, where the sealed part lies, and leaves the
    // length alone. Authenticated decryption then refuses the whole blob, not just the item that
    // the byte belongs to.
    sealed[sealed.length - 20]! ^= 0x01;
    await store.write(sealed);
    aead.opened = 0;
    const controller = await unlocked(makeController());
    expect([...controller.items, ...controller.trashedItems]).toEqual(expected);
    // Nothing can be salvaged from the snapshot, so each row is opened exactly once; `expected`
    // includes the recycle bin.
    expect(aead.opened).toBe(expected.length);
  });

  it('still counts an unreadable row and leaves it as it was', async () => {
    await withSnapshot();
    const db = await bed.database.database;
    const [row] = await db.rawQuery('SELECT id, payload_ct FROM vault_items LIMIT 1');
    const damaged = Uint8Array.from(row!['payload_ct'] as Uint8Array);
    // XOR with 0xff inverts all eight bits (0x0f becomes 0xf0), so the byte is certain to differ
    // whatever it was. The array is a copy and serves as the reference for the final check.
    damaged[0]! ^= 0xff;
    await db.update(
      'vault_items',
      { payload_ct: damaged },
      { where: 'id = ?', whereArgs: [row!['id']!] },
    );

    // The first round meets the snapshot taken before the damage, the second whatever was stored
    // after the first. In both the row must be counted: the old snapshot may not hide the damage
    // by serving the item, and a new one may not make the row go unnoticed.
    for (let round = 0; round < 2; round++) {
      const controller = await unlocked(makeController());
      expect(controller.undecryptableCount).toBe(1);
      expect(controller.itemById(row!['id'] as string)).toBeNull();
      timers.advance(Duration.seconds(1));
      await keeper.flush();
      await controller.lock();
    }
    const [after] = await db.rawQuery('SELECT payload_ct FROM vault_items WHERE id = ?', [
      row!['id']!,
    ]);
    // Neither the unlocks nor the snapshot writes may touch a row they cannot read, so its bytes
    // stay available for a later recovery.
    expect(after!['payload_ct']).toEqual(damaged);
  });

  it('counts rows whose columns hold values of the wrong kind, and opens the rest', async () => {
    await withSnapshot();
    const db = await bed.database.database;
    // Takes rows of the recycle bin too, as the query has no filter, which is why the last check
    // adds both lists before comparing with ids.length - 3.
    const ids = (await db.rawQuery('SELECT id FROM vault_items')).map((row) => row['id'] as string);
    // Three different rows each get one bad column: a blob for the type, a number for the time and
    // text for the nonce. One bad row must not stop the others from loading.
    await db.rawQuery(`UPDATE vault_items SET type = x'00ff' WHERE id = ?`, [ids[0]!]);
    await db.rawQuery(`UPDATE vault_items SET updated_at = 42 WHERE id = ?`, [ids[1]!]);
    await db.rawQuery(`UPDATE vault_items SET payload_nonce = 'text' WHERE id = ?`, [ids[2]!]);
    const controller = await unlocked(makeController());
    expect(controller.undecryptableCount).toBe(3);
    expect(controller.items.length + controller.trashedItems.length).toBe(ids.length - 3);
  });

  it('does not open a snapshot of another vault', async () => {
    await withSnapshot();
    const foreign = await store.read();
    // A new vault in another database, given the first vault's snapshot.
    const otherBed = createVaultTestBed();
    try {
      const creator = makeController({ database: otherBed.database });
      await creator.initialize();
      const key = RecoveryKey.generate();
      await creator.createVault(password, key);
      key.wipe();
      await creator.lock();
      // Written after the creator has locked, so its own session can no longer replace the foreign
      // bytes. Both vaults use the same password, so the password alone must not be enough to open
      // the snapshot.
      await store.write(foreign!);
      const controller = await unlocked(makeController({ database: otherBed.database }));
      // The new vault never had an item, so anything listed here could only have come from the
      // foreign snapshot.
      expect(controller.items).toEqual([]);
      // afterEach disposes these two again, as makeController has recorded them, so dispose has to
      // tolerate a second call.
      creator.dispose();
      controller.dispose();
    } finally {
      // afterEach only disposes `bed`, so this second one has to be released here even if an
      // expectation fails.
      await otherBed.dispose();
    }
  });
});

describe('the stored vault a backup reads', () => {
  it.each([{ snapshot: true }, { snapshot: false }])(
    'opens no row while only this tab wrote, and every changed one after another tab did (snapshot $snapshot)',
    async ({ snapshot }) => {
      if (snapshot) await withSnapshot();
      const controller = await unlocked(makeController());
      const item = controller.items[0]!;
      await controller.save(item.copyWith({ title: 'Renamed here' }));
      await controller.markUsed(controller.items[0]!);
      // A function, so that each use reads the controller's current titles. They are sorted
      // because only the contents matter here, not the order.
      const live = () => controller.items.map((entry) => entry.title).sort();
      aead.opened = 0;
      const own = await controller.readStoredVault();
      expect(own.items.map((entry) => entry.title).sort()).toEqual(live());
      // Unlocked from the snapshot, the tab knows its rows' mark and opens none of them.
      if (snapshot) expect(aead.opened).toBe(0);

      // A second connection to the same database, as another tab would have; its save does not
      // pass through the first controller.
      const otherTab = await unlocked(makeController({ snapshots: false, database: bed.reopen() }));
      await otherTab.save(otherTab.draft(VaultItemType.note).copyWith({ title: 'Other tab' }));
      aead.opened = 0;
      const stored = await controller.readStoredVault();
      // Reading the stored vault does not add the other tab's note to the controller's own list,
      // so the title has to be added to the expected ones by hand.
      expect(stored.items.map((entry) => entry.title).sort()).toEqual(
        [...live(), 'Other tab'].sort(),
      );
      // Only the new note is opened; the rows already known to this tab are not decrypted again.
      expect(aead.opened).toBe(1);
    },
  );
});

describe('keeping the item snapshot', () => {
  it('writes a new snapshot a while after a change, and none once locked', async () => {
    await withSnapshot();
    const controller = await unlocked(makeController());
    const item = controller.items[0]!;
    await controller.save(item.copyWith({ title: 'Renamed' }));
    // Matches the keeper's delay after a change, so the write falls due here.
    timers.advance(Duration.seconds(2));
    await keeper.flush();
    expect(store.writes).toBe(2);

    // `item` is still the copy from before the first save, so its revision is set by hand for this
    // second one.
    await controller.save(item.copyWith({ title: 'Renamed again', revision: 2 }));
    // Locks before the two seconds have passed, so the write scheduled by the save must not happen
    // and the count stays at 2.
    await controller.lock();
    timers.advance(Duration.seconds(5));
    await keeper.flush();
    expect(store.writes).toBe(2);

    aead.opened = 0;
    const again = await unlocked(makeController());
    expect(again.itemById(item.id)?.title).toBe('Renamed again');
    // The stored snapshot still says "Renamed" while the row says "Renamed again", so exactly that
    // one row is opened.
    expect(aead.opened).toBe(1);
  });

  it('drops the snapshot instead of writing it once use passes 80 % of the quota, and warns once', async () => {
    await withSnapshot();
    // 810 of 1,000 is 81 %, just over the limit; the 790 set further down is 79 %, just under. The
    // watch's callback reads this variable on each call, so assigning to it changes the next
    // answer.
    let usage = { usage: 810, quota: 1_000 };
    const watch = new StorageWatch(() => Promise.resolve(usage));
    // Same store, new keeper: the snapshot already written stays in place, and only controllers
    // made from here on ask for room.
    keeper = new ItemSnapshotKeeper(store, timers, () => watch.hasRoom());
    const controller = await unlocked(makeController());
    const item = controller.items[0]!;
    await controller.save(item.copyWith({ title: 'Renamed' }));
    timers.advance(Duration.seconds(2));
    await keeper.flush();
    // Still the one write from withSnapshot: without room the keeper clears the store instead of
    // writing to it.
    expect(store.writes).toBe(1);
    expect(await store.read()).toBeNull();
    expect(watch.takeWarning()).toBe(true);
    expect(watch.takeWarning()).toBe(false);

    usage = { usage: 790, quota: 1_000 };
    await controller.save(controller.itemById(item.id)!.copyWith({ title: 'Renamed again' }));
    timers.advance(Duration.seconds(2));
    await keeper.flush();
    // With room again the next change brings the snapshot back, so dropping it is not final.
    expect(store.writes).toBe(2);
    expect(await store.read()).not.toBeNull();
  });

  it('forgets the snapshot with the vault', async () => {
    await withSnapshot();
    const controller = await unlocked(makeController());
    await controller.deleteVault();
    expect(await store.read()).toBeNull();
  });
});

describe('trusting the snapshot while the rows keep its change mark', () => {
  /** Records every query that reads item rows while `work` runs. */
  async function itemStatementsDuring(
    database: AppDatabase,
    work: () => Promise<unknown>,
  ): Promise<string[]> {
    const db = await database.database;
    const statements: string[] = [];
    // The originals are bound before the spies replace them; calling db.rawQuery from inside its
    // own mock would recurse without end.
    const rawQuery = db.rawQuery.bind(db);
    const query = db.query.bind(db);
    const spies = [
      vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => {
        statements.push(sql);
        return rawQuery(sql, args);
      }),
      vi.spyOn(db, 'query').mockImplementation((table, options) => {
        // query() receives a table name and no SQL, so a text containing the name is recorded for
        // the filter below to match.
        statements.push(`query ${table}`);
        return query(table, options);
      }),
    ];
    try {
      await work();
    } finally {
      // The database object outlives this call, so the spies are removed even when `work` throws.
      for (const spy of spies) spy.mockRestore();
    }
    // Reads of vault_item_changes, the table with the change mark, do not match this pattern, so
    // checking the mark does not count as reading item rows.
    return statements.filter((sql) => /vault_items/.test(sql));
  }

  /** The items as a controller that opens every row of `database` gives them. */
  async function rowByRow(database: AppDatabase) {
    const plain = makeController({ snapshots: false, database });
    await plain.initialize();
    await plain.unlockWithPassword(password);
    const all = [...plain.items, ...plain.trashedItems];
    await plain.lock();
    return all;
  }

  it('reads no item row at all, and gives what opening every row gives', async () => {
    const expected = await itemsOpenedRowByRow();
    await withSnapshot();
    aead.opened = 0;
    const controller = makeController();
    // Kept outside the recorded stretch, so that only the statements of the unlock itself are
    // judged.
    await controller.initialize();
    const statements = await itemStatementsDuring(bed.database, () =>
      controller.unlockWithPassword(password),
    );
    expect(statements).toEqual([]);
    expect(aead.opened).toBe(0);
    expect([...controller.items, ...controller.trashedItems]).toEqual(expected);
    expect(timers.pendingCount).toBe(0);
  });

  it.each([
    ['the same connection', () => bed.database],
    ['a second connection, as another tab has', () => bed.reopen()],
  ])(
    'reads the rows again after changes through %s, and opens only the changed ones',
    async (_name, connection) => {
      await withSnapshot();
      const other = await unlocked(makeController({ snapshots: false, database: connection() }));
      // Five different live items, one for each kind of change, so no change can mask another.
      const [changed, favourite, used, trashed, removed] = other.items;
      await other.save(changed!.copyWith({ title: 'Changed elsewhere' }));
      await other.setFavourite(favourite!, !favourite!.favourite);
      await other.markUsed(used!);
      await other.moveToTrash(trashed!);
      await other.deletePermanently(removed!);
      const added = await other.save(
        other.draft(VaultItemType.note).copyWith({ title: 'Added elsewhere' }),
      );
      await other.lock();
      const expected = await itemsOpenedRowByRow();

      aead.opened = 0;
      const controller = await unlocked(makeController());
      expect([...controller.items, ...controller.trashedItems]).toEqual(expected);
      // The changed payload and the added one; column changes come from the rows unopened.
      expect(aead.opened).toBe(2);
      expect(controller.itemById(added.id)?.title).toBe('Added elsewhere');
      expect(controller.itemById(removed!.id)).toBeNull();

      // The snapshot written after that unlock names the new mark: the next one reads no row.
      timers.advance(Duration.seconds(1));
      await keeper.flush();
      await controller.lock();
      const next = makeController();
      await next.initialize();
      expect(
        await itemStatementsDuring(bed.database, () => next.unlockWithPassword(password)),
      ).toEqual([]);
      expect([...next.items, ...next.trashedItems]).toEqual(expected);
    },
  );

  it('follows changes made in the session, columns alone included, into the next snapshot', async () => {
    await withSnapshot();
    const controller = await unlocked(makeController());
    const [first, second] = controller.items;
    await controller.setFavourite(first!, !first!.favourite);
    await controller.markUsed(second!);
    // Both changes fall within one delay, and the second restarts it, so a single write covers
    // them.
    timers.advance(Duration.seconds(2));
    await keeper.flush();
    await controller.lock();
    const expected = await itemsOpenedRowByRow();

    const next = makeController();
    await next.initialize();
    expect(
      await itemStatementsDuring(bed.database, () => next.unlockWithPassword(password)),
    ).toEqual([]);
    expect([...next.items, ...next.trashedItems]).toEqual(expected);
    // Shows that the favourite change really reached the rows and the snapshot, which comparing
    // two equally outdated lists would not.
    expect(next.itemById(first!.id)?.favourite).toBe(!first!.favourite);
  });

  it('does not take the rows for unchanged when the clear mark of a snapshot is rewritten', async () => {
    await withSnapshot();
    // Taken before the other tab's save, so its sealed contents lack the new title.
    const stale = (await store.read())!;
    const other = await unlocked(makeController({ snapshots: false }));
    const item = other.items[0]!;
    await other.save(item.copyWith({ title: 'Changed after the snapshot' }));
    await other.lock();
    // The snapshot now claims the rows' new mark, which only its key could vouch for.
    const db = await bed.database.database;
    const [row] = await db.rawQuery('SELECT hex(mark) AS mark FROM vault_item_changes');
    // Hex text takes one byte per character once encoded: a mark of 16 bytes, say, would give 32
    // bytes here.
    const claimed = new TextEncoder().encode(row!['mark'] as string);
    // Byte 1 of the blob holds the length of the mark, and the mark starts at byte 2. Equal
    // lengths mean the overwrite below replaces the mark alone and leaves the sealed bytes behind
    // it in place.
    expect(claimed.length).toBe(stale[1]);
    stale.set(claimed, 2);
    await store.write(stale);

    const controller = await unlocked(makeController());
    expect(controller.itemById(item.id)?.title).toBe('Changed after the snapshot');
    expect([...controller.items, ...controller.trashedItems]).toEqual(await itemsOpenedRowByRow());
  });

  it('ignores a snapshot newer than the rows of a file brought back from a copy', async () => {
    await withSnapshot();
    const file = join(bed.directory, AppDatabase.fileName);
    const copy = join(bed.directory, 'copy.db');
    // Closed before copying, because the file of an open database may lack changes that are still
    // held elsewhere.
    await (await bed.database.database).close();
    copyFileSync(file, copy);
    // Read before the later change, so this is the state that the copy holds.
    const expected = await rowByRow(bed.reopen());

    // Changes after the copy, and a snapshot of them.
    const later = bed.reopen();
    const controller = await unlocked(makeController({ database: later }));
    const item = controller.items[0]!;
    await controller.save(item.copyWith({ title: 'Changed after the copy' }));
    timers.advance(Duration.seconds(2));
    await keeper.flush();
    await controller.lock();
    // The file is about to be overwritten, which must not happen under an open connection.
    await (await later.database).close();

    // The copy replaces the file; the snapshot stays.
    copyFileSync(copy, file);
    const restored = bed.reopen();
    const again = await unlocked(makeController({ database: restored }));
    // `item` was read before the save, so its title is the one in the copy. The snapshot holds the
    // newer title and would show it here if it were believed.
    expect(again.itemById(item.id)?.title).toBe(item.title);
    expect([...again.items, ...again.trashedItems]).toEqual(expected);
  });

  it('ignores a snapshot of an earlier vault after the vault is deleted and made again', async () => {
    await withSnapshot();
    const old = (await store.read())!;
    const controller = await unlocked(makeController());
    await controller.deleteVault();
    const key = RecoveryKey.generate();
    await controller.createVault(password, key);
    key.wipe();
    const fresh = await controller.save(
      controller.draft(VaultItemType.note).copyWith({ title: 'In the new vault' }),
    );
    await controller.lock();
    // Together with the lock this makes sure that no waiting write of the new vault replaces the
    // old snapshot put back on the next line.
    keeper.cancel();
    await store.write(old);

    const again = await unlocked(makeController());
    // The password is the same as before, yet only the note saved in the new vault may appear, and
    // none of the seeded items.
    expect(again.items.map((each) => each.id)).toEqual([fresh.id]);
    expect(again.trashedItems).toEqual([]);
  });
});
