import { StateError } from '@core/errors/StateError';
import { Observable } from '@core/observable/Observable';
import type { Clock } from '@core/time/Clock';
import type { VaultController } from '../../application/VaultController';
import type { AttachmentSource } from '../../domain/AttachmentSource';
import { FieldKind } from '../../domain/FieldKind';
import { ItemReminder } from '../../domain/ItemReminder';
import type { VaultField } from '../../domain/VaultField';
import type { VaultItem } from '../../domain/VaultItem';
import { VaultItemType } from '../../domain/VaultItemType';
import { attachmentFailureMessage } from '../messages/attachmentTexts';
import { editedItem } from '../model/editedItem';
import type { EditorForm, FieldEditor } from '../model/EditorForm';
import { hasUnsavedChanges } from '../model/hasUnsavedChanges';
import type { ReminderPermissions } from '../model/ReminderPermissions';
import { reminderForSave } from '../model/reminderForSave';
import { reminderNoticeOnTurningOn } from '../model/reminderNoticeOnTurningOn';
import { withOneTimeCode } from '../model/withOneTimeCode';

export const TITLE_REQUIRED = 'Give this item a name.';
export const SAVE_FAILED = 'Could not save this item.';

/** What the editor's state needs of the item screens' services. */
export interface ItemEditorServices {
  readonly vault: Pick<VaultController, 'save' | 'registerDraft'>;
  readonly settings: {
    readonly current: {
      readonly defaultReminderMonths: number;
      readonly remindersEnabled: boolean;
    };
  };
  readonly reminders: ReminderPermissions;
  readonly clock: Clock;
}

/** How a save ended: stored, refused before trying, or failed with the owner's sentence. */
export type ItemEditorSaveOutcome =
  | { readonly kind: 'saved' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed'; readonly message: string };

/** What a back action does now: close at once, ask about the unsaved changes, or nothing. */
export type ItemEditorBack = 'close' | 'ask' | 'wait';

/**
 * The state of the item editor: everything typed, the files added (which wait for the save),
 * and the flags of a save or a leave under way. Every change is there at once, so a back
 * action or a save that comes before the next redraw still sees the last keystroke.
 */
export class ItemEditorController extends Observable {
  private current: EditorForm;
  private added: readonly AttachmentSource[] = [];
  private error: string | null = null;
  private notice: string | null = null;
  private isSaving = false;
  private isLeaving = false;

  constructor(
    private readonly services: ItemEditorServices,
    /** The item as it was opened, fixed for the editor's life. */
    readonly opened: VaultItem,
    isNew: boolean,
  ) {
    super();
    const months = services.settings.current.defaultReminderMonths;
    const defaultReminder =
      months >= 1 ? ItemReminder.afterMonths(months, services.clock.now()) : null;
    this.current = {
      title: opened.title,
      folder: opened.folder,
      website: opened.website,
      notes: opened.notes,
      fields: opened.fields.map((field) => ({
        field,
        value: field.value,
        obscured: field.sensitive,
      })),
      reminder: isNew ? defaultReminder : opened.reminder,
    };
  }

  get form(): EditorForm {
    return this.current;
  }

  /** The files added since the editor opened, stored with the item by the save. */
  get pending(): readonly AttachmentSource[] {
    return this.added;
  }

  get titleError(): string | null {
    return this.error;
  }

  /** Why a reminder just turned on may not be delivered, else null. */
  get reminderNotice(): string | null {
    return this.notice;
  }

  get saving(): boolean {
    return this.isSaving;
  }

  get leaving(): boolean {
    return this.isLeaving;
  }

  /** Whether a one-time code may be added: to a login that has none yet. */
  get canAddOneTimeCode(): boolean {
    return (
      this.opened.type === VaultItemType.login &&
      !this.current.fields.some((editor) => editor.field.kind === FieldKind.totp)
    );
  }

  /**
   * Tells the vault, until the returned function is called, whether this editor holds a change
   * not yet saved: a lock drops the draft with the keys, and the next unlock says so.
   */
  reportDraft(): () => void {
    return this.services.vault.registerDraft(
      () => !this.isLeaving && hasUnsavedChanges(this.opened, this.current),
    );
  }

  set(changes: Partial<EditorForm>): void {
    this.change((current) => ({ ...current, ...changes }));
  }

  /** A new title, which also clears the complaint about a missing one. */
  setTitle(title: string): void {
    this.error = null;
    this.set({ title });
  }

  updateField(id: string, update: (editor: FieldEditor) => FieldEditor): void {
    this.change((current) => ({
      ...current,
      fields: current.fields.map((editor) => (editor.field.id === id ? update(editor) : editor)),
    }));
  }

  removeField(id: string): void {
    this.change((current) => ({
      ...current,
      fields: current.fields.filter((editor) => editor.field.id !== id),
    }));
  }

  addField(field: VaultField): void {
    this.change((current) => ({
      ...current,
      fields: [...current.fields, { field, value: field.value, obscured: field.sensitive }],
    }));
  }

  setOneTimeCode(secret: string): void {
    this.change((current) => ({ ...current, fields: withOneTimeCode(current.fields, secret) }));
  }

  changePending(
    update: (current: readonly AttachmentSource[]) => readonly AttachmentSource[],
  ): void {
    this.added = update(this.added);
    this.notifyListeners();
  }

  /** Sets the reminder; turning one on says when it will not be delivered. */
  async enableReminder(next: ItemReminder): Promise<void> {
    const turningOn = this.current.reminder === null;
    this.set({ reminder: next });
    if (!turningOn) return;
    this.notice = await reminderNoticeOnTurningOn(
      this.services.settings.current.remindersEnabled,
      this.services.reminders,
    );
    this.notifyListeners();
  }

  /** What a back action does: close when nothing would be lost, else ask (not mid-save). */
  back(): ItemEditorBack {
    const unsaved = hasUnsavedChanges(this.opened, this.current) || this.added.length > 0;
    if (this.isLeaving || !unsaved) return 'close';
    return this.isSaving ? 'wait' : 'ask';
  }

  /** Notes that the editor is closing: its draft is no longer one a lock would drop. */
  leave(): void {
    this.isLeaving = true;
    this.notifyListeners();
  }

  /**
   * Stores the item with everything typed and the files added. A second save while one runs,
   * or one without a title, is refused; a failed save leaves everything typed in place.
   */
  async save(): Promise<ItemEditorSaveOutcome> {
    if (this.isSaving) return { kind: 'refused' };
    const typed = this.current;
    if (typed.title.trim() === '') {
      this.error = TITLE_REQUIRED;
      this.notifyListeners();
      return { kind: 'refused' };
    }
    this.isSaving = true;
    this.error = null;
    this.notifyListeners();
    const edited = editedItem(this.opened, {
      ...typed,
      reminder: reminderForSave(typed.reminder, this.services.clock.now()),
    });
    const added = this.added;
    const toSave =
      added.length === 0
        ? edited
        : edited.copyWith({
            attachments: [...edited.attachments, ...added.map((source) => source.attachment)],
          });
    try {
      await this.services.vault.save(toSave, added);
    } catch (error) {
      this.isSaving = false;
      this.notifyListeners();
      return {
        kind: 'failed',
        message:
          error instanceof StateError
            ? error.message
            : (attachmentFailureMessage(error) ?? SAVE_FAILED),
      };
    }
    return { kind: 'saved' };
  }

  private change(update: (current: EditorForm) => EditorForm): void {
    this.current = update(this.current);
    this.notifyListeners();
  }
}
