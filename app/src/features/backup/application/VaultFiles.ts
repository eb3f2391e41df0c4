import { wipe } from '@core/crypto/wipe';
import { VaultLockedException, VaultState, WrongCredentialsException } from '@features/vault';
import type { ImportCounts, VaultController } from '@features/vault';
import { TsVault } from '../data/TsVault';
import type { TsVaultContents } from '../domain/TsVaultContents';
import type { TsVaultFile } from '../domain/TsVaultFile';

/** What vault files need of the vault controller. */
export type VaultFilesVault = Pick<
  VaultController,
  'state' | 'session' | 'items' | 'importItems' | 'restoreFromBackup' | 'vaultFileSource'
> &
  Partial<Pick<VaultController, 'forEachAttachmentChunk'>>;

const two = (value: number) => String(value).padStart(2, '0');

/**
 * Whole vaults in and out as vault files: writes the open vault as one, parses and unlocks a
 * file, and merges its items into the open vault or makes this phone's vault from it. Vault
 * keys handed to `importInto` and `restore` are wiped by them, also on failure.
 */
export class VaultFiles {
  constructor(
    private readonly vault: VaultFilesVault,
    private readonly codec: TsVault = new TsVault(),
  ) {}

  /** A vault file of the open vault. */
  async exportCurrent(): Promise<Uint8Array> {
    const session = this.vault.session;
    if (this.vault.state !== VaultState.unlocked || session === null || session.closed) {
      throw new VaultLockedException();
    }
    const key = session.exportVaultKey();
    try {
      // From the items in memory: also what saves them once the database can no longer write.
      const { revision, slots } = await this.vault.vaultFileSource();
      return await this.codec.encode(
        this.vault.items,
        revision,
        slots,
        key,
        this.vault.forEachAttachmentChunk?.bind(this.vault),
      );
    } finally {
      wipe(key);
    }
  }

  /** "Tessary-2026-12-16-201024.tsvault" for an export at that local time. */
  static fileName(time: Date): string {
    const date = `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
    const clock = `${two(time.getHours())}${two(time.getMinutes())}${two(time.getSeconds())}`;
    return `Tessary-${date}-${clock}.tsvault`;
  }

  parse(bytes: Uint8Array): TsVaultFile {
    return this.codec.parse(bytes);
  }

  /**
   * The file's vault key, with the recovery key when one is given, else with the password (an
   * absent one counts as empty). A wrong secret is a WrongCredentialsException.
   */
  async unlock(
    file: TsVaultFile,
    password: string | null,
    recoveryKey: string | null,
  ): Promise<Uint8Array> {
    const key =
      recoveryKey !== null
        ? await this.codec.unlockWithRecoveryKey(file, recoveryKey)
        : await this.codec.unlockWithPassword(file, password ?? '');
    if (key === null) throw new WrongCredentialsException();
    return key;
  }

  /** Adds the file's items that the vault lacks; nothing changes unless the whole body reads. */
  async importInto(file: TsVaultFile, vaultKey: Uint8Array): Promise<ImportCounts> {
    let contents: TsVaultContents | null = null;
    try {
      contents = await this.codec.decrypt(file, vaultKey);
      return await this.vault.importItems(contents.items, contents.attachments);
    } finally {
      contents?.close?.();
      wipe(vaultKey);
    }
  }

  /** Makes this phone's vault from the file; gives the number of items restored. */
  async restore(
    file: TsVaultFile,
    vaultKey: Uint8Array,
    recoveryKey: string | null,
  ): Promise<number> {
    let contents: TsVaultContents | null = null;
    try {
      contents = await this.codec.decrypt(file, vaultKey);
      return await this.vault.restoreFromBackup(
        contents.items,
        recoveryKey,
        file.revision,
        file.slots,
        vaultKey,
        contents.attachments,
      );
    } finally {
      contents?.close?.();
      wipe(vaultKey);
    }
  }
}
