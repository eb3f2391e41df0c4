/*
 * Takes vaults through vault files with real controllers and the real codec, on test databases and
 * a fake Argon2, and checks what arrives on the other side. Before each test a vault with sample
 * items is built; a test exports it, and the same or another phone parses the bytes, unlocks them
 * with one of the old vault's secrets, then imports or restores them. That order is fixed, and an
 * unlocked key serves a single call, since importInto and restore wipe it. Every bed made along
 * the way goes into one shared list, which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '@core/database/AppDatabase';
import { quietVaultPorts } from '@features/vault/application/quietVaultPorts.node';
import { VaultController } from '@features/vault/application/VaultController';
import {
  PasswordPrompt,
  RecoveryKey,
  VaultService,
  VaultState,
  WrongCredentialsException,
} from '@features/vault';
import {
  createVaultTestBed,
  FakeArgon2,
  type VaultTestBed,
} from '@features/vault/data/vaultTestBed.node';
import { ATTACHMENT_CHUNK_BYTES } from '@features/vault/data/AttachmentStore';
import { attachmentTestBytes } from '@features/vault/data/attachmentTestBytes.node';
import { TsVault } from '../data/TsVault';
import { FIXTURE_PASSWORD, itemsOfEveryKind } from '../data/vaultFileFixture.node';
import { TsVaultFormatException } from '../domain/TsVaultFormatException';
import { VaultFiles } from './VaultFiles';

const beds: VaultTestBed[] = [];
/**
 * Shared by the vault service and the file codec. A file carries the password slot as the vault
 * made it, so if the two derived keys differently, the right password would not open the file.
 */
const argon2 = new FakeArgon2();

/**
 * A separate phone on each call, with its own database and nothing initialized: callers run
 * initialize first, and can then stay without a vault or create one.
 */
function phone(): { controller: VaultController; files: VaultFiles; database: AppDatabase } {
  const bed = createVaultTestBed();
  beds.push(bed);
  const controller = new VaultController({
    database: bed.database,
    vaultService: new VaultService({ database: bed.database, deriveKey: argon2.derive }),
    security: quietVaultPorts.security,
    unlockPolicy: quietVaultPorts.unlockPolicy,
    passwordPrompt: () => PasswordPrompt.never,
  });
  return {
    controller,
    files: new VaultFiles(controller, new TsVault({ deriveKey: argon2.derive })),
    database: bed.database,
  };
}

/**
 * A null password makes a vault that has only its recovery key. The key's text is taken before
 * createVault gets the key, so a test can use it later whatever has become of the key object.
 */
async function vaultWithItems(password: string | null) {
  const made = phone();
  await made.controller.initialize();
  const key = RecoveryKey.generate();
  const recoveryText = key.formatted;
  await made.controller.createVault(password, key);
  await made.controller.importItems(itemsOfEveryKind());
  return { ...made, recoveryText };
}

let old: Awaited<ReturnType<typeof vaultWithItems>>;

beforeEach(async () => {
  old = await vaultWithItems(FIXTURE_PASSWORD);
});

afterEach(async () => {
  // splice(0) empties the list as it hands the beds over, so no bed is disposed of twice and the
  // next test starts with none.
  for (const bed of beds.splice(0)) await bed.dispose();
});

describe('moving a vault through a file', () => {
  it('imports into another vault with ids kept, and a second import adds nothing', async () => {
    const bytes = await old.files.exportCurrent();
    const written = old.controller.items.length;
    const other = await vaultWithItems(null);
    const before = other.controller.items.length;
    const file = other.files.parse(bytes);
    // The secret belongs to the old vault, not to the importing one: the file keeps the key slots
    // of the vault it was exported from.
    const first = await other.files.importInto(
      file,
      await other.files.unlock(file, null, old.recoveryText),
    );
    expect(first).toEqual({ imported: written, skipped: 0 });
    // The sum only holds if the two vaults' sample items have different ids; an item with an id
    // already present would be skipped instead.
    expect(other.controller.items).toHaveLength(before + written);
    const ids = new Set(other.controller.items.map((item) => item.id));
    for (const item of old.controller.items) expect(ids.has(item.id)).toBe(true);
    // What the file carries comes in whole, password history included.
    expect(old.controller.items.some((item) => item.history.length > 0)).toBe(true);
    for (const item of old.controller.items) {
      expect(other.controller.itemById(item.id)?.payloadJson()).toEqual(item.payloadJson());
    }

    // The key has to be unlocked again because the first import wiped it. Using the password this
    // time also covers the file's other slot, while the parsed file itself can be used again.
    const again = await other.files.importInto(
      file,
      await other.files.unlock(file, FIXTURE_PASSWORD, null),
    );
    expect(again).toEqual({ imported: 0, skipped: written });
    expect(other.controller.items).toHaveLength(before + written);
  });

  it('restores a phone that has no vault, opening afterwards with the same secrets', async () => {
    const bytes = await old.files.exportCurrent();
    const fresh = phone();
    await fresh.controller.initialize();
    expect(fresh.controller.state).toBe(VaultState.noVault);
    const file = fresh.files.parse(bytes);
    const restored = await fresh.files.restore(
      file,
      await fresh.files.unlock(file, null, old.recoveryText),
      old.recoveryText,
    );
    expect(restored).toBe(old.controller.items.length);
    expect(fresh.controller.state).toBe(VaultState.unlocked);
    // Locking and unlocking makes the items come from storage rather than from what restore left
    // in memory, and shows that the old password slot came over with the file.
    await fresh.controller.lock();
    await fresh.controller.unlockWithPassword(FIXTURE_PASSWORD);
    expect(fresh.controller.items.map((item) => item.title).sort()).toEqual(
      old.controller.items.map((item) => item.title).sort(),
    );
    for (const item of old.controller.items) {
      expect(fresh.controller.itemById(item.id)?.payloadJson()).toEqual(item.payloadJson());
    }
  });

  it('turns a wrong secret into WrongCredentialsException and changes nothing', async () => {
    const bytes = await old.files.exportCurrent();
    const file = old.files.parse(bytes);
    await expect(old.files.unlock(file, 'wrong password', null)).rejects.toBeInstanceOf(
      WrongCredentialsException,
    );
    // A freshly generated key is well formed, so it is refused because it does not match the file
    // and not because its text cannot be read.
    await expect(
      old.files.unlock(file, null, RecoveryKey.generate().formatted),
    ).rejects.toBeInstanceOf(WrongCredentialsException);
  });

  it('imports nothing from a file whose body was changed, and wipes the key it was given', async () => {
    const bytes = await old.files.exportCurrent();
    // XOR with 0xff flips all eight bits, so the byte is sure to differ. Without attachments the
    // file ends with its body, so the header stays intact: unlock below still succeeds, and the
    // change shows only when the body is decrypted.
    bytes[bytes.length - 20] = bytes[bytes.length - 20]! ^ 0xff;
    const fresh = phone();
    await fresh.controller.initialize();
    await fresh.controller.createVault(null, RecoveryKey.generate());
    const file = fresh.files.parse(bytes);
    const key = await fresh.files.unlock(file, null, old.recoveryText);
    await expect(fresh.files.importInto(file, key)).rejects.toThrow(
      new TsVaultFormatException(TsVaultFormatException.modified),
    );
    // Checks the very array that was passed in: it is wiped in place, even though the import
    // failed.
    expect(key.every((byte) => byte === 0)).toBe(true);
    expect(fresh.controller.items).toEqual([]);
  });
});

