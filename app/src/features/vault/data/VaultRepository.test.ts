/*
 * Runs the vault repository against a database opened anew for each test, with a fake clock that
 * moves only when a test advances it. The helpers read the shared bindings when they are called,
 * so they work only after the setup hook has filled them. Most tests make items through the
 * repository and then check them twice: as it loads them back, and as raw columns that bypass its
 * decryption. Others write rows directly, or through a second repository, to imitate damage,
 * another tab or a stop halfway through a transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Aead } from '@core/crypto/Aead';
import { canonicalBytes } from '@tessary/protocol';
import { labels } from '@core/crypto/labels';
import type { SqlDatabase } from '@core/database/SqlDatabase';
import type { SqlRow } from '@core/database/SqlValue';
import { ArgumentError } from '@core/errors/ArgumentError';
import { StateError } from '@core/errors/StateError';
import { Duration } from '@core/time/Duration';
import type { FakeClock } from '@core/time/FakeClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { ItemReminder } from '../domain/ItemReminder';
import { VaultField } from '../domain/VaultField';
import { VaultItem } from '../domain/VaultItem';
import { VaultItemType } from '../domain/VaultItemType';
import { VaultLockedException } from '../domain/VaultLockedException';
import type { VaultTestBed } from './vaultTestBed.node';
import { openRepositoryTestBed, type RepositoryTestBed } from './repositoryTestBed.node';
import { VaultRepository } from './VaultRepository';
import type { VaultSession } from './VaultSession';

/**
 * One error stands for every lost race: a stale revision, a differing type and a deleted row. A
 * caller therefore cannot tell an edit from a deletion by the error alone.
 */
const LOST_UPDATE = new StateError('This item changed elsewhere. Reopen it and retry.');
const start = UtcDateTime.utc(2025, 3, 1, 12);

let bed: VaultTestBed;
let clock: FakeClock;
let session: VaultSession;
let repository: VaultRepository;
let db: SqlDatabase;

let opened: RepositoryTestBed;

beforeEach(async () => {
  opened = await openRepositoryTestBed(start);
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the existing variables.
  ({ bed, clock, session, repository, db } = opened);
});

afterEach(() => opened.close());

/**
 * An unsaved login whose field values derive from their ids, so a field `x` holds `x-value` and a
 * mix-up between fields would show. Nothing is stored until a test passes it to the repository.
 */
function login(title = 'Bank'): VaultItem {
  const draft = repository.draft(VaultItemType.login);
  return draft.copyWith({
    title,
    website: 'https://bank.example',
    fields: draft.fields.map((field) => field.copyWith({ value: `${field.id}-value` })),
  });
}

/**
 * Reads the stored columns without opening the payload, so it still works after the session is
 * closed. Gives undefined when no row has the id.
 */
async function row(id: string): Promise<SqlRow | undefined> {
  return (await db.query('vault_items', { where: 'id = ?', whereArgs: [id] }))[0];
}

/** Seals any JSON text as the payload of a row, as a damaged or foreign writer might have. */
async function insertSealed(id: string, type: string, json: string, sealedFor = id): Promise<void> {
  // The associated data binds the payload to vault, item id and type. Passing another id as
  // `sealedFor` gives a row that is intact but does not open under its own id.
  const aad = canonicalBytes(labels.item, [session.vaultId, sealedFor, type]);
  const box = await new Aead().seal(aad, session.itemKey, new TextEncoder().encode(json));
  await db.insert('vault_items', {
    id,
    type,
    favourite: 0,
    payload_nonce: box.nonce,
    payload_ct: box.ciphertext,
    created_at: start.toIso(),
    updated_at: start.toIso(),
    revision: 1,
  });
}

