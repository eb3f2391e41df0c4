/*
 * Runs attachments through a real repository and SQLite file, then checks the result both by
 * reading back and by counting rows with raw SQL. The first group covers the life of an attachment
 * along with its item, the second changes stored rows behind the repository's back, and the third
 * interrupts a save at each of its statements. `repository` and `db` work on the same database,
 * opened afresh for each test, so an assertion on one sees what the other wrote.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '@core/database/AppDatabase';
import { BetterSqliteEngine } from '@core/database/node/BetterSqliteEngine.node';
import type { SqlDatabase } from '@core/database/SqlDatabase';
import { SqlException } from '@core/database/SqlException';
import { ArgumentError } from '@core/errors/ArgumentError';
import { StateError } from '@core/errors/StateError';
import { DatabaseKeyService } from '@core/security/DatabaseKeyService';
import { Duration } from '@core/time/Duration';
import type { FakeClock } from '@core/time/FakeClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { AttachmentException, AttachmentProblem } from '../domain/AttachmentException';
import type { VaultItem } from '../domain/VaultItem';
import { VaultItemType } from '../domain/VaultItemType';
import { VaultLockedException } from '../domain/VaultLockedException';
import { attachmentTestBytes } from './attachmentTestBytes.node';
import type { AttachmentSource } from '../domain/AttachmentSource';
import { ATTACHMENT_CHUNK_BYTES, AttachmentStore } from './AttachmentStore';
import { StoppingDatabase } from './StoppingDatabase.node';
import type { VaultTestBed } from './vaultTestBed.node';
import { openRepositoryTestBed, type RepositoryTestBed } from './repositoryTestBed.node';
import { VaultRepository } from './VaultRepository';
import type { VaultSession } from './VaultSession';

/**
 * One and the same refusal is expected for each kind of tampering below.
 */
const UNREADABLE = new AttachmentException(AttachmentProblem.unreadable);
const start = UtcDateTime.utc(2025, 3, 1, 12);
/** Three chunks, the last one short. */
const PHOTO_LENGTH = 2 * ATTACHMENT_CHUNK_BYTES + 1234;

let bed: VaultTestBed;
let clock: FakeClock;
let session: VaultSession;
let repository: VaultRepository;
let db: SqlDatabase;

/**
 * Kept whole so that `afterEach` can close what `beforeEach` opened.
 */
let opened: RepositoryTestBed;

beforeEach(async () => {
  opened = await openRepositoryTestBed(start);
  // The parentheses are needed: a statement starting with a brace would be parsed as a block.
  ({ bed, clock, session, repository, db } = opened);
});

afterEach(() => opened.close());

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Drafting only pairs a description with its bytes; nothing is stored until the source is passed
 * to a save.
 */
function source(
  name: string,
  bytes: Uint8Array<ArrayBuffer>,
  type = 'image/jpeg',
): AttachmentSource {
  return repository.draftAttachment(name, type, new Blob([bytes]));
}

/** A stored note holding one three-chunk photo. */
async function storedWithPhoto(): Promise<{ item: VaultItem; photo: AttachmentSource }> {
  // Each call makes a separate item and attachment with the same name and contents, so tests can
  // hold several without mixing up their ids.
  const photo = source('passport.jpg', attachmentTestBytes(PHOTO_LENGTH));
  const draft = repository.draft(VaultItemType.note).copyWith({
    title: 'Passport',
    attachments: [photo.attachment],
  });
  // The attachment has to appear twice: listed in the item, and here with its bytes. `undefined`
  // stands where an update passes the earlier item.
  const item = await repository.saveWithAttachments(draft, undefined, [photo]);
  return { item, photo };
}

async function count(table: string): Promise<number> {
  // A table name can't be bound as a parameter, so it goes into the text; callers in these tests
  // pass literals.
  const rows = await db.rawQuery(`SELECT count(*) AS n FROM ${table}`);
  return rows[0]!['n'] as number;
}

