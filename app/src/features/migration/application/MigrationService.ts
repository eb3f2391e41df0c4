import type { Clock } from '@core/time/Clock';
import type { ImportCounts, VaultController } from '@features/vault';
import { decodeExportText, detectImportFormat } from '../domain/detectImportFormat';
import { ImportFormat } from '../domain/ImportFormat';
import type { ImportPreview } from '../domain/ImportPreview';
import { checkImportLimits } from '../domain/importLimits';
import { readKdbxFile } from '../data/readKdbxFile';
import { readTextExportOffThread } from '../data/readTextExportOffThread';
import { importedItems } from './importedItems';

/**
 * Reads exports of other password managers and adds what they hold to the open vault. Works on
 * bytes in memory only: nothing of the source file is ever written anywhere.
 */
export class MigrationService {
  private readonly vault: Pick<VaultController, 'importItems' | 'items'>;
  private readonly clock: Clock;
  private readonly newId: (() => string) | undefined;

  constructor(options: {
    vault: Pick<VaultController, 'importItems' | 'items'>;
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

  /**
   * Reads an export; `password` opens a KeePass database, and `signal` cancels opening it
   * (ImportCancelledException). Fails with ImportFileException, also for an export with more
   * items than one import may add or the vault may hold.
   */
  async read(bytes: Uint8Array, password?: string, signal?: AbortSignal): Promise<ImportPreview> {
    const preview =
      this.formatOf(bytes) === ImportFormat.kdbx
        ? await readKdbxFile(bytes, password ?? '', this.clock.now(), signal)
        : await readTextExportOffThread(bytes, this.clock.now());
    checkImportLimits(preview.entries.length, this.vault.items.length);
    return preview;
  }

  /**
   * Adds every entry of the preview to the vault, all in one transaction or none; the limits are
   * checked again first, as the vault may have grown since the preview.
   */
  async importAll(preview: ImportPreview): Promise<ImportCounts> {
    checkImportLimits(preview.entries.length, this.vault.items.length);
    const { items, sources } = importedItems(preview.entries, this.clock.now(), this.newId);
    return this.vault.importItems(items, sources);
  }
}
