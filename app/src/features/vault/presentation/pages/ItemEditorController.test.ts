/*
 * Checks the item editor's controller without rendering a page: what it opens with, when it saves
 * or refuses, what going back does, and how it reports drafts, fields and reminder notices. Each
 * test builds its own set of fake services, drives the controller as the page would and then reads
 * its public state or what reached the fake vault. Saves in the fake can be held open or made to
 * fail, which lets the tests look at the controller in the middle of a save.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '@core/errors/StateError';
import { FakeClock } from '@core/time/FakeClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { AttachmentException, AttachmentProblem } from '../../domain/AttachmentException';
import type { AttachmentSource } from '../../domain/AttachmentSource';
import { FieldKind } from '../../domain/FieldKind';
import { ItemAttachment } from '../../domain/ItemAttachment';
import { ItemReminder } from '../../domain/ItemReminder';
import type { VaultItem } from '../../domain/VaultItem';
import { VaultItemType } from '../../domain/VaultItemType';
import { customField } from '../model/customField';
import { NOT_ALLOWED_NOTICE, REMINDERS_OFF_NOTICE } from '../model/reminderNoticeOnTurningOn';
import { itemOf } from '../model/vaultItemFixture.node';
import {
  ItemEditorController,
  type ItemEditorServices,
  SAVE_FAILED,
  TITLE_REQUIRED,
} from './ItemEditorController';

/**
 * One fixed instant for the fake clock and for the expected values, so reminders computed on both
 * sides come out equal.
 */
const now = UtcDateTime.parseIso('2025-06-01T10:00:00Z');

/** A vault that records saves and drafts, and fails a save with `failure` when set. */
function editorBed(options: { months?: number; remindersEnabled?: boolean } = {}) {
  // Filled only when a save gets past both the gate and the failure check, so an empty list proves
  // that nothing was stored.
  const saved: { item: VaultItem; sources: readonly AttachmentSource[] }[] = [];
  const drafts = new Set<() => boolean>();
  // Read at the time of each save, not when the bed is built, so a test can set it after creating
  // its editor.
  let failure: Error | null = null;
  let gate: Promise<void> | null = null;
  const services: ItemEditorServices = {
    vault: {
      // Waits at the gate first and looks at the failure afterwards. With no gate, awaiting null
      // still defers the rest to a later microtask, so a save never completes synchronously.
      save: async (item, sources = []) => {
        await gate;
        if (failure !== null) throw failure;
        saved.push({ item, sources });
        return item;
      },
      // Keeps the callback itself, not its answer, so a test can ask again after each change. The
      // returned function takes it out of the set.
      registerDraft: (unsaved) => {
        drafts.add(unsaved);
        return () => drafts.delete(unsaved);
      },
    },
    settings: {
      current: {
        defaultReminderMonths: options.months ?? 0,
        remindersEnabled: options.remindersEnabled ?? true,
      },
    },
    reminders: {
      // Permission is refused both when checked and when requested, which is what the notice test
      // at the end depends on.
      permissionGranted: () => Promise.resolve(false),
      requestPermission: () => Promise.resolve(false),
      openSettings: () => Promise.resolve(true),
    },
    clock: new FakeClock(now),
  };
  return {
    services,
    saved,
    drafts,
    failWith: (error: Error) => {
      failure = error;
    },
    /** Holds saves until the returned function is called. */
    hold: () => {
      // A promise runs its executor synchronously, so go is assigned before it is returned; the
      // exclamation mark tells TypeScript so. Call hold before save, since a save that has passed
      // the gate is no longer stopped by it.
      let go!: () => void;
      gate = new Promise<void>((resolve) => (go = resolve));
      return go;
    },
  };
}

/**
 * Builds a small text file whose id follows from its name, so differently named sources stay
 * distinguishable. The size is taken from the blob, 8 bytes here, to keep the description in line
 * with the content.
 */
function source(name: string): AttachmentSource {
  const bytes = new Blob(['attached']);
  return {
    attachment: new ItemAttachment(`att-${name}`, name, 'text/plain', bytes.size, now),
    bytes,
  };
}