describe('attachments stored with their item', () => {
  it('come back byte for byte, listed in the sealed payload and chunked apart from it', async () => {
    const { item, photo } = await storedWithPhoto();
    const empty = source('empty.txt', new Uint8Array(0), 'text/plain');
    // Only the new file comes with bytes. The photo is already stored and stays because the item
    // still lists it.
    const updated = await repository.saveWithAttachments(
      item.copyWith({ attachments: [...item.attachments, empty.attachment] }),
      item,
      [empty],
    );

    const loaded = (await repository.loadAll()).items[0]!;
    expect(loaded.attachments.map((a) => [a.name, a.mediaType, a.size])).toEqual([
      ['passport.jpg', 'image/jpeg', PHOTO_LENGTH],
      ['empty.txt', 'text/plain', 0],
    ]);
    expect(loaded.revision).toBe(updated.revision);
    const blob = await repository.attachments.read(item.id, loaded.attachments[0]!);
    expect(blob.type).toBe('image/jpeg');
    expect(await bytesOf(blob)).toEqual(attachmentTestBytes(PHOTO_LENGTH));
    expect(
      (await bytesOf(await repository.attachments.read(item.id, empty.attachment))).length,
    ).toBe(0);
    // Three chunks for the photo and one for the empty file, which is sealed as a single chunk of
    // no bytes.
    expect(await count('vault_attachment_chunks')).toBe(4);
    // The total is that of the plain bytes: the empty file adds 0, and what sealing adds is not
    // counted.
    expect(await AttachmentStore.storedBytes(bed.database)).toBe(PHOTO_LENGTH);
    // Neither the name nor the bytes are readable in any row.
    const rows = JSON.stringify(await db.rawQuery('SELECT * FROM vault_attachments'));
    expect(rows).not.toContain('passport');
    expect(photo.attachment.name).toBe('passport.jpg');
  });

  it('are renamed and removed through the item; a removed one leaves no chunk behind', async () => {
    const { item } = await storedWithPhoto();
    // A plain `update` is enough for a rename, since the name lives in the item's payload and a
    // chunk's associated data holds only ids, index and count.
    const renamed = await repository.update(
      item.copyWith({ attachments: [item.attachments[0]!.renamed('front.jpg')] }),
      item,
    );
    expect((await repository.loadAll()).items[0]!.attachments[0]!.name).toBe('front.jpg');
    // Leaving an attachment out of the list is what deletes it. `renamed` is passed as the earlier
    // item because it carries the current revision.
    await repository.saveWithAttachments(renamed.copyWith({ attachments: [] }), renamed, []);
    expect(await count('vault_attachments')).toBe(0);
    expect(await count('vault_attachment_chunks')).toBe(0);
  });

  it('stay through the recycle bin and its restore, and go with the item when it is deleted', async () => {
    const { item } = await storedWithPhoto();
    await repository.moveToTrash(item.id, item.revision);
    // Moving to the bin raised the revision by one, so the restore must name the raised one.
    await repository.restore(item.id, item.revision + 1);
    expect(await bytesOf(await repository.attachments.read(item.id, item.attachments[0]!))).toEqual(
      attachmentTestBytes(PHOTO_LENGTH),
    );
    await repository.deletePermanently(item.id);
    expect(await count('vault_attachments')).toBe(0);
    expect(await count('vault_attachment_chunks')).toBe(0);
  });

  it('are purged with an item left in the recycle bin too long, and only with it', async () => {
    const { item } = await storedWithPhoto();
    // A second item that never enters the bin; it shows that the purge picks by item, not by age
    // of the attachment.
    const kept = await storedWithPhoto();
    await repository.moveToTrash(item.id, item.revision);
    clock.advance(Duration.seconds(31 * 86_400));
    // The result is the number of items purged. The counts below are then those of `kept`: one
    // attachment, three chunks.
    expect(await repository.purgeExpiredTrash()).toBe(1);
    expect(await count('vault_attachments')).toBe(1);
    expect(await count('vault_attachment_chunks')).toBe(3);
    expect((await repository.attachments.read(kept.item.id, kept.photo.attachment)).size).toBe(
      PHOTO_LENGTH,
    );
  });

  // Each row gives a save that must fail and its error. The table is built before any `beforeEach`
  // runs, so the saves are functions that look up `repository` only when called. In the first row
  // the new file is valid and listed, leaving the wrong revision as the sole cause.
  it.each<[string, (item: VaultItem, photo: AttachmentSource) => Promise<unknown>, Error]>([
    [
      'a lost update',
      (item, photo) =>
        repository.saveWithAttachments(
          item.copyWith({
            revision: item.revision + 5,
            attachments: [...item.attachments, photo.attachment],
          }),
          item,
          [photo],
        ),
      new StateError('This item changed elsewhere. Reopen it and retry.'),
    ],
    [
      'a new attachment without its bytes',
      (item, photo) =>
        repository.saveWithAttachments(
          item.copyWith({ attachments: [...item.attachments, photo.attachment] }),
          item,
          [],
        ),
      new ArgumentError('A new attachment needs its bytes.'),
    ],
    [
      'bytes of another size than the attachment says',
      (item, photo) =>
        repository.saveWithAttachments(
          item.copyWith({ attachments: [...item.attachments, photo.attachment] }),
          item,
          [{ attachment: photo.attachment, bytes: new Blob([new Uint8Array(3)]) }],
        ),
      new ArgumentError('The bytes of an attachment must have its size.'),
    ],
  ])('are not written at all after %s', async (_, save, failure) => {
    const { item } = await storedWithPhoto();
    // One byte over a chunk makes two chunks, so a save that stopped halfway would show up in the
    // counts.
    const photo = source('back.jpg', attachmentTestBytes(ATTACHMENT_CHUNK_BYTES + 1, 2));
    await expect(save(item, photo)).rejects.toThrow(failure);
    // These are the numbers of the first photo alone: one row and three chunks, as before the
    // failed save.
    expect(await count('vault_attachments')).toBe(1);
    expect(await count('vault_attachment_chunks')).toBe(3);
    expect((await repository.loadAll()).items[0]!.revision).toBe(item.revision);
  });

  it('refuse a file over 25 MB before reading it, with its sentence', () => {
    // One byte past the limit, which counts a megabyte as 1,000,000 bytes.
    const huge = new Blob([new Uint8Array(25_000_001)]);
    // Wrapped in a function because `draftAttachment` throws directly instead of returning a
    // rejected promise.
    expect(() => repository.draftAttachment('scan.pdf', 'application/pdf', huge)).toThrow(
      new AttachmentException(AttachmentProblem.tooLarge),
    );
    expect(new AttachmentException(AttachmentProblem.tooLarge).message).toBe(
      'This file is larger than 25 MB. Choose a smaller one.',
    );
  });

  it('cannot be opened once the vault is locked', async () => {
    const { item } = await storedWithPhoto();
    // Closes only the session. The database stays open and the rows intact, so the refusal comes
    // from the lock and must not be reported as damage.
    session.close();
    await expect(repository.attachments.read(item.id, item.attachments[0]!)).rejects.toThrow(
      VaultLockedException,
    );
  });
});

