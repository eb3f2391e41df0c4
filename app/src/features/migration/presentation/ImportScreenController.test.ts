/*
 * Drives `ImportScreenController` from step to step with fixture files, while the picker, vault,
 * clock and auto-lock are fakes. Format detection, parsing and error texts are the real code. The
 * picker hands over the test's own array, so a test can see in `bytes` whether the controller has
 * wiped the file.
 */
import { describe, expect, it } from 'vitest';
import { FileAccessException } from '@core/platform/FileAccessException';
import { FakeClock } from '@core/time/FakeClock';
import type { ImportCounts } from '@features/vault/application/ImportCounts';
import type { VaultItem } from '@features/vault/domain/VaultItem';
import { KDBX_FIXTURE_PASSWORD } from '../data/kdbxFixtureSecrets';
import { importFixture } from '../domain/importFixture.node';
import { ImportFileException } from '../domain/ImportFileException';
import { ImportScreenController } from './ImportScreenController';

/** Counts what reaches the vault; `fail` makes the import's transaction fail. */
function screen(picked: Uint8Array | null | Error, options: { fail?: boolean } = {}) {
  // Holds one inner array per `importItems` call, so its length tells how often the vault was
  // asked.
  const imported: VaultItem[][] = [];
  const controller = new ImportScreenController({
    clock: new FakeClock(),
    autoLock: { suppressWhile: (run) => run() },
    files: {
      // An `Error` becomes a rejected pick, `null` passes through `&&` as a cancelled one, and
      // bytes are wrapped as a picked file.
      pickFile: () =>
        picked instanceof Error
          ? Promise.reject(picked)
          : Promise.resolve(picked && { bytes: picked }),
    },
    vault: {
      importItems: (items): Promise<ImportCounts> => {
        // Rejects before the push, so a failed import leaves `imported` empty.
        if (options.fail === true) return Promise.reject(new Error('disk full'));
        imported.push([...items]);
        return Promise.resolve({ imported: items.length, skipped: 0 });
      },
    },
  });
  return { controller, imported };
}

describe('the import screen', () => {
  it('previews a CSV, imports it in one call and wipes the file at once', async () => {
    const bytes = importFixture('chromium.csv');
    const { controller, imported } = screen(bytes);
    await controller.choose();
    // The text file is already zeroed when `choose` settles, before the owner confirms: the
    // preview no longer needs it.
    expect(bytes.every((byte) => byte === 0)).toBe(true);
    const step = controller.step;
    expect(step.kind).toBe('preview');
    // `expect` does not narrow the type; this check gives TypeScript the `preview` step.
    if (step.kind !== 'preview') return;
    expect(step.preview.entries).toHaveLength(3);
    expect(step.preview.problems).toHaveLength(2);
    expect(imported).toEqual([]);

    await controller.importAll();
    // A single batch of three, not three calls. The 2 left out in the message below are the
    // preview's 2 problems plus 0 skipped by the vault.
    expect(imported.map((batch) => batch.length)).toEqual([3]);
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
    // The bytes must survive a wrong password, or the second attempt would have nothing to read.
    expect(bytes.some((byte) => byte !== 0)).toBe(true);

    await controller.unlock(KDBX_FIXTURE_PASSWORD);
    expect(controller.step.kind).toBe('preview');
    expect(bytes.every((byte) => byte === 0)).toBe(true);
  });

  it('wipes a KeePass database given up before its password', async () => {
    const bytes = importFixture('keepass.kdbx');
    const { controller } = screen(bytes);
    await controller.choose();
    controller.startOver();
    expect(bytes.every((byte) => byte === 0)).toBe(true);
    expect(controller.step).toEqual({ kind: 'choose', error: null });
  });

  // The first case fails in the parser, the second in the picker before there are any bytes; both
  // end on the `choose` step with their sentence.
  it.each([
    ['a broken file', new TextEncoder().encode('{"items": [oops'), ImportFileException.damagedJson],
    ['a picker that fails', new FileAccessException('io'), 'The file could not be read.'],
  ])('shows a sentence for %s and imports nothing', async (_, picked, message) => {
    const { controller, imported } = screen(picked);
    await controller.choose();
    expect(controller.step).toEqual({ kind: 'choose', error: message });
    expect(imported).toEqual([]);
  });

  // Matches only part of the step, because it also carries the preview kept for another try.
  it('stays on the preview with a sentence when the import fails', async () => {
    const { controller } = screen(importFixture('firefox.csv'), { fail: true });
    await controller.choose();
    await controller.importAll();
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
