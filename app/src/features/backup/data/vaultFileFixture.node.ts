import { UtcDateTime } from '@core/time/UtcDateTime';
import {
  createVaultTestBed,
  FakeArgon2,
  type VaultTestBed,
} from '@features/vault/data/vaultTestBed.node';
import {
  FieldKind,
  ItemReminder,
  PasswordHistoryEntry,
  RecoveryKey,
  templateFields,
  VaultField,
  VaultItem,
  VaultItemType,
  VaultService,
} from '@features/vault';
import type { TsVaultSlots, VaultSession } from '@features/vault';
import { TsVault } from './TsVault';

export const FIXTURE_PASSWORD = 'correct horse battery staple';

/** A real vault in a temporary encrypted database, with the secrets that open it. */
export interface VaultFileFixture {
  readonly bed: VaultTestBed;
  readonly service: VaultService;
  readonly argon2: FakeArgon2;
  readonly codec: TsVault;
  readonly slots: TsVaultSlots;
  /**
   * The recovery key as text, which is the only secret in the fixture that opens a vault created
   * without a password.
   */
  readonly recoveryText: string;
  readonly session: VaultSession;
  /** A fresh copy each call; the caller wipes it. */
  vaultKey(): Uint8Array;
  dispose(): Promise<void>;
}

/** Creates a vault with (or without) a master password and opens its slots for vault files. */
export async function createVaultFileFixture(withPassword = true): Promise<VaultFileFixture> {
  const bed = createVaultTestBed();
  const argon2 = new FakeArgon2();
  const service = new VaultService({ database: bed.database, deriveKey: argon2.derive });
  const recoveryKey = RecoveryKey.generate();
  // Read before the key object goes to createVault, so the fixture holds the text whatever becomes
  // of that object.
  const recoveryText = recoveryKey.formatted;
  const { session } = await service.createVault(
    withPassword ? FIXTURE_PASSWORD : null,
    recoveryKey,
  );
  // The slots can be read only after createVault has written them.
  const slots = await service.keySlots();
  return {
    bed,
    service,
    argon2,
    codec: new TsVault({ deriveKey: argon2.derive }),
    slots,
    recoveryText,
    session,
    // Goes to the session on each call, so it has to be called before dispose closes that session.
    vaultKey: () => session.exportVaultKey(),
    async dispose() {
      // The session closes first, while the database beneath it still exists.
      session.close();
      await bed.dispose();
    },
  };
}

/**
 * Not reset between calls, so two calls of itemsOfEveryKind give items of equal content under
 * different ids and both lists fit into one vault.
 */
let serial = 0;

/**
 * One item of every type, filled from its template, plus favourites, reminders, a custom field,
 * a login with password history and an item in the recycle bin (which a vault file must leave
 * out).
 */
export function itemsOfEveryKind(): VaultItem[] {
  // Six fraction digits are finer than the milliseconds of a Date, so a round trip through a Date
  // would lose the last three.
  const created = UtcDateTime.parseIso('2026-03-01T09:30:00.123456Z');
  const items = VaultItemType.values.map((type, i) => {
    serial += 1;
    // Each value names its type and field, so a swapped field shows at once; the check mark takes
    // three bytes in UTF-8, so byte and character counts differ.
    const fields = templateFields(type).map(
      (field) =>
        new VaultField({ ...field, kind: field.kind, value: `${type.name} ${field.id} ✓` }),
    );
    if (type === VaultItemType.custom) {
      fields.push(
        new VaultField({
          id: 'custom-1',
          label: 'Door code',
          value: '4711',
          kind: FieldKind.pin,
          sensitive: true,
        }),
      );
    }
    // The index spreads the optional parts: item 0 has a folder and is a favourite without a
    // reminder, item 3 is a favourite with a reminder but no folder.
    return new VaultItem({
      id: `10000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
      type,
      title: `${type.label} "${i}"`,
      folder: i % 2 === 0 ? 'Home' : '',
      website: type === VaultItemType.login ? 'https://example.org/login' : '',
      notes: i === 4 ? 'line one\nline two — ünïcødé' : '',
      fields,
      favourite: i % 3 === 0,
      createdAt: created,
      updatedAt: UtcDateTime.parseIso('2026-03-02T10:00:00Z'),
      reminder: i % 2 === 1 ? ItemReminder.afterMonths(6, created) : null,
      history:
        type === VaultItemType.login
          ? [
              new PasswordHistoryEntry('password', 'Password', 'second ✓', created),
              new PasswordHistoryEntry('old-pin', 'Removed PIN', '0815', created),
            ]
          : [],
    });
  });
  // The deleted note needs a number of its own, or it would share the id of the last item above.
  serial += 1;
  items.push(
    new VaultItem({
      id: `10000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
      type: VaultItemType.note,
      title: 'Deleted note',
      createdAt: created,
      deletedAt: UtcDateTime.parseIso('2026-03-03T00:00:00Z'),
    }),
  );
  return items;
}