describe('a tampered attachment', () => {
  // Mind the two kinds of id: `attachment` is the id of the attachment under attack, while `other`
  // is the id of another item.
  type Tamper = (ids: { attachment: string; other: string }) => Promise<unknown>;
  const chunkWhere = 'attachment_id = ? AND chunk_index = ?';
  // The cases follow what `AttachmentCipher` binds into each chunk: item, attachment, index and
  // count. Apart from the flipped byte, the sealed boxes themselves stay intact and only their
  // place or number changes, so decrypting them without that binding would not notice.
  it.each<[string, Tamper]>([
    [
      'one flipped byte in a chunk',
      async ({ attachment }) => {
        const [row] = await db.query('vault_attachment_chunks', {
          where: chunkWhere,
          whereArgs: [attachment, 1],
        });
        // Worked on as a copy, so the change reaches the database only through the update. Chunk 1
        // is a full one, so byte 100 exists, and XOR with 1 flips its lowest bit.
        const ct = new Uint8Array(row!['chunk_ct'] as Uint8Array);
        ct[100] = ct[100]! ^ 1;
        await db.update(
          'vault_attachment_chunks',
          { chunk_ct: ct },
          { where: chunkWhere, whereArgs: [attachment, 1] },
        );
      },
    ],
    [
      'two chunks swapped',
      async ({ attachment }) => {
        // Both rows are read before either is written; otherwise the first update would overwrite
        // what the second needs.
        const rows = await db.query('vault_attachment_chunks', {
          where: 'attachment_id = ?',
          whereArgs: [attachment],
          orderBy: 'chunk_index',
        });
        // The nonce travels with its ciphertext, so each box remains a matching pair and only its
        // index is wrong.
        await db.update(
          'vault_attachment_chunks',
          { chunk_nonce: rows[1]!['chunk_nonce']!, chunk_ct: rows[1]!['chunk_ct']! },
          { where: chunkWhere, whereArgs: [attachment, 0] },
        );
        await db.update(
          'vault_attachment_chunks',
          { chunk_nonce: rows[0]!['chunk_nonce']!, chunk_ct: rows[0]!['chunk_ct']! },
          { where: chunkWhere, whereArgs: [attachment, 1] },
        );
      },
    ],
    [
      'the last chunk removed',
      ({ attachment }) =>
        db.delete('vault_attachment_chunks', { where: chunkWhere, whereArgs: [attachment, 2] }),
    ],
    [
      'the chunk count changed',
      ({ attachment }) =>
        db.update(
          'vault_attachments',
          { chunk_count: 2 },
          { where: 'id = ?', whereArgs: [attachment] },
        ),
    ],
    [
      'a chunk added at the end',
      async ({ attachment }) => {
        const [row] = await db.query('vault_attachment_chunks', {
          where: chunkWhere,
          whereArgs: [attachment, 2],
        });
        // The attachment's own count stays 3 and chunks 0 to 2 are untouched, so the surplus row
        // alone has to cause the refusal.
        await db.insert('vault_attachment_chunks', { ...row!, chunk_index: 3 });
      },
    ],
    [
      'the chunks moved to another item',
      ({ attachment, other }) =>
        db.update(
          'vault_attachments',
          { item_id: other },
          { where: 'id = ?', whereArgs: [attachment] },
        ),
    ],
    [
      'the chunks of another attachment put in its place',
      async ({ attachment, other }) => {
        // `other` names an item, so the id of its attachment has to be looked up first.
        const [theirs] = await db.query('vault_attachments', {
          where: 'item_id = ?',
          whereArgs: [other],
        });
        const theirId = theirs!['id'] as string;
        // Clears the attachment's own chunks, leaving only the other's three under this id after
        // the update. Their indexes and count fit exactly; what differs is whose they are.
        await db.delete('vault_attachment_chunks', {
          where: 'attachment_id = ?',
          whereArgs: [attachment],
        });
        await db.execute(
          'UPDATE vault_attachment_chunks SET attachment_id = ? WHERE attachment_id = ?',
          [attachment, theirId],
        );
      },
    ],
  ])('with %s is refused and gives no bytes', async (_, tamper) => {
    const { item } = await storedWithPhoto();
    const other = await storedWithPhoto();
    // A control that no case touches.
    const untouched = await storedWithPhoto();
    await tamper({ attachment: item.attachments[0]!.id, other: other.item.id });
    await expect(repository.attachments.read(item.id, item.attachments[0]!)).rejects.toThrow(
      UNREADABLE,
    );
    // Nor does it open as the other item's, where a moved row now says it belongs.
    await expect(repository.attachments.read(other.item.id, item.attachments[0]!)).rejects.toThrow(
      UNREADABLE,
    );
    // Shows that the refusal is limited to the changed attachment and doesn't spread to the rest
    // of the vault.
    const bytes = await bytesOf(
      await repository.attachments.read(untouched.item.id, untouched.photo.attachment),
    );
    expect(bytes).toEqual(attachmentTestBytes(PHOTO_LENGTH));
  });
});

