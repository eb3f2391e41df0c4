/*
 * Drives the import screen's controller with a fake file picker and a fake vault, while the real
 * `MigrationService` detects, parses and decrypts the files. Tests build a controller with
 * `screen`, await `choose`, then compare `step` and what reached the vault. The order of calls
 * matters, as `unlock` acts only on the password step and `importAll` only on the preview. Wiping
 * is checked on the very byte array the picker handed over.
 */
import { describe, expect, it } from 'vitest';
import { FileAccessException } from '@core/platform/FileAccessException';
import { FakeClock } from '@core/time/FakeClock';
import type { ImportCounts, VaultItem } from '@features/vault';
import { KDBX_FIXTURE_PASSWORD } from '../data/kdbxFixtureSecrets';
import { withKdbxIterations } from '../data/withKdbxIterations.node';
import { importFixture } from '../domain/importFixture.node';
import { ImportFileException } from '../domain/ImportFileException';
import { MAX_IMPORT_ENTRIES, MAX_VAULT_ITEMS } from '../domain/importLimits';
import { ImportScreenController } from './ImportScreenController';

/** Counts what reaches the vault; `fail` makes the import's transaction fail. */
function screen(
  picked: Uint8Array | null | Error,
  options: { fail?: boolean; vaultItems?: number } = {},
) {
  // One inner array per `importItems` call, so a test can tell one batch of three from three
  // batches of one.
  const imported: VaultItem[][] = [];
  // The vault's `items` is an array of empty slots: it has the wanted length, which is what the
  // limit tests vary, without building real items.
  const controller = new ImportScreenController({
    clock: new FakeClock(),
    autoLock: { suppressWhile: (run) => run() },
    files: {
      // Three outcomes: an `Error` rejects, null passes through `picked &&` as a cancelled picker,
      // and bytes are wrapped without a copy, so that tests can watch them being wiped.
      pickFile: () =>
        picked instanceof Error
          ? Promise.reject(picked)
          : Promise.resolve(picked && { bytes: picked }),
    },
    vault: {
      items: new Array<VaultItem>(options.vaultItems ?? 0),
      // A failure rejects before anything is recorded, as a rolled back transaction would leave
      // nothing behind.
      importItems: (items): Promise<ImportCounts> => {
        if (options.fail === true) return Promise.reject(new Error('disk full'));
        imported.push([...items]);
        return Promise.resolve({ imported: items.length, skipped: 0 });
      },
    },
  });
  return { controller, imported };
}

/** A browser CSV export of `rows` logins, each with a password. */
function csvOf(rows: number): Uint8Array {
  const lines = ['name,url,username,password,note'];
  // The trailing comma supplies an empty `note`, making five values for five header names;
  // `readCsvTable` gives null values to a row whose count differs.
  for (let row = 0; row < rows; row++) {
    lines.push(`Site ${row},https://site${row}.example/,user${row},pw-${row},`);
  }
  return new TextEncoder().encode(lines.join('\n'));
}

describe('the import limits', () => {
  // Columns: name, rows in the file, items already in the vault, and the expected refusal or null.
  // The vault cases meet at the limit: 3 rows on top of MAX_VAULT_ITEMS - 3 fill it exactly, while
  // on top of MAX_VAULT_ITEMS - 2 they are one too many.
  it.each([
    ['as many rows as one import may add', MAX_IMPORT_ENTRIES, 0, null],
    [
      'one row more than one import may add',
      MAX_IMPORT_ENTRIES + 1,
      0,
      ImportFileException.tooManyEntries,
    ],
    ['a file that fills the vault exactly', 3, MAX_VAULT_ITEMS - 3, null],
    [
      'a file one item past what the vault may hold',
      3,
      MAX_VAULT_ITEMS - 2,
      ImportFileException.vaultFull,
    ],
  ])('with %s', async (_name, rows, vaultItems, refusal) => {
    const { controller, imported } = screen(csvOf(rows), { vaultItems });
    await controller.choose();
    if (refusal === null) {
      expect(controller.step.kind).toBe('preview');
      await controller.importAll();
      // A single batch with all the rows: a large import is not split into several calls.
      expect(imported.map((batch) => batch.length)).toEqual([rows]);
    } else {
      // The refusal comes from `choose` itself, before a preview is offered.
      expect(controller.step).toEqual({ kind: 'choose', error: refusal });
      expect(imported).toEqual([]);
    }
  });

  // The messages are compared with the constants so that changing a limit without its sentence
  // fails here. The number is expected with English grouping, as 1000 becomes "1,000".
  it('say the limits they hold to', () => {
    expect(ImportFileException.tooManyEntries).toContain(MAX_IMPORT_ENTRIES.toLocaleString('en'));
    expect(ImportFileException.vaultFull).toContain(MAX_VAULT_ITEMS.toLocaleString('en'));
  });
});

