import { wipe } from '@core/crypto/wipe';
import { Observable } from '@core/observable/Observable';
import { MigrationService } from '../application/MigrationService';
import { ImportFileException } from '../domain/ImportFileException';
import { ImportFormat } from '../domain/ImportFormat';
import type { ImportPreview } from '../domain/ImportPreview';
import { importErrorText } from './importErrorText';
import type { ImportScreenServices } from './ImportScreenServices';
import { importDoneMessage } from './importPreviewLines';

/** Where the import screen stands; each step is replaced as a whole. */
export type ImportStep =
  | { readonly kind: 'choose'; readonly error: string | null }
  | { readonly kind: 'password'; readonly error: string | null; readonly busy: boolean }
  | { readonly kind: 'reading' }
  | { readonly kind: 'preview'; readonly preview: ImportPreview; readonly error: string | null }
  | { readonly kind: 'importing'; readonly preview: ImportPreview }
  | { readonly kind: 'done'; readonly message: string };

/**
 * The state of "Import from another app": choose a file, give a KeePass database its password,
 * look at what will be added, import. The file's bytes live only here, in memory, and are
 * wiped as soon as they are read, given up, or the screen goes.
 */
export class ImportScreenController extends Observable {
  private current: ImportStep = { kind: 'choose', error: null };
  private bytes: Uint8Array | null = null;
  /** Ends the KeePass key derivation in flight: its worker is stopped, not left to finish. */
  private derivation: AbortController | null = null;
  private readonly migration: MigrationService;

  constructor(private readonly services: ImportScreenServices) {
    super();
    this.migration = new MigrationService({ vault: services.vault, clock: services.clock });
  }

  get step(): ImportStep {
    return this.current;
  }

  /** Opens the system file picker; a cancel changes nothing. */
  async choose(): Promise<void> {
    if (this.busy) return;
    let picked;
    try {
      picked = await this.services.autoLock.suppressWhile(() => this.services.files.pickFile());
    } catch (error) {
      this.show({ kind: 'choose', error: importErrorText(error) });
      return;
    }
    if (picked !== null) await this.fileChosen(picked.bytes);
  }

  /** Reads the file at once, or asks for its password first when it is a KeePass database. */
  async fileChosen(bytes: Uint8Array): Promise<void> {
    this.forgetFile();
    try {
      if (this.migration.formatOf(bytes) === ImportFormat.kdbx) {
        this.bytes = bytes;
        this.show({ kind: 'password', error: null, busy: false });
        return;
      }
      this.show({ kind: 'reading' });
      const preview = await this.migration.read(bytes);
      this.show({ kind: 'preview', preview, error: null });
    } catch (error) {
      this.show({ kind: 'choose', error: importErrorText(error) });
    } finally {
      if (this.bytes !== bytes) wipe(bytes);
    }
  }

  /** Opens the KeePass database; a wrong password stays on the password step to try again. */
  async unlock(password: string): Promise<void> {
    const bytes = this.bytes;
    if (this.current.kind !== 'password' || this.current.busy || bytes === null) return;
    this.show({ kind: 'password', error: null, busy: true });
    const derivation = new AbortController();
    this.derivation = derivation;
    try {
      const preview = await this.migration.read(bytes, password, derivation.signal);
      if (this.bytes !== bytes) return;
      this.forgetFile();
      this.show({ kind: 'preview', preview, error: null });
    } catch (error) {
      if (this.bytes !== bytes) return;
      if (
        error instanceof ImportFileException &&
        error.message === ImportFileException.wrongKdbxPassword
      ) {
        this.show({ kind: 'password', error: error.message, busy: false });
        return;
      }
      this.forgetFile();
      this.show({ kind: 'choose', error: importErrorText(error) });
    } finally {
      if (this.derivation === derivation) this.derivation = null;
    }
  }

  /** Stops opening a KeePass database (its key derivation ends at once) and drops the file. */
  cancel(): void {
    this.startOver();
  }

  /** Adds everything the preview shows, in one transaction. */
  async importAll(): Promise<void> {
    if (this.current.kind !== 'preview') return;
    const { preview } = this.current;
    this.show({ kind: 'importing', preview });
    try {
      const counts = await this.migration.importAll(preview);
      this.show({
        kind: 'done',
        message: importDoneMessage(counts.imported, preview.problems.length + counts.skipped),
      });
    } catch (error) {
      // The transaction was rolled back: nothing was added, and the preview can be tried again.
      this.show({ kind: 'preview', preview, error: importErrorText(error) });
    }
  }

  /** Back to choosing a file; whatever was read or picked is dropped. */
  startOver(): void {
    this.forgetFile();
    this.show({ kind: 'choose', error: null });
  }

  /** Drops the file and what was read from it, when the screen goes. */
  dispose(): void {
    this.forgetFile();
    this.current = { kind: 'choose', error: null };
  }

  private get busy(): boolean {
    return this.current.kind === 'reading' || this.current.kind === 'importing';
  }

  private forgetFile(): void {
    this.derivation?.abort();
    this.derivation = null;
    wipe(this.bytes);
    this.bytes = null;
  }

  private show(step: ImportStep): void {
    this.current = step;
    this.notifyListeners();
  }
}