describe('VaultRepository', () => {
  it('drafts an item with its template and writes nothing', async () => {
    const draft = repository.draft(VaultItemType.card);
    // The pattern is that of a random UUID: the third group starts with the version digit 4, the
    // fourth with one of the variant digits 8, 9, a or b.
    expect(draft.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(draft.fields.map((field) => field.id)).toEqual([
      'cardholder',
      'number',
      'expiry',
      'cvv',
      'pin',
    ]);
    // A draft already carries revision 1, the same number its row gets on create, so storing it
    // does not count as an edit.
    expect(draft).toMatchObject({ title: '', revision: 1, createdAt: start, updatedAt: start });
    expect((await repository.loadAll()).items).toEqual([]);
  });

  it('stores and loads an item with all its content, newest first', async () => {
    const reminder = ItemReminder.afterMonths(6, start);
    const draft = login('First').copyWith({
      favourite: true,
      notes: 'pin 1234',
      reminder,
      lastUsedAt: start,
    });
    // Separates drafting from storing: `createdAt` stays at 12:00, when the draft was made, while
    // `updatedAt` becomes 12:01. The `lastUsedAt` set on the draft is dropped, since a new item
    // has not been used.
    clock.advance(Duration.minutes(1));
    const first = await repository.create(draft);
    expect(first).toMatchObject({
      revision: 1,
      updatedAt: clock.now(),
      createdAt: start,
      lastUsedAt: null,
    });
    // Without this step both items would share one update time, and the newest-first order checked
    // below would not be determined by time.
    clock.advance(Duration.minutes(1));
    const second = await repository.create(
      repository.draft(VaultItemType.note).copyWith({ title: 'Second', notes: 'ünïcødé ✓' }),
    );

    const loaded = await repository.loadAll();
    expect(loaded).toEqual({ items: [second, first], undecryptableCount: 0 });
    expect(await row(first.id)).toMatchObject({
      type: 'login',
      favourite: 1,
      last_used_at: null,
      revision: 1,
    });
    // Nothing secret is in the clear.
    const stored = await row(first.id);
    // This decoder is not fatal, so ciphertext bytes that are invalid UTF-8 become replacement
    // characters instead of throwing.
    expect(new TextDecoder().decode(stored?.['payload_ct'] as Uint8Array)).not.toContain('First');
  });

  it('refuses an existing id on create', async () => {
    const item = await repository.create(login());
    // The refusal is the database's own constraint error, passed on unchanged, not the lost-update
    // error that stale edits get.
    await expect(repository.create(item)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT' });
  });

  it.each([
    ['create', (item: VaultItem) => repository.create(item)],
    ['update', (item: VaultItem) => repository.update(item)],
  ])('%s refuses a blank title and writes nothing', async (_, store) => {
    // The item is already stored, so on the create path its id would also collide. Getting the
    // title error instead of the constraint error shows that the title is checked before the
    // insert.
    const existing = await repository.create(login('Kept'));
    await expect(store(existing.copyWith({ title: '   ' }))).rejects.toEqual(
      new ArgumentError('A title is required.'),
    );
    expect((await repository.loadAll()).items).toEqual([existing]);
  });

  it('updates with optimistic concurrency: the second edit from one revision is refused', async () => {
    const loaded = await repository.create(login());
    clock.advance(Duration.hours(1));
    const edited = await repository.update(
      loaded.copyWith({ title: 'First edit', favourite: true }),
    );
    expect(edited).toMatchObject({ revision: 2, updatedAt: clock.now(), favourite: true });

    // `loaded` still says revision 1 while the row is at 2 after the first edit, so this write
    // matches no current revision and must not overwrite it.
    await expect(repository.update(loaded.copyWith({ title: 'Second edit' }))).rejects.toEqual(
      LOST_UPDATE,
    );
    expect((await repository.loadAll()).items).toEqual([edited]);
  });

  it('refuses an update whose type differs from the row, and one for a deleted row', async () => {
    const item = await repository.create(login());
    // Id and revision match the row, which leaves the type as the only reason to refuse. The type
    // is part of the payload's associated data, so a note payload in a login row could not be
    // opened again.
    const retyped = new VaultItem({
      id: item.id,
      type: VaultItemType.note,
      title: 'Now a note',
      createdAt: item.createdAt,
      revision: item.revision,
    });
    await expect(repository.update(retyped)).rejects.toEqual(LOST_UPDATE);
    expect((await repository.loadAll()).items).toEqual([item]);
    await repository.deletePermanently(item.id);
    await expect(repository.update(item)).rejects.toEqual(LOST_UPDATE);
  });

  it('changes columns without touching updated_at or the payload; the bin moves raise the revision', async () => {
    const item = await repository.create(login());
    const before = await row(item.id);
    clock.advance(Duration.hours(1));
    expect(await repository.markUsed(item.id)).toEqual(clock.now());
    await repository.setFavourite(item.id, true);
    expect(await repository.moveToTrash(item.id, 1)).toEqual(clock.now());
    let after = await row(item.id);
    // Spreading the earlier row and overriding four columns pins all the others, including
    // `updated_at`, the nonce and the ciphertext. The revision goes from 1 to 2 through the bin
    // move alone; the use and the favourite leave it as it was.
    expect(after).toMatchObject({
      ...before,
      favourite: 1,
      last_used_at: clock.now().toIso(),
      deleted_at: clock.now().toIso(),
      revision: 2,
    });
    await repository.restore(item.id, 2);
    await repository.setFavourite(item.id, false);
    after = await row(item.id);
    // `favourite` is not overridden here, so it must be back at its first value. Restoring took
    // the revision from 2 to 3.
    expect(after).toMatchObject({
      ...before,
      last_used_at: clock.now().toIso(),
      deleted_at: null,
      revision: 3,
    });

    const [loaded] = (await repository.loadAll()).items;
    expect(loaded).toMatchObject({
      revision: 3,
      updatedAt: item.updatedAt,
      lastUsedAt: clock.now(),
    });
    // The revision that loading returns must be the one the bin moves left behind, or this edit
    // would be refused as stale.
    expect((await repository.update(loaded!)).revision).toBe(4);
  });

  it('refuses to move an item to or from the bin when it changed elsewhere, and an edit after a move', async () => {
    const item = await repository.create(login());
    const edited = await repository.update(item.copyWith({ title: 'Edited elsewhere' }));
    await expect(repository.moveToTrash(item.id, item.revision)).rejects.toEqual(LOST_UPDATE);
    expect((await row(item.id))?.['deleted_at']).toBeNull();

    // The move raises the revision from 2 to 3, so an editor or a restore still holding 2 is
    // refused below. This keeps an open editor from writing into an item that was binned
    // meanwhile.
    await repository.moveToTrash(item.id, edited.revision);
    await expect(repository.update(edited.copyWith({ title: 'Stale editor' }))).rejects.toEqual(
      LOST_UPDATE,
    );
    await expect(repository.restore(item.id, edited.revision)).rejects.toEqual(LOST_UPDATE);
    expect(await row(item.id)).toMatchObject({
      revision: edited.revision + 1,
      deleted_at: start.toIso(),
    });
  });

  it('raises the vault revision in the transaction of every content change, not for a use', async () => {
    // This is the counter of the whole vault, separate from the revision each item carries.
    const revision = async () =>
      (await db.rawQuery('SELECT revision FROM vault_meta'))[0]?.['revision'];
    const item = await repository.create(login());
    expect(await revision()).toBe(1);
    const updated = await repository.update(item.copyWith({ title: 'New' }));
    await repository.markUsed(item.id);
    expect(await revision()).toBe(2);
    await repository.setFavourite(item.id, true);
    await repository.moveToTrash(item.id, updated.revision);
    await repository.restore(item.id, updated.revision + 1);
    await repository.deletePermanently(item.id);
    // From 2, the favourite, the bin move, the restore and the deletion add one each: 2 + 4 = 6.
    // The favourite counts here although it leaves the item's own revision alone.
    expect(await revision()).toBe(6);
    await repository.createAll([login('A'), login('B')]);
    // Two items stored in one call raise the counter once, from 6 to 7.
    expect(await revision()).toBe(7);
  });

  it('reads the stored vault in one go, taking a known item only while its row is unchanged', async () => {
    const kept = await repository.create(login('Kept'));
    const changed = await repository.create(login('Changed'));
    const trashed = await repository.create(login('Trashed'));
    await repository.moveToTrash(trashed.id, trashed.revision);
    // Another tab: a new item, an edit and a favourite this tab has not seen.
    const other = new VaultRepository(bed.reopen(), session, { clock });
    await other.update(changed.copyWith({ title: 'Changed elsewhere' }));
    await other.setFavourite(kept.id, true);
    const added = await other.create(login('Added elsewhere'));

    // The known copies are deliberately out of date: one lacks the new favourite, the other has an
    // old revision and a title that was never stored. Neither outdated value may appear in the
    // result.
    const stored = await repository.readStoredVault([kept, changed.copyWith({ title: 'Stale' })]);
    // The binned item is absent here, although `loadAll` does return binned items. Sorting
    // compares each pair as text, so the order of the result is not under test.
    expect(stored.items.map((item) => [item.title, item.favourite]).sort()).toEqual([
      ['Added elsewhere', false],
      ['Changed elsewhere', false],
      ['Kept', true],
    ]);
    expect(stored.undecryptableCount).toBe(0);
    // Three creates and the bin move make 4; the other tab's edit, favourite and create bring it
    // to 7.
    expect(stored.revision).toBe(7);
    expect(stored.items.some((item) => item.id === added.id)).toBe(true);
  });

  it('stores neither the change nor the revision when it stops between the two', async () => {
    const stopped = new VaultRepository(bed.database, session, {
      clock,
      // Rejects after the item change and before the revision is raised, so the transaction has to
      // undo a write already made.
      dangerousTestOnlyBeforeRevision: () => Promise.reject(new Error('killed')),
    });
    const item = await repository.create(login());
    const marks = async () => ({
      revision: (await db.rawQuery('SELECT revision FROM vault_meta'))[0]?.['revision'],
      rows: await db.query('vault_items', { orderBy: 'id' }),
    });
    const before = await marks();
    await expect(stopped.create(login('Lost'))).rejects.toThrow('killed');
    await expect(stopped.update(item.copyWith({ title: 'Lost' }))).rejects.toThrow('killed');
    // Revision 1 is still current only because the stopped update above was rolled back; otherwise
    // this call would fail as a lost update before reaching the hook.
    await expect(stopped.moveToTrash(item.id, item.revision)).rejects.toThrow('killed');
    await expect(stopped.deletePermanently(item.id)).rejects.toThrow('killed');
    await expect(stopped.createAll([login('Lost too')])).rejects.toThrow('killed');
    expect(await marks()).toEqual(before);
  });

  it('purges items trashed more than 30 days ago, keeping younger ones', async () => {
    const old = await repository.create(login('Old'));
    const young = await repository.create(login('Young'));
    const live = await repository.create(login('Live'));
    await repository.moveToTrash(old.id, old.revision);
    clock.advance(Duration.days(2));
    await repository.moveToTrash(young.id, young.revision);
    // Now at day 31: the old item has been in the bin for 31 days, the young one for 29, so only
    // the first is past the limit of 30.
    clock.advance(Duration.days(29));

    expect(await repository.purgeExpiredTrash()).toBe(1);
    const ids = (await repository.loadAll()).items.map((item) => item.id);
    expect(ids.sort()).toEqual([young.id, live.id].sort());
  });

  it('counts and skips rows that do not open or read, leaving them untouched', async () => {
    const good = await repository.create(login('Good'));
    // A readable payload by default; each row below overrides one member, so that member is what
    // makes it unreadable.
    const payload = (body: object) => JSON.stringify({ v: 1, title: 'x', fields: [], ...body });
    await insertSealed('moved', 'login', payload({}), good.id);
    // The payload is sealed for this same type, so it does open; the row is rejected because the
    // type is not a known one.
    await insertSealed('unknown-type', 'passport', payload({}));
    await insertSealed('title-number', 'login', payload({ title: 42 }));
    await insertSealed('notes-object', 'note', payload({ notes: { text: 'x' } }));
    await insertSealed('version-2', 'login', payload({ v: 2 }));
    await insertSealed(
      'bad-field',
      'login',
      payload({ fields: [{ id: 'a', label: 'b', value: 3 }] }),
    );
    await insertSealed('not-json', 'login', '{"v":1,');
    await insertSealed(
      'bad-kind',
      'login',
      payload({ fields: [{ id: 'a', label: 'b', value: 'c', kind: 5 }] }),
    );
    // Adds an unreadable date to a row whose payload version is already refused. The row still
    // counts once, which keeps the total at 8.
    await db.execute("UPDATE vault_items SET created_at = 'soon' WHERE id = 'version-2'");
    const before = await db.query('vault_items', { orderBy: 'id' });

    expect(await repository.loadAll()).toEqual({ items: [good], undecryptableCount: 8 });
    // Loading must neither delete nor rewrite what it cannot read, so the full rows are compared,
    // ciphertext included.
    expect(await db.query('vault_items', { orderBy: 'id' })).toEqual(before);
  });

  it('reads a payload without the optional members with their defaults', async () => {
    // Covers both forms of a missing value: `title` is present but null, while folder, notes and
    // reminder are left out altogether.
    await insertSealed('bare', 'custom', JSON.stringify({ v: 1, fields: [], title: null }));
    const [item] = (await repository.loadAll()).items;
    expect(item).toMatchObject({ id: 'bare', title: '', folder: '', notes: '', reminder: null });
  });

  it('refuses sealing and opening once the session is closed; column changes still run', async () => {
    const item = await repository.create(login());
    session.close();
    await expect(repository.loadAll()).rejects.toBeInstanceOf(VaultLockedException);
    await expect(repository.create(login())).rejects.toBeInstanceOf(VaultLockedException);
    await expect(repository.update(item)).rejects.toBeInstanceOf(VaultLockedException);
    // Moving to the bin writes only plain columns and needs no key, which is why it still works
    // with the session closed.
    await repository.moveToTrash(item.id, item.revision);
    expect((await row(item.id))?.['deleted_at']).toBe(start.toIso());
  });

  it('keeps fields in order through a round trip', async () => {
    // The ids run against the list order, so a store that sorted fields by id would fail this
    // test.
    const fields = [
      new VaultField({ id: 'custom-2', label: 'Second', value: 'b' }),
      new VaultField({ id: 'custom-1', label: 'First', value: 'a', sensitive: true }),
    ];
    const item = await repository.create(
      repository.draft(VaultItemType.custom).copyWith({ title: 'C', fields }),
    );
    expect((await repository.loadAll()).items[0]?.fields).toEqual(item.fields);
  });
});
