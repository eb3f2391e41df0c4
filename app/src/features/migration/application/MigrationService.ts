import type { Clock } from '@core/time/Clock';
import type { VaultController } from '@features/vault/application/VaultController';
import type { ImportCounts } from '@features/vault/application/ImportCounts';
import { decodeExportText, detectImportFormat } from '../domain/detectImportFormat';
import { ImportFormat } from '../domain/ImportFormat';
import type { ImportPreview } from '../domain/ImportPreview';
import { readTextExport } from '../domain/readTextExport';
import { readKdbxFile } from '../data/readKdbxFile';
import { importedItems } from './importedItems';

/**
 * Reads exports of other password managers and adds what they hold to the open vault. Works on
 * bytes in memory only: nothing of the source file is ever written anywhere.
 */
export class MigrationService {
  private readonly vault: Pick<VaultController, 'importItems'>;
  private readonly clock: Clock;
  private readonly newId: (() => string) | undefined;

  constructor(options: {
    vault: Pick<VaultController, 'importItems'>;
    clock: Clock;
    newId?: () => string;
  }) {
    this.vault = options.vault;
    this.clock = options.clock;
    this.newId = options.newId;
  }

  /**
   * The file's format, told from its content; fails with ImportFileException for a file that is
   * no export this app reads. A KeePass database needs its password for `read`.
   */
  formatOf(bytes: Uint8Array): ImportFormat {
    return detectImportFormat(bytes, decodeExportText(bytes));
  }

  /** Reads an export; `password` opens a KeePass database. Fails with ImportFileException. */
  async read(bytes: Uint8Array, password?: string): Promise<ImportPreview> {
    if (this.formatOf(bytes) === ImportFormat.kdbx)
      return readKdbxFile(bytes, password ?? '', this.clock.now());
    return readTextExport(bytes, this.clock.now());
  }

  /** Adds every entry of the preview to the vault, all in one transaction or none. */
  async importAll(preview: ImportPreview): Promise<ImportCounts> {
    const { items, sources } = importedItems(preview.entries, this.clock.now(), this.newId);
    return this.vault.importItems(items, sources);
  }
}
