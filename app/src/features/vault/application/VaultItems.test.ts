/*
 * Runs the vault controller's item operations over the test bed's storage and checks three things
 * together: the list in memory, the stored vault revision and the number of change notices. Tests
 * share the bed's clock and current controller; actOn puts another controller in its place to act
 * out a restart. The first group covers saving, trashing, importing and failed writes. The later
 * groups cover the purge of trashed items when the clock jumps, and the note that a lock dropped
 * an unsaved draft.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '@core/errors/StateError';
import { Duration } from '@core/time/Duration';
import { TrashClock } from '../data/TrashClock';
import { VaultRepository } from '../data/VaultRepository';
import { VaultService } from '../data/VaultService';
import type { VaultItem } from '../domain/VaultItem';
import type { VaultController } from './VaultController';
import {
  bed,
  clock,
  controller,
  lockedVault,
  makeController,
  mutations,
  password,
  revision,
  settledMutations,
  start,
  titled,
  actOn,
  setUpVaultControllerBed,
} from './vaultControllerTestBed.node';

setUpVaultControllerBed();

describe('VaultController items', () => {
  // Each test here starts from an open, empty vault at revision 0, so the revisions expected below
  // equal the number of counted changes.
  beforeEach(async () => {
    await lockedVault({ password: true, biometrics: false });
    await controller.unlockWithPassword(password);
  });

  it('puts a new draft first and keeps an edited item in its place', async () => {
    const first = await controller.save(titled('First'));
    const second = await controller.save(titled('Second'));
    expect(controller.items.map((item) => item.title)).toEqual(['Second', 'First']);
    const edited = await controller.save(first.copyWith({ title: 'First, edited' }));
    expect(edited.revision).toBe(2);
    // An edit is swapped in at its own index, while an unknown id goes to the front, so the order
    // stays Second, First.
    expect(controller.items).toEqual([second, edited]);
    // The list holds the very object that save returned, hence toBe and not toEqual.
    expect(controller.itemById(first.id)).toBe(edited);
    await settledMutations(3);
    expect(await revision()).toBe(3);
  });

  it('keeps the secret values each save replaces, dated by the clock, across a restart', async () => {
    const draft = titled('Mail');
    const withPassword = (item: VaultItem, value: string) =>
      item.copyWith({
        fields: item.fields.map((field) =>
          field.id === 'password' ? field.copyWith({ value }) : field,
        ),
      });
    // A first save replaces no earlier value, so the history starts empty.
    let item = await controller.save(withPassword(draft, 'first-secret'));
    expect(item.history).toEqual([]);
    clock.advance(Duration.days(1));
    const firstChange = clock.now();
    item = await controller.save(withPassword(item, 'second-secret'));
    clock.advance(Duration.days(1));
    item = await controller.save(withPassword(item, 'third-secret').copyWith({ title: 'Mail 2' }));
    // A save that leaves the secrets alone adds nothing.
    item = await controller.save(item.copyWith({ title: 'Mail 3' }));
    // Newest first, and each entry is dated when its value was replaced, not when it was set:
    // first-secret was saved at the start but carries the date one day later.
    expect(item.history.map((entry) => [entry.value, entry.changedAt])).toEqual([
      ['second-secret', firstChange.plus(Duration.days(1))],
      ['first-secret', firstChange],
    ]);

    await controller.lock();
    // The new controller works on a reopened database, so the history compared below has to come
    // from storage and not from the old list.
    actOn(makeController({}, bed.reopen()));
    await controller.initialize();
    await controller.unlockWithPassword(password);
    expect(controller.itemById(item.id)?.history).toEqual(item.history);
  });

  it('passes a lost update on and changes nothing in memory', async () => {
    const item = await controller.save(titled('Mail'));
    // This raises the stored item to revision 2, while `item` still says 1; the next save of
    // `item` is therefore refused as a lost update.
    await controller.save(item.copyWith({ title: 'Elsewhere' }));
    const before = controller.items;
    await expect(controller.save(item.copyWith({ title: 'Here' }))).rejects.toEqual(
      new StateError('This item changed elsewhere. Reopen it and retry.'),
    );
    await expect(controller.save(titled('  '))).rejects.toThrow('A title is required.');
    // Both refusals are thrown out of the write, before the list is touched, so it still shows the
    // title Elsewhere.
    expect(controller.items).toEqual(before);
  });

  it('applies column changes in memory; only markUsed leaves the vault revision alone', async () => {
    const item = await controller.save(titled('Mail'));
    await settledMutations(1);
    clock.advance(Duration.minutes(1));
    await controller.markUsed(item);
    expect(controller.itemById(item.id)?.lastUsedAt).toEqual(clock.now());
    // The calls from here on pass the first, by now stale `item`. Trashing and restoring take the
    // revision from the listed copy instead: 1 becomes 2 in the bin and 3 on return. Marking as
    // favourite leaves the item's revision as it is.
    await controller.setFavourite(item, true);
    await controller.moveToTrash(item);
    expect(controller.items).toEqual([]);
    expect(controller.trashedItems[0]).toMatchObject({ favourite: true, deletedAt: clock.now() });
    await controller.restore(item);
    // Moving to and from the bin raises the item's own revision too.
    expect(controller.items[0]).toMatchObject({ deletedAt: null, favourite: true, revision: 3 });
    await controller.deletePermanently(item);
    expect(controller.itemById(item.id)).toBeNull();
    // Five counted changes: save, favourite, trash, restore and delete. Marking as used schedules
    // a snapshot but sends no change notice.
    await settledMutations(5);
    expect(await revision()).toBe(5);

    // Reading the rows again shows that the deletion was stored and not merely applied to the
    // list.
    await controller.reload();
    expect(controller.items).toEqual([]);
  });

  it('imports new titled items once, skipping existing and blank ones, with one revision bump', async () => {
    const existing = await controller.save(titled('Existing'));
    await settledMutations(1);
    const fresh = titled('Fresh').copyWith({
      favourite: true,
      lastUsedAt: start,
      deletedAt: start,
    });
    // Of these four, the known id, the blank title and the second use of fresh's id are skipped,
    // which leaves 1 imported and 3 skipped.
    const counts = await controller.importItems([
      existing.copyWith({ title: 'Overwrite attempt' }),
      titled('   '),
      fresh,
      fresh.copyWith({ title: 'Repeated id' }),
    ]);
    expect(counts).toEqual({ imported: 1, skipped: 3 });
    expect(controller.itemById(existing.id)?.title).toBe('Existing');
    // The import keeps the favourite mark but clears the last use and the deletion date, and the
    // item starts at revision 1.
    expect(controller.itemById(fresh.id)).toMatchObject({
      title: 'Fresh',
      favourite: true,
      lastUsedAt: null,
      deletedAt: null,
      revision: 1,
    });
    await settledMutations(2);
    expect(await revision()).toBe(2);

    expect(await controller.importItems([existing])).toEqual({ imported: 0, skipped: 1 });
    // That nothing happens cannot be awaited, so a short pause gives a wrongly sent notice time to
    // arrive before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(mutations).toBe(2);
  });

  it('skips an imported id that belongs to a row that failed to open', async () => {
    const db = await bed.database.database;
    const item = await controller.save(titled('Damaged'));
    // Changing the type behind the repository's back makes the row fail to open: it leaves the
    // list but keeps its id in the table. The import therefore cannot spot the duplicate in memory
    // and learns of it from the null that createAll returns.
    await db.execute("UPDATE vault_items SET type = 'note' WHERE id = ?", [item.id]);
    await controller.reload();
    expect(controller.undecryptableCount).toBe(1);
    expect(await controller.importItems([item])).toEqual({ imported: 0, skipped: 1 });
  });

  it('drops a change that completes after a lock instead of showing it', async () => {
    // Not awaited on purpose: the save has already taken its repository when the lock drops it, so
    // on completion the two no longer match and the list stays empty.
    const pending = controller.save(titled('Late'));
    await controller.lock();
    await pending;
    expect(controller.items).toEqual([]);
  });

  it('leaves no stored change unseen by backups when it stops before the revision rises', async () => {
    const stored = await controller.save(titled('Kept'));
    await settledMutations(1);
    const before = await revision();
    // A second controller over the same database, whose repository fails after the row is written
    // but before the revision rises. Both belong to one transaction, so the failure has to undo
    // the row as well.
    const stopping = makeController({
      repositoryFactory: (session) =>
        new VaultRepository(bed.database, session, {
          clock,
          dangerousTestOnlyBeforeRevision: () => Promise.reject(new Error('killed')),
        }),
    });
    await stopping.initialize();
    await stopping.unlockWithPassword(password);
    await expect(stopping.save(titled('Lost'))).rejects.toThrow('killed');
    await expect(stopping.moveToTrash(stored)).rejects.toThrow('killed');

    // After the restart, the rows and the revision agree: what is stored is what was counted.
    const restarted = new VaultService({ database: bed.reopen(), clock });
    expect(await restarted.currentRevision()).toBe(before);
    await controller.reload();
    expect(controller.items.map((item) => item.title)).toEqual(['Kept']);
    expect(controller.items[0]?.deletedAt).toBeNull();
  });
});

describe('VaultController and Recently deleted when the clock jumps', () => {
  /** A restart: a new controller and a new trash clock over the same storage. */
  async function restarted(): Promise<VaultController> {
    actOn(makeController({ trashClock: new TrashClock(bed.store, clock, clock) }));
    await controller.initialize();
    await controller.unlockWithPassword(password);
    return controller;
  }

  // `before` shifts the clock when the item is trashed and `after` when the vault is next opened.
  // By dates alone the item looks 366 or 365 days old, well past the 30 day limit, though hardly
  // any time has really passed.
  it.each([
    { name: 'a year forward', before: Duration.zero, after: Duration.days(366) },
    { name: 'a year back and then put right', before: Duration.days(-365), after: Duration.zero },
  ])(
    '$name erases nothing trashed less than 30 days of running time ago',
    async ({ before, after }) => {
      await lockedVault({ password: true, biometrics: false });
      const real = clock.now();
      let vault = await restarted();
      const kept = await vault.save(titled('Kept'));
      clock.set(real.plus(before));
      await vault.moveToTrash(kept);
      await vault.lock();

      clock.set(real.plus(after));
      vault = await restarted();
      expect(vault.trashedItems.map((item) => item.title)).toEqual(['Kept']);
      // A second restart with the clock unmoved: the jump must not be counted late either.
      await vault.lock();
      vault = await restarted();
      expect(vault.trashedItems.map((item) => item.title)).toEqual(['Kept']);

      // Thirty days of running time later, with the wall clock agreeing, it goes.
      await vault.lock();
      clock.advance(Duration.days(30));
      await vault.unlockWithPassword(password);
      expect(vault.trashedItems).toEqual([]);
    },
  );

  it('still purges after thirty days when the phone was opened every day', async () => {
    await lockedVault({ password: true, biometrics: false });
    let vault = await restarted();
    await vault.moveToTrash(await vault.save(titled('Old')));
    await vault.lock();
    // Every round builds a new trash clock, so the single days have to add up across restarts; 31
    // of them pass the limit of thirty.
    for (let day = 0; day < 31; day += 1) {
      clock.advance(Duration.days(1));
      vault = await restarted();
      await vault.lock();
    }
    // A locked vault lists nothing, so it must be open for the empty bin to prove the purge.
    vault = await restarted();
    expect(vault.trashedItems).toEqual([]);
  });
});

describe('VaultController and an unsaved draft at a lock', () => {
  it.each([
    { name: 'an unsaved draft is noted once', unsaved: true, closedFirst: false, noted: true },
    { name: 'a saved draft is not noted', unsaved: false, closedFirst: false, noted: false },
    { name: 'a closed editor is not asked', unsaved: true, closedFirst: true, noted: false },
  ])('$name', async ({ unsaved, closedFirst, noted }) => {
    await lockedVault({ password: true, biometrics: false });
    await controller.unlockWithPassword(password);
    // The report is asked at the moment of the lock, and releasing it first takes it out of the
    // set, so a closed editor cannot cause a note.
    const release = controller.registerDraft(() => unsaved);
    if (closedFirst) release();
    await controller.lock();
    await controller.unlockWithPassword(password);
    expect(controller.takeDiscardedDraft()).toBe(noted);
    // The first call cleared the note, so the owner is told once per dropped draft and not at each
    // later unlock.
    expect(controller.takeDiscardedDraft()).toBe(false);
  });
});
