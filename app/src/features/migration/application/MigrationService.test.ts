import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@core/time/FakeClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { quietVaultPorts } from '@features/vault/application/quietVaultPorts.node';
import { VaultController } from '@features/vault/application/VaultController';
import {
  createVaultTestBed,
  FakeArgon2,
  type VaultTestBed,
} from '@features/vault/data/vaultTestBed.node';
import { PasswordPrompt, RecoveryKey, VaultService } from '@features/vault';
import { KDBX_EXTRAS_PASSWORD, KDBX_FIXTURE_PASSWORD } from '../data/kdbxFixtureSecrets';
import { importFixture } from '../domain/importFixture.node';
import { ImportFileException } from '../domain/ImportFileException';
import { MigrationService } from './MigrationService';

/**
 * Stands in for the real key derivation each time the vault is created or unlocked.
 */
const argon2 = new FakeArgon2();
const clock = new FakeClock(UtcDateTime.parseIso('2026-01-01T00:00:00Z'));

let bed: VaultTestBed;
let vault: VaultController;
let migration: MigrationService;

beforeEach(async () => {
  bed = createVaultTestBed();
  vault = new VaultController({
    database: bed.database,
    vaultService: new VaultService({ database: bed.database, deriveKey: argon2.derive }),
    security: quietVaultPorts.security,
    unlockPolicy: quietVaultPorts.unlockPolicy,
    passwordPrompt: () => PasswordPrompt.never,
  });
  // The order matters: the vault is initialised, then created, and only then handed to the
  // service, whose `importAll` adds to an open vault.
  await vault.initialize();
  await vault.createVault('Quiet-Harbour-72-Lantern!', RecoveryKey.generate());
  // Without a `newId` option the imported items get random ids, so the tests compare titles and
  // contents, not ids.
  migration = new MigrationService({ vault, clock });
});

afterEach(async () => {
  await bed.dispose();
});

/** The vault's items as they read back from the encrypted database after a lock and unlock. */
async function storedItems() {
  // Locking first makes the check depend on what was stored rather than on items still held from
  // the import. The vault is open again afterwards. Items come back sorted by title, and only
  // sensitive fields with a value count as secrets.
  await vault.lock();
  await vault.unlockWithPassword('Quiet-Harbour-72-Lantern!');
  return vault.items
    .map((item) => ({
      type: item.type.name,
      title: item.title,
      folder: item.folder,
      secrets: item.fields.filter((f) => f.sensitive && f.value !== '').map((f) => f.value),
    }))
    .sort((a, b) => a.title.localeCompare(b.title));
}

describe('importing an export into the encrypted vault', () => {
  // Each row holds a fixture, its password if it needs one, and the titles expected from it. The
  // number of titles is also the expected import count.
  it.each([
    ['chromium.csv', undefined, ['Example Mail', 'PIN pad', 'shop.example.org']],
    ['firefox.csv', undefined, ['accounts.example.com', 'ftp.example.com']],
    ['bitwarden.json', undefined, ['Locker combination', 'Passport details', 'Visa', 'Work chat']],
    ['keepass.xml', undefined, ['mail.work.example', 'Router', 'Wi-Fi notes']],
    ['keepass.kdbx', KDBX_FIXTURE_PASSWORD, ['Build server', 'Example Bank']],
  ])(
    'adds every readable entry of %s, and they read back sealed',
    async (name, password, titles) => {
      const preview = await migration.read(importFixture(name), password);
      const counts = await migration.importAll(preview);
      expect(counts).toEqual({ imported: titles.length, skipped: 0 });
      const stored = await storedItems();
      // Both sides are sorted with `localeCompare`, so the order of entries in the export plays no
      // part.
      expect(stored.map((item) => item.title)).toEqual(
        [...titles].sort((a, b) => a.localeCompare(b)),
      );
      // Matching titles alone would not show that passwords survived, so at least one secret must
      // come back as well.
      expect(stored.flatMap((item) => item.secrets).length).toBeGreaterThan(0);
    },
  );

  it('keeps folders, types and authenticator keys through the round trip', async () => {
    await migration.importAll(await migration.read(importFixture('bitwarden.json')));
    const stored = await storedItems();
    expect(stored).toContainEqual({
      type: 'login',
      title: 'Work chat',
      folder: 'Work',
      secrets: [
        'chat-password-1',
        'otpauth://totp/Chat:worker?secret=JBSWY3DPEHPK3PXP&issuer=Chat',
        '246810',
      ],
    });
    // The types follow the title order of `storedItems`: Locker combination, Passport details,
    // Visa, Work chat.
    expect(stored.map((item) => item.type)).toEqual(['note', 'custom', 'card', 'login']);
  });

  // The first three inputs end in the middle of a structure, and the last is complete JSON that
  // declares itself encrypted. All must be refused as a whole, with no partial preview of the
  // entries before the cut.
  it.each([
    ['a CSV cut inside a quote', 'name,url,username,password\nA,"https://a,u,p\n'],
    ['JSON cut off', new TextDecoder().decode(importFixture('bitwarden.json')).slice(0, 300)],
    ['XML cut off', new TextDecoder().decode(importFixture('keepass.xml')).slice(0, 500)],
    ['an encrypted Bitwarden export', '{"encrypted":true,"data":"x"}'],
  ])('imports nothing from %s', async (_, text) => {
    await expect(migration.read(new TextEncoder().encode(text))).rejects.toThrow(
      ImportFileException,
    );
    // Reading never touches the vault, as only `importAll` writes to it; this confirms that the
    // refusal left nothing behind.
    expect(await storedItems()).toEqual([]);
  });

  it('imports nothing from a KeePass database given the wrong password', async () => {
    // Given an error object, `toThrow` compares its message too, so another import failure with
    // different wording would not pass for a wrong password.
    await expect(migration.read(importFixture('keepass.kdbx'), 'guess')).rejects.toThrow(
      new ImportFileException(ImportFileException.wrongKdbxPassword),
    );
    expect(await storedItems()).toEqual([]);
  });
});

describe('importing a KeePass database with files and history', () => {
  it('stores each file as a sealed attachment and each earlier password as history', async () => {
    const preview = await migration.read(
      importFixture('keepass-extras.kdbx'),
      KDBX_EXTRAS_PASSWORD,
    );
    await migration.importAll(preview);
    await storedItems();
    const server = vault.items.find((item) => item.title === 'Build server')!;
    const [key] = server.attachments;
    expect(key?.name).toBe('id_ed25519');
    const bytes = await (await vault.openAttachment(server, key!)).text();
    expect(bytes).toMatch(/^-----BEGIN OPENSSH PRIVATE KEY-----/);
    const mail = vault.items.find((item) => item.title === 'Mail')!;
    expect(mail.history.map((old) => old.value)).toEqual(['second-pass', 'first-pass']);
  });
});