describe('attachments through a file', () => {
  /** A photo of three chunks and an empty file on the first item of the old vault. */
  async function withPhoto(): Promise<{ photo: Uint8Array<ArrayBuffer>; itemId: string }> {
    // Two full chunks and a last one of 99 bytes, so both a chunk boundary and a short end are
    // covered.
    const photo = attachmentTestBytes(2 * ATTACHMENT_CHUNK_BYTES + 99, 4);
    const item = old.controller.items[0]!;
    const sources = [
      old.controller.draftAttachment('passport.jpg', 'image/jpeg', new Blob([photo])),
      old.controller.draftAttachment('empty.txt', 'text/plain', new Blob([])),
    ];
    // The item gets only the attachments' descriptions; their bytes travel beside it in the
    // sources, so save needs both.
    await old.controller.save(
      item.copyWith({ attachments: sources.map((source) => source.attachment) }),
      sources,
    );
    return { photo, itemId: item.id };
  }

  async function bytesOf(blob: Blob): Promise<Uint8Array> {
    return new Uint8Array(await blob.arrayBuffer());
  }

  it('come back byte for byte with a restore on a phone that has none, and after its next unlock', async () => {
    const { photo, itemId } = await withPhoto();
    const bytes = await old.files.exportCurrent();
    const fresh = phone();
    await fresh.controller.initialize();
    const file = fresh.files.parse(bytes);
    const key = await fresh.files.unlock(file, null, old.recoveryText);
    await fresh.files.restore(file, key, old.recoveryText);
    expect(key.every((byte) => byte === 0)).toBe(true);
    await fresh.controller.lock();
    await fresh.controller.unlockWithPassword(FIXTURE_PASSWORD);
    const item = fresh.controller.itemById(itemId)!;
    expect(item.attachments.map((a) => a.name)).toEqual(['passport.jpg', 'empty.txt']);
    expect(
      await bytesOf(await fresh.controller.openAttachment(item, item.attachments[0]!)),
    ).toEqual(photo);
    // An empty attachment has to come back as an attachment of size 0, not go missing.
    expect((await fresh.controller.openAttachment(item, item.attachments[1]!)).size).toBe(0);
  });

  it('come in with an import, and a file with a damaged chunk brings in nothing at all', async () => {
    const { photo, itemId } = await withPhoto();
    const bytes = await old.files.exportCurrent();
    const other = await vaultWithItems(null);
    const before = other.controller.items.length;

    const damaged = Uint8Array.from(bytes);
    // This lands in the sealed bytes of empty.txt, the last attachment in the file. The items and
    // the whole photo before it are intact, so the import must have checked to the very end before
    // it adds anything.
    damaged[damaged.length - 5] = damaged[damaged.length - 5]! ^ 1;
    const bad = other.files.parse(damaged);
    await expect(
      other.files.importInto(bad, await other.files.unlock(bad, null, old.recoveryText)),
    ).rejects.toThrow(new TsVaultFormatException(TsVaultFormatException.modified));
    expect(other.controller.items).toHaveLength(before);

    const file = other.files.parse(bytes);
    await other.files.importInto(file, await other.files.unlock(file, null, old.recoveryText));
    const item = other.controller.itemById(itemId)!;
    expect(
      await bytesOf(await other.controller.openAttachment(item, item.attachments[0]!)),
    ).toEqual(photo);
  });

  it('make an export version 2, which readers without attachments refuse as newer, and version 1 again once removed', async () => {
    await withPhoto();
    const bytes = await old.files.exportCurrent();
    // Byte 8 is the version, right after the eight bytes of magic.
    expect(bytes[8]).toBe(2);
    // The version follows what the items hold at the time of the export, not what the vault once
    // held.
    await old.controller.save(old.controller.items[0]!.copyWith({ attachments: [] }));
    expect((await old.files.exportCurrent())[8]).toBe(1);
  });
});