describe('the import screen', () => {
  it('previews a CSV, imports it in one call and wipes the file at once', async () => {
    const bytes = importFixture('chromium.csv');
    const { controller, imported } = screen(bytes);
    await controller.choose();
    // Already zero at the preview: `fileChosen` wipes a text export once reading ends, not after
    // the import.
    expect(bytes.every((byte) => byte === 0)).toBe(true);
    const step = controller.step;
    expect(step.kind).toBe('preview');
    // Only narrows the type for the lines below; a different kind has already failed the
    // expectation above.
    if (step.kind !== 'preview') return;
    expect(step.preview.entries).toHaveLength(3);
    expect(step.preview.problems).toHaveLength(2);
    expect(imported).toEqual([]);

    await controller.importAll();
    expect(imported.map((batch) => batch.length)).toEqual([3]);
    // The 2 is the preview's two problems plus the fake vault's 0 skipped items.
    expect(controller.step).toEqual({
      kind: 'done',
      message: 'Imported 3 items. 2 entries that could not be read were left out.',
    });
  });

  it('asks a KeePass database for its password, keeps asking after a wrong one, then wipes it', async () => {
    const bytes = importFixture('keepass.kdbx');
    const { controller } = screen(bytes);
    await controller.choose();
    expect(controller.step).toEqual({ kind: 'password', error: null, busy: false });

    await controller.unlock('not it');
    expect(controller.step).toEqual({
      kind: 'password',
      error: ImportFileException.wrongKdbxPassword,
      busy: false,
    });
    // The bytes must outlive a wrong password, since the next `unlock` reads them again.
    expect(bytes.some((byte) => byte !== 0)).toBe(true);

    await controller.unlock(KDBX_FIXTURE_PASSWORD);
    expect(controller.step.kind).toBe('preview');
    expect(bytes.every((byte) => byte === 0)).toBe(true);
  });

  it('cancels opening a KeePass database: back to choosing, the file wiped, the result dropped', async () => {
    const bytes = importFixture('keepass.kdbx');
    const { controller } = screen(bytes);
    await controller.choose();
    // Not awaited on purpose: `unlock` runs up to its first await at once, so the busy step can be
    // seen and cancelled.
    const opening = controller.unlock(KDBX_FIXTURE_PASSWORD);
    expect(controller.step).toEqual({ kind: 'password', error: null, busy: true });
    controller.cancel();
    expect(controller.step).toEqual({ kind: 'choose', error: null });
    expect(bytes.every((byte) => byte === 0)).toBe(true);
    // Lets the abandoned attempt settle. It finds that the controller no longer holds its bytes
    // and shows nothing, so the step must still be `choose`.
    await opening;
    expect(controller.step).toEqual({ kind: 'choose', error: null });
  });

  it('refuses a KeePass database whose header asks for 2³²−1 passes, before deriving', async () => {
    const bytes = withKdbxIterations(importFixture('keepass.kdbx'), 0xffff_ffff);
    const { controller } = screen(bytes);
    await controller.choose();
    await controller.unlock(KDBX_FIXTURE_PASSWORD);
    // Back to choosing, not to the password step: only a wrong password can be mended by typing
    // again.
    expect(controller.step).toEqual({ kind: 'choose', error: ImportFileException.slowKdbx });
  });

  it('wipes a KeePass database given up before its password', async () => {
    const bytes = importFixture('keepass.kdbx');
    const { controller } = screen(bytes);
    await controller.choose();
    // No derivation has started yet, so dropping the file is all there is to do.
    controller.startOver();
    expect(bytes.every((byte) => byte === 0)).toBe(true);
    expect(controller.step).toEqual({ kind: 'choose', error: null });
  });

  // The first case fails while the file is read, the second in the picker, before there are any
  // bytes.
  it.each([
    ['a broken file', new TextEncoder().encode('{"items": [oops'), ImportFileException.damagedJson],
    ['a picker that fails', new FileAccessException('io'), 'The file could not be read.'],
  ])('shows a sentence for %s and imports nothing', async (_, picked, message) => {
    const { controller, imported } = screen(picked);
    await controller.choose();
    expect(controller.step).toEqual({ kind: 'choose', error: message });
    expect(imported).toEqual([]);
  });

  it('stays on the preview with a sentence when the import fails', async () => {
    const { controller } = screen(importFixture('firefox.csv'), { fail: true });
    await controller.choose();
    await controller.importAll();
    // A partial match, because the step also carries the preview that can be tried again.
    expect(controller.step).toMatchObject({
      kind: 'preview',
      error: 'Something went wrong. Please try again.',
    });
  });

  it('changes nothing when the picker is cancelled', async () => {
    const { controller } = screen(null);
    await controller.choose();
    expect(controller.step).toEqual({ kind: 'choose', error: null });
  });
});
