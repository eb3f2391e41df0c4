import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Aead } from '@core/crypto/Aead';
import type { AppDatabase } from '@core/database/AppDatabase';
import { BiometricStatus } from '@core/security/BiometricStatus';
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
import { type VaultBiometrics, VaultController } from './VaultController';

const password = 'correct horse battery staple';

const noBiometrics: VaultBiometrics = {
  biometricStatus: () => Promise.resolve(BiometricStatus.unsupported),
  biometricIsEnrolled: () => Promise.resolve(false),
  biometricEnroll: () => Promise.resolve(),
  biometricUnlock: () => Promise.reject(new Error('No biometrics here.')),
  biometricDisable: () => Promise.resolve(),
};
const phone = { bootId: () => Promise.resolve('boot-1') };

/** Counts the payloads the repositories open one by one. */
class CountingAead extends Aead {
  opened = 0;
  override async open(...args: Parameters<Aead['open']>) {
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

function makeController(
  options: { snapshots?: boolean; database?: AppDatabase } = {},
): VaultController {
  const database = options.database ?? bed.database;
  const made = new VaultController({
    database,
    vaultService: new VaultService({ database, clock, deriveKey: new FakeArgon2().derive }),
    repositoryFactory: (session) => new VaultRepository(database, session, { clock, aead }),
    security: noBiometrics,
    unlockPolicy: new UnlockPolicy(bed.store, phone, clock),
    passwordPrompt: () => PasswordPrompt.never,
    ...(options.snapshots === false ? {} : { itemSnapshots: keeper }),
  });
  controllers.push(made);
  return made;
}

let keeper: ItemSnapshotKeeper;

/** A vault with items of several kinds, one in the recycle bin and one favourite; left locked. */
async function seededVault(): Promise<void> {
  const creator = makeController({ snapshots: false });
  await creator.initialize();
  const recoveryKey = RecoveryKey.generate();
  await creator.createVault(password, recoveryKey);
  recoveryKey.wipe();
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
    clock.advance(Duration.seconds(1));
  }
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
  await keeper.flush();
  await first.lock();
  expect(store.writes).toBe(1);
}

beforeEach(async () => {
  bed = createVaultTestBed();
  clock = new FakeClock(UtcDateTime.utc(2026, 5, 1, 9));
  timers = new FakeTimers();
  store = new MemoryItemSnapshotStore();
  aead = new CountingAead();
  keeper = new ItemSnapshotKeeper(store, timers);
  await seededVault();
});

afterEach(async () => {
  for (const controller of controllers.splice(0)) controller.dispose();
  await bed.dispose();
});

describe('unlocking from the item snapshot', () => {
  it('gives exactly what opening every row gives, and opens no row', async () => {
    const expected = await itemsOpenedRowByRow();
    await withSnapshot();
    aead.opened = 0;
    const controller = await unlocked(makeController());
    expect(aead.opened).toBe(0);
    expect([...controller.items, ...controller.trashedItems]).toEqual(expected);
    expect(controller.undecryptableCount).toBe(0);
    // Nothing was missing, so nothing is written again.
    expect(timers.pendingCount).toBe(0);
  });

  it('keeps the password history of the items it serves, so a later change cannot drop it', async () => {
    const editor = await unlocked(makeController({ snapshots: false }));
    const item = editor.items[0]!;
    const changed = item.fields.map((field) =>
      field.sensitive ? field.copyWith({ value: `${field.value} changed` }) : field,
    );
    await editor.save(item.copyWith({ fields: changed }));
    await editor.lock();
    const expected = await itemsOpenedRowByRow();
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
    await store.write(bytes());
    const controller = await unlocked(makeController());
    expect([...controller.items, ...controller.trashedItems]).toEqual(expected);
  });

  it('falls back to the rows when one byte of the sealed snapshot changed', async () => {
    const expected = await itemsOpenedRowByRow();
    await withSnapshot();
    const sealed = (await store.read())!;
    sealed[sealed.length - 20]! ^= 0x01;
    await store.write(sealed);
    aead.opened = 0;
    const controller = await unlocked(makeController());
    expect([...controller.items, ...controller.trashedItems]).toEqual(expected);
    expect(aead.opened).toBe(expected.length);
  });

  it('still counts an unreadable row and leaves it as it was', async () => {
    await withSnapshot();
    const db = await bed.database.database;
    const [row] = await db.rawQuery('SELECT id, payload_ct FROM vault_items LIMIT 1');
    const damaged = Uint8Array.from(row!['payload_ct'] as Uint8Array);
    damaged[0]! ^= 0xff;
    await db.update(
      'vault_items',
      { payload_ct: damaged },
      { where: 'id = ?', whereArgs: [row!['id']!] },
    );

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
    expect(after!['payload_ct']).toEqual(damaged);
  });

  it('counts rows whose columns hold values of the wrong kind, and opens the rest', async () => {
    await withSnapshot();
    const db = await bed.database.database;
    const ids = (await db.rawQuery('SELECT id FROM vault_items')).map((row) => row['id'] as string);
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
      await store.write(foreign!);
      const controller = await unlocked(makeController({ database: otherBed.database }));
      expect(controller.items).toEqual([]);
      creator.dispose();
      controller.dispose();
    } finally {
      await otherBed.dispose();
    }
  });
});

describe('keeping the item snapshot', () => {
  it('writes a new snapshot a while after a change, and none once locked', async () => {
    await withSnapshot();
    const controller = await unlocked(makeController());
    const item = controller.items[0]!;
    await controller.save(item.copyWith({ title: 'Renamed' }));
    timers.advance(Duration.seconds(2));
    await keeper.flush();
    expect(store.writes).toBe(2);

    await controller.save(item.copyWith({ title: 'Renamed again', revision: 2 }));
    await controller.lock();
    timers.advance(Duration.seconds(5));
    await keeper.flush();
    expect(store.writes).toBe(2);

    aead.opened = 0;
    const again = await unlocked(makeController());
    expect(again.itemById(item.id)?.title).toBe('Renamed again');
    expect(aead.opened).toBe(1);
  });

  it('forgets the snapshot with the vault', async () => {
    await withSnapshot();
    const controller = await unlocked(makeController());
    await controller.deleteVault();
    expect(await store.read()).toBeNull();
  });
});