describe('ItemEditorController', () => {
  it('opens a new item with the default reminder and a stored one with its own', () => {
    const { services } = editorBed({ months: 6 });
    const login = itemOf(VaultItemType.login, 'Bank');
    // The last constructor argument marks the item as new. Only then does the default of 6 months
    // apply; the same item opened as a stored one keeps its lack of a reminder.
    expect(new ItemEditorController(services, login, true).form.reminder).toEqual(
      ItemReminder.afterMonths(6, now),
    );
    expect(new ItemEditorController(services, login, false).form.reminder).toBeNull();
    // Zero months stands for no default, so even a new item opens without a reminder rather than
    // with one due at once.
    const noDefault = editorBed({ months: 0 }).services;
    expect(new ItemEditorController(noDefault, login, true).form.reminder).toBeNull();
  });

  it('masks the secret fields it opens with', () => {
    const { services } = editorBed();
    const editor = new ItemEditorController(services, itemOf(VaultItemType.login, 'Bank'), false);
    for (const { field, obscured } of editor.form.fields) expect(obscured).toBe(field.sensitive);
  });

  it('refuses to save without a title and clears the complaint on typing', async () => {
    const { services, saved } = editorBed();
    const editor = new ItemEditorController(services, itemOf(VaultItemType.note, ''), true);
    // Typed before the refusal on purpose: the final assertion shows that the refused save did not
    // lose it.
    editor.set({ notes: 'kept' });
    expect(await editor.save()).toEqual({ kind: 'refused' });
    expect(editor.titleError).toBe(TITLE_REQUIRED);
    expect(saved).toEqual([]);
    // The complaint must go as soon as the title is typed, without waiting for another attempt to
    // save.
    editor.setTitle('Note');
    expect(editor.titleError).toBeNull();
    expect(await editor.save()).toEqual({ kind: 'saved' });
    expect(saved[0]!.item.title).toBe('Note');
    expect(saved[0]!.item.notes).toBe('kept');
  });

  it('saves what was typed at once, without waiting for a redraw, and only once at a time', async () => {
    const bed = editorBed();
    const editor = new ItemEditorController(
      bed.services,
      itemOf(VaultItemType.login, 'Old'),
      false,
    );
    const go = bed.hold();
    editor.setTitle('New');
    // Deliberately not awaited: this save is stuck at the gate, which is the only way to see the
    // controller while it is saving.
    const first = editor.save();
    expect(editor.saving).toBe(true);
    // The title is valid, so this refusal can come only from the save still running. The single
    // entry checked at the end confirms that the second call was not queued either.
    expect(await editor.save()).toEqual({ kind: 'refused' });
    go();
    expect(await first).toEqual({ kind: 'saved' });
    expect(bed.saved.map(({ item }) => item.title)).toEqual(['New']);
  });

  // The first two kinds of error carry a message for the owner, which must arrive unchanged. The
  // plain error must be replaced by the general text, so "disk" is not shown.
  it.each([
    [
      'a lost update',
      new StateError('This item changed elsewhere. Reopen it and retry.'),
      'This item changed elsewhere. Reopen it and retry.',
    ],
    [
      'no room for a file',
      new AttachmentException(AttachmentProblem.noRoom),
      new AttachmentException(AttachmentProblem.noRoom).message,
    ],
    ['anything else', new Error('disk'), SAVE_FAILED],
  ])('tells the owner of %s and keeps everything typed', async (_name, error, message) => {
    const bed = editorBed();
    const editor = new ItemEditorController(
      bed.services,
      itemOf(VaultItemType.note, 'Note'),
      false,
    );
    editor.set({ notes: 'typed' });
    bed.failWith(error);
    expect(await editor.save()).toEqual({ kind: 'failed', message });
    // The editor has to be usable again after a failure, or the owner could not retry with the
    // text that was kept.
    expect(editor.saving).toBe(false);
    expect(editor.form.notes).toBe('typed');
  });

  it('stores the files added with the item', async () => {
    const bed = editorBed();
    const editor = new ItemEditorController(
      bed.services,
      itemOf(VaultItemType.note, 'Note'),
      false,
    );
    const added = source('a.txt');
    editor.changePending((current) => [...current, added]);
    await editor.save();
    // The content goes to the vault beside the item, while the item lists the file's description;
    // both have to name the same file.
    expect(bed.saved[0]!.sources).toEqual([added]);
    expect(bed.saved[0]!.item.attachments.map((a) => a.id)).toEqual([added.attachment.id]);
  });

  it.each([
    ['nothing changed', () => undefined, 'close'],
    ['a typed change', (e: ItemEditorController) => e.set({ notes: 'x' }), 'ask'],
    ['a file added', (e: ItemEditorController) => e.changePending(() => [source('b')]), 'ask'],
    [
      'a change typed and taken back',
      (e: ItemEditorController) => {
        // Typing and then restoring the empty notes counts as no change, so the answer has to come
        // from comparing content; a flag set on the first edit would fail this row.
        e.set({ notes: 'x' });
        e.set({ notes: '' });
      },
      'close',
    ],
    [
      'a change while leaving',
      (e: ItemEditorController) => {
        e.set({ notes: 'x' });
        // The change is still in the form, yet leaving has settled the matter, so back must not
        // ask a second time.
        e.leave();
      },
      'close',
    ],
  ] as const)('goes back at once or asks: %s', (_name, act, expected) => {
    const { services } = editorBed();
    const editor = new ItemEditorController(services, itemOf(VaultItemType.note, 'Note'), false);
    act(editor);
    expect(editor.back()).toBe(expected);
  });

  it('neither closes nor asks on back while a save with changes runs', async () => {
    const bed = editorBed();
    const editor = new ItemEditorController(
      bed.services,
      itemOf(VaultItemType.note, 'Note'),
      false,
    );
    const go = bed.hold();
    editor.set({ notes: 'x' });
    const saving = editor.save();
    // A third answer besides closing and asking: the changes are on their way to the vault, so
    // whether they are unsaved is not yet decided.
    expect(editor.back()).toBe('wait');
    // The save is released and awaited so that it does not outlive the test.
    go();
    await saving;
  });

  it('reports an unsaved draft to the vault until it leaves or the report ends', () => {
    const { services, drafts } = editorBed();
    const editor = new ItemEditorController(services, itemOf(VaultItemType.note, 'Note'), false);
    const end = editor.reportDraft();
    // Asks each registered callback afresh, as a vault would before locking out a draft: one that
    // reports unsaved work is enough.
    const report = () => [...drafts].some((unsaved) => unsaved());
    expect(report()).toBe(false);
    editor.set({ notes: 'secret' });
    expect(report()).toBe(true);
    editor.leave();
    expect(report()).toBe(false);
    end();
    // Ending the report must remove the callback altogether; after leaving it already answers
    // false, so only the size of the set can show this.
    expect(drafts.size).toBe(0);
  });

  it('adds custom fields and at most one one-time code, to logins only', () => {
    const { services } = editorBed();
    const login = new ItemEditorController(services, itemOf(VaultItemType.login, 'Bank'), false);
    expect(login.canAddOneTimeCode).toBe(true);
    login.setOneTimeCode('JBSWY3DPEHPK3PXP');
    expect(login.canAddOneTimeCode).toBe(false);
    // Setting a code a second time replaces the first instead of adding another, so a single code
    // field with the later value remains.
    login.setOneTimeCode('KRSXG5CTMVRXEZLU');
    const codes = login.form.fields.filter((e) => e.field.kind === FieldKind.totp);
    expect(codes.map((e) => e.value)).toEqual(['KRSXG5CTMVRXEZLU']);
    const field = customField('PIN hint', true, now);
    login.addField(field);
    // A new field goes to the end of the form, empty and already masked.
    expect(login.form.fields.at(-1)).toEqual({ field, value: '', obscured: true });
    login.removeField(field.id);
    expect(login.form.fields.some((e) => e.field.id === field.id)).toBe(false);
    const note = new ItemEditorController(services, itemOf(VaultItemType.note, 'Note'), false);
    expect(note.canAddOneTimeCode).toBe(false);
  });

  it.each([
    [false, REMINDERS_OFF_NOTICE],
    [true, NOT_ALLOWED_NOTICE],
  ])('says why a reminder turned on may not arrive (reminders on: %s)', async (on, notice) => {
    // The fake refuses permission in both rows, so with reminders switched off both reasons apply
    // at once. The first row therefore also fixes the order: the switched-off setting is reported
    // ahead of the missing permission.
    const { services } = editorBed({ remindersEnabled: on });
    const editor = new ItemEditorController(services, itemOf(VaultItemType.note, 'Note'), false);
    await editor.enableReminder(ItemReminder.afterMonths(1, now));
    expect(editor.reminderNotice).toBe(notice);
  });
});