describe('a save with attachments', () => {
  /** The database file as a crash now would leave it, opened afresh in a folder of its own. */
  async function afterCrash(): Promise<{
    items: readonly VaultItem[];
    read: (item: VaultItem) => Uint8Array[];
  }> {
    const folder = mkdtempSync(join(tmpdir(), 'tessary-crash-'));
    // SQLite keeps what it needs to undo or finish a transaction in these side files. Copying the
    // main file alone could leave half a transaction with no means of recovery. Which of them
    // exist depends on the journal mode and the moment, hence the check.
    for (const suffix of ['', '-journal', '-wal']) {
      const file = join(bed.directory, `tessary.db${suffix}`);
      if (existsSync(file)) copyFileSync(file, join(folder, `tessary.db${suffix}`));
    }
    // Uses the same key store, so the copy opens under the same database key; the reader below
    // likewise borrows the open session instead of unlocking.
    const copy = new AppDatabase({
      engine: new BetterSqliteEngine(folder),
      keys: new DatabaseKeyService(bed.store),
    });
    const reader = new VaultRepository(copy, session, { clock });
    const { items } = await reader.loadAll();
    // All contents are loaded now, because the copy is closed and deleted before the caller gets
    // to use `read`.
    const contents = await Promise.all(
      items.map((item) =>
        Promise.all(item.attachments.map((a) => reader.attachments.read(item.id, a).then(bytesOf))),
      ),
    );
    await (await copy.database).close();
    rmSync(folder, { recursive: true, force: true });
    return { items, read: (item) => contents[items.findIndex((i) => i.id === item.id)] ?? [] };
  }

  // The long timeout allows for eight interrupted saves, each followed by copying, opening and
  // reading a whole database.
  it(
    'leaves the old or the new item and attachments after a crash or a full disk at each step',
    { timeout: 120_000 },
    async () => {
      const { item } = await storedWithPhoto();
      const oldBytes = [attachmentTestBytes(PHOTO_LENGTH)];
      const newPhoto = attachmentTestBytes(ATTACHMENT_CHUNK_BYTES + 7, 3);
      const stopping = new StoppingDatabase(db);
      // Only this writer goes through the stopping wrapper. `repository` keeps using the database
      // directly and can check the state between rounds.
      const writer = new VaultRepository(stopping.app, session, { clock });
      // The item lists just the new photo, so one save has to rewrite the item, drop the old
      // attachment and add the new one. `item` stays a valid starting point in each round because
      // no failed attempt may raise its revision.
      const change = (): Promise<VaultItem> => {
        const added = writer.draftAttachment('back.jpg', 'image/jpeg', new Blob([newPhoto]));
        return writer.saveWithAttachments(
          item.copyWith({ title: 'Passport (new)', attachments: [added.attachment] }),
          item,
          [added],
        );
      };
      // The rows' mark read first, the update, delete of the old attachment, its row's insert and
      // two chunks, the revision's rise in the same transaction and the mark read after.
      const steps = 8;
      // Odd steps fail with a plain error and even ones with a full disk, so each statement is
      // tried with one kind of failure.
      for (let step = 1; step <= steps; step++) {
        // What a crash at this step leaves on disk, then the step failing as a full disk would.
        const failure =
          step % 2 === 0
            ? new SqlException('SQLITE_FULL', 'database or disk is full')
            : new Error('killed');
        // The count restarts with each round, so that `stopAt` refers to a statement of this save.
        stopping.statements = 0;
        stopping.stopAt = step;
        // Set up before the save starts, so the signal can't be missed.
        const stopped = new Promise<void>((resolve) => (stopping.stopped = resolve));
        // Deliberately not awaited: the save hangs at the chosen statement until `release` is
        // called.
        const saving = change();
        await stopped;
        const crashed = await afterCrash();
        // The old state is expected even at step 8, so the commit must come after the last counted
        // statement.
        expect(crashed.items.map((i) => [i.title, i.revision])).toEqual([
          ['Passport', item.revision],
        ]);
        expect(crashed.read(crashed.items[0]!)).toEqual(oldBytes);
        // Makes the waiting statement fail with the error, which must roll the transaction back
        // and reach the caller unchanged.
        stopping.release(failure);
        await expect(saving).rejects.toThrow(failure);
        // Read through the live connection, unlike the copy above: it shows that the rollback
        // worked and that the database is still usable for the next round.
        const now = (await repository.loadAll()).items;
        expect(now.map((i) => i.title)).toEqual(['Passport']);
        expect(
          await bytesOf(await repository.attachments.read(item.id, now[0]!.attachments[0]!)),
        ).toEqual(oldBytes[0]);
      }
      stopping.stopAt = null;
      stopping.statements = 0;
      const saved = await change();
      // Ties the loop to the real save: if the save gains or loses a statement, this fails instead
      // of leaving a step untried.
      expect(stopping.statements).toBe(steps);
      const after = await afterCrash();
      expect(after.items.map((i) => [i.title, i.revision])).toEqual([
        ['Passport (new)', saved.revision],
      ]);
      expect(after.read(after.items[0]!)).toEqual([newPhoto]);
      // Only the new photo's two chunks remain; the three old ones went in the same save.
      expect(await count('vault_attachment_chunks')).toBe(2);
    },
  );
});
