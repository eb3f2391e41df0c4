import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  calendarOutline,
  checkmark,
  closeCircleOutline,
  eyeOffOutline,
  eyeOutline,
  folderOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { useContext, useEffect, useRef, useState } from 'react';
import { BackButton } from '@app/navigation/BackButton';
import { NavigatorContext } from '@app/navigation/Navigator';
import { keepNoFormState } from '@app/widgets/keepNoFormState';
import { ChoiceChip } from '@app/widgets/ChoiceChip';
import { GENERATOR_LABELS, PasswordGenerator, showGeneratorSheet } from '@features/generator';
import { openNotificationSettings } from '@features/reminders';
import { useRedrawOn } from '@app/useRedrawOn';
import { showSnack } from '@app/widgets/showSnack';
import { useIsShown } from '@app/widgets/useIsShown';
import { StateError } from '@core/errors/StateError';
import type { Clock } from '@core/time/Clock';
import { FieldKind } from '../../domain/FieldKind';
import { ItemReminder } from '../../domain/ItemReminder';
import type { VaultField } from '../../domain/VaultField';
import type { VaultItem } from '../../domain/VaultItem';
import { VaultItemType } from '../../domain/VaultItemType';
import { customField } from '../model/customField';
import { digitsOnly } from '../model/digitsOnly';
import type { EditorInputs } from '../model/EditorInputs';
import { editedItem } from '../model/editedItem';
import { editorTexts } from '../messages/editorTexts';
import { fieldInputMode } from '../model/fieldInputMode';
import { folderChoices } from '../model/folderChoices';
import { generatedPinLength } from '../model/generatedPinLength';
import { hasUnsavedChanges } from '../model/hasUnsavedChanges';
import type { AttachmentSource } from '../../domain/AttachmentSource';
import { attachmentFailureMessage } from '../messages/attachmentTexts';
import { EditorAttachments } from '../widgets/EditorAttachments';
import type { ItemScreenServices } from './ItemScreenServices';
import { reminderDateRange } from '../model/reminderDateRange';
import { reminderForSave } from '../model/reminderForSave';
import { reminderNoticeOnTurningOn } from '../model/reminderNoticeOnTurningOn';
import { reminderText } from '../messages/reminderText';
import { ONE_TIME_CODE_CHOICE, showAddFieldSheet } from '../sheets/showAddFieldSheet';
import { OneTimeCodeEditorRow } from '../widgets/OneTimeCodeEditorRow';
import { askForOneTimeCode } from './askForOneTimeCode';
import { withOneTimeCode } from '../model/withOneTimeCode';
import { showReminderDatePicker } from '../sheets/showReminderDatePicker';
import { showUnsavedChangesSheet } from '../sheets/showUnsavedChangesSheet';
import { useInterceptedBack } from '../widgets/useInterceptedBack';
import './ItemScreens.css';
import { ITEM_EDITOR_LABELS } from './itemEditorLabels';

export interface ItemEditorPageProps {
  readonly services: ItemScreenServices;
  /** A fresh draft for a new item, or the stored item. */
  readonly item: VaultItem;
  readonly isNew: boolean;
  /** Closes the page; by default the navigator's back. */
  readonly onClose?: () => void;
}

/** One field's input: the field it edits, the text typed, and whether it is masked. */
interface FieldEditor {
  readonly field: VaultField;
  readonly value: string;
  readonly obscured: boolean;
}

/** Everything typed into the editor. */
interface EditorForm extends EditorInputs {
  readonly fields: readonly FieldEditor[];
}

const TITLE_REQUIRED = 'Give this item a name.';
const SAVE_FAILED = 'Could not save this item.';
const REMINDER_CHOICES = [
  [1, '1 Month'],
  [6, '6 Months'],
  [12, '1 Year'],
] as const;

const generator = new PasswordGenerator();
const mediumDate = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });

/**
 * Creates or edits an item: title, website (logins only), every field, fields the owner adds,
 * notes, folder and review reminder. It will not close with unsaved changes without asking, and
 * a failed save leaves everything typed in place.
 */
export function ItemEditorPage({ services, item, isNew, onClose }: ItemEditorPageProps) {
  const { vault, settings, clock } = services;
  useRedrawOn(vault);
  const navigator = useContext(NavigatorContext);
  const isShown = useIsShown();
  const [opened] = useState(item);
  const [form, setForm] = useState<EditorForm>(() => {
    const months = settings.current.defaultReminderMonths;
    const defaultReminder = months >= 1 ? ItemReminder.afterMonths(months, clock.now()) : null;
    return {
      title: item.title,
      folder: item.folder,
      website: item.website,
      notes: item.notes,
      fields: item.fields.map((field) => ({
        field,
        value: field.value,
        obscured: field.sensitive,
      })),
      reminder: isNew ? defaultReminder : item.reminder,
    };
  });
  // What is typed, as of this moment: a back action or a save that comes before the next
  // redraw must still see the last keystroke.
  const formNow = useRef(form);
  const [titleError, setTitleError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [reminderNotice, setReminderNotice] = useState<string | null>(null);
  // Files added here wait for the save, which stores them with the item.
  const [pending, setPending] = useState<readonly AttachmentSource[]>([]);
  const pendingNow = useRef<readonly AttachmentSource[]>([]);
  const changePending = (
    update: (current: readonly AttachmentSource[]) => readonly AttachmentSource[],
  ) => {
    pendingNow.current = update(pendingNow.current);
    setPending(pendingNow.current);
  };
  // The flags as of now, for handlers that run after a wait.
  const savingNow = useRef(false);
  const leavingNow = useRef(false);
  const asking = useRef(false);
  const titleInput = useRef<HTMLIonInputElement>(null);

  const texts = editorTexts(opened, isNew);
  const isLogin = opened.type === VaultItemType.login;
  const { title, folder, website, notes, fields: fieldEditors, reminder } = form;

  const change = (update: (current: EditorForm) => EditorForm) => {
    formNow.current = update(formNow.current);
    setForm(formNow.current);
  };
  const set = (changes: Partial<EditorForm>) => change((current) => ({ ...current, ...changes }));

  const close = () => {
    leavingNow.current = true;
    setLeaving(true);
    releaseBack();
    if (onClose) onClose();
    else void navigator?.pop();
  };

  const save = async (): Promise<boolean> => {
    if (savingNow.current) return false;
    const typed = formNow.current;
    if (typed.title.trim() === '') {
      setTitleError(TITLE_REQUIRED);
      return false;
    }
    savingNow.current = true;
    setSaving(true);
    setTitleError(null);
    const edited = editedItem(opened, {
      ...typed,
      reminder: reminderForSave(typed.reminder, clock.now()),
    });
    const added = pendingNow.current;
    const toSave =
      added.length === 0
        ? edited
        : edited.copyWith({
            attachments: [...edited.attachments, ...added.map((source) => source.attachment)],
          });
    try {
      await vault.save(toSave, added);
    } catch (error) {
      savingNow.current = false;
      if (isShown()) {
        void showSnack(
          error instanceof StateError
            ? error.message
            : (attachmentFailureMessage(error) ?? SAVE_FAILED),
        );
        setSaving(false);
      }
      return false;
    }
    // A lock may have closed the editor meanwhile; closing again would close another page.
    if (isShown()) close();
    return true;
  };

  const confirmLeave = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const choice = await showUnsavedChangesSheet();
      if (!isShown()) return;
      if (choice === 'save') await save();
      else if (choice === 'discard') close();
    } finally {
      asking.current = false;
    }
  };

  // Every back action, the app bar's and the system's, comes here: it closes at once when
  // nothing would be lost, and asks otherwise.
  const back = () => {
    const unsaved = hasUnsavedChanges(opened, formNow.current) || pendingNow.current.length > 0;
    if (leavingNow.current || !unsaved) close();
    else if (!savingNow.current) void confirmLeave();
  };
  const releaseBack = useInterceptedBack(!leaving, back);

  // A lock drops the draft with the keys; the controller asks here whether one was unsaved.
  useEffect(
    () =>
      services.vault.registerDraft(
        () => !leavingNow.current && hasUnsavedChanges(opened, formNow.current),
      ),
    // `opened` is the item this editor was opened with, fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [services.vault],
  );

  useEffect(() => {
    if (!isNew) return undefined;
    const frame = requestAnimationFrame(() => void titleInput.current?.setFocus());
    return () => cancelAnimationFrame(frame);
  }, [isNew]);

  const updateField = (id: string, update: (editor: FieldEditor) => FieldEditor) =>
    change((current) => ({
      ...current,
      fields: current.fields.map((editor) => (editor.field.id === id ? update(editor) : editor)),
    }));

  const generateFor = async (field: VaultField) => {
    const typed = formNow.current.fields.find((editor) => editor.field.id === field.id);
    const value =
      field.kind === FieldKind.pin
        ? generator.pin(generatedPinLength(typed?.value ?? ''))
        : await showGeneratorSheet(services);
    if (value === null || !isShown()) return;
    updateField(field.id, (current) => ({ ...current, value, obscured: false }));
  };

  const setOneTimeCode = async () => {
    const secret = await askForOneTimeCode(navigator, isShown);
    if (secret === null || !isShown()) return;
    change((current) => ({ ...current, fields: withOneTimeCode(current.fields, secret) }));
  };

  const addCustomField = async () => {
    const canAddCode =
      isLogin && !formNow.current.fields.some((e) => e.field.kind === FieldKind.totp);
    const request = await showAddFieldSheet(canAddCode);
    if (request === null || !isShown()) return;
    if (request === ONE_TIME_CODE_CHOICE) return setOneTimeCode();
    const field = customField(request.label, request.secret, clock.now());
    change((current) => ({
      ...current,
      fields: [...current.fields, { field, value: field.value, obscured: field.sensitive }],
    }));
  };

  const enableReminder = async (next: ItemReminder) => {
    const turningOn = formNow.current.reminder === null;
    set({ reminder: next });
    if (!turningOn) return;
    const notice = await reminderNoticeOnTurningOn(
      settings.current.remindersEnabled,
      services.reminders,
    );
    if (isShown()) setReminderNotice(notice);
  };

  const pickReminderDate = async () => {
    const range = reminderDateRange(clock.now(), formNow.current.reminder);
    const day = await showReminderDatePicker(range);
    if (day !== null && isShown()) await enableReminder(ItemReminder.on(day));
  };

  const folders = folderChoices(vault.items);
  // The authenticator secret has its own row, which never shows it as text.
  const oneTimeCode = fieldEditors.find((e) => e.field.kind === FieldKind.totp);
  const typedFields = fieldEditors.filter((e) => e !== oneTimeCode);

  return (
    <IonPage data-testid="item-editor">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton onClick={back} />
          <IonTitle size="small">{texts.appBarTitle}</IonTitle>
          <IonButtons slot="end">
            <IonButton disabled={saving} onClick={() => void save()}>
              {ITEM_EDITOR_LABELS.save}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ts-item-screen ts-editor-form">
          <IonInput
            ref={titleInput}
            data-testid="item-title-input"
            className={`ts-filled${titleError ? ' ion-invalid ion-touched' : ''}`}
            fill="solid"
            labelPlacement="floating"
            label={texts.titleLabel}
            placeholder={texts.titleHint}
            errorText={titleError ?? undefined}
            autocapitalize="sentences"
            value={title}
            onIonInput={(event) => {
              setTitleError(null);
              set({ title: event.detail.value ?? '' });
            }}
          />
          {isLogin ? (
            <IonInput
              data-testid="item-website-input"
              className="ts-filled"
              fill="solid"
              labelPlacement="floating"
              label="Website"
              placeholder="example.com"
              inputmode="url"
              autocorrect={false}
              autocapitalize="off"
              spellcheck={false}
              value={website}
              onIonInput={(event) => set({ website: event.detail.value ?? '' })}
            />
          ) : null}
          {typedFields.map((editor) => (
            <FieldInput
              key={editor.field.id}
              editor={editor}
              onChange={(value) => updateField(editor.field.id, (e) => ({ ...e, value }))}
              onToggleObscured={() =>
                updateField(editor.field.id, (e) => ({ ...e, obscured: !e.obscured }))
              }
              onGenerate={() => void generateFor(editor.field)}
              onRemove={() =>
                change((current) => ({
                  ...current,
                  fields: current.fields.filter((e) => e.field.id !== editor.field.id),
                }))
              }
            />
          ))}
          {oneTimeCode ? (
            <OneTimeCodeEditorRow
              field={oneTimeCode.field}
              value={oneTimeCode.value}
              onReplace={() => void setOneTimeCode()}
              onRemove={() =>
                change((current) => ({
                  ...current,
                  fields: current.fields.filter((e) => e !== oneTimeCode),
                }))
              }
            />
          ) : null}
          <IonButton
            fill="outline"
            expand="block"
            data-testid="add-field"
            onClick={() => void addCustomField()}
          >
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            {ITEM_EDITOR_LABELS.addField}
          </IonButton>
          <IonTextarea
            ref={keepNoFormState}
            data-testid="item-notes-input"
            className="ts-filled"
            fill="solid"
            labelPlacement="floating"
            label={texts.notesLabel}
            rows={opened.type === VaultItemType.note ? 16 : 6}
            autoGrow
            autocapitalize="sentences"
            spellcheck={false}
            value={notes}
            onIonInput={(event) => set({ notes: event.detail.value ?? '' })}
          />
          <IonInput
            data-testid="item-folder-input"
            className="ts-filled"
            fill="solid"
            labelPlacement="floating"
            label="Folder (optional)"
            autocapitalize="words"
            value={folder}
            onIonInput={(event) => set({ folder: event.detail.value ?? '' })}
          >
            <IonIcon slot="start" icon={folderOutline} aria-hidden="true" />
          </IonInput>
          {folders.length > 0 ? (
            <div
              className="ts-editor-chips"
              data-testid="folder-chips"
              role="radiogroup"
              aria-label="Folders in use"
            >
              {folders.map((name) => (
                <ChoiceChip
                  key={name}
                  label={name}
                  selected={folder.trim() === name}
                  onSelect={() => set({ folder: name })}
                />
              ))}
            </div>
          ) : null}
          <ReminderCard
            reminder={reminder}
            notice={reminderNotice}
            onEnable={(next) => void enableReminder(next)}
            onTurnOff={() => set({ reminder: null })}
            onPickDate={() => void pickReminderDate()}
            onOpenSettings={() => void openNotificationSettings(services.reminders)}
            clock={clock}
          />
          <EditorAttachments
            vault={vault}
            camera={services.camera}
            pending={pending}
            onChange={changePending}
            now={() => clock.now().toDate()}
            isShown={isShown}
          />
        </div>
      </IonContent>
      <IonFooter className="ion-no-border ts-save-bar">
        <IonButton
          expand="block"
          data-testid="save-item"
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? (
            <IonSpinner slot="start" name="circular" className="ts-small-spinner" />
          ) : (
            <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          )}
          {saving ? 'Saving…' : 'Save item'}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}

function FieldInput({
  editor,
  onChange,
  onToggleObscured,
  onGenerate,
  onRemove,
}: {
  editor: FieldEditor;
  onChange: (value: string) => void;
  onToggleObscured: () => void;
  onGenerate: () => void;
  onRemove: () => void;
}) {
  const { field, value, obscured } = editor;
  const pin = field.kind === FieldKind.pin;
  const canGenerate = pin || field.kind === FieldKind.password;
  const revealLabel = obscured ? 'Show' : 'Hide';
  return (
    <IonInput
      data-testid={`field-input-${field.id}`}
      className="ts-filled ts-secret-field"
      fill="solid"
      labelPlacement="floating"
      label={field.label}
      type={obscured ? 'password' : 'text'}
      inputmode={fieldInputMode(field)}
      autocomplete="off"
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      // A password input would otherwise empty itself when edited again after leaving it.
      clearOnEdit={false}
      value={value}
      onIonInput={(event) => {
        const typed = event.detail.value ?? '';
        const kept = pin ? digitsOnly(typed) : typed;
        // The input shows what was typed until told otherwise, even when the kept text is
        // the same as before and nothing redraws.
        if (kept !== typed) event.target.value = kept;
        onChange(kept);
      }}
    >
      {canGenerate ? (
        <IonButton
          slot="end"
          fill="clear"
          shape="round"
          title="Generate"
          aria-label={GENERATOR_LABELS.generate}
          data-testid={`generate-${field.id}`}
          onMouseDown={(event) => event.preventDefault()}
          onClick={onGenerate}
        >
          <IonIcon slot="icon-only" icon={sparklesOutline} aria-hidden="true" />
        </IonButton>
      ) : null}
      {field.sensitive ? (
        <IonButton
          slot="end"
          fill="clear"
          shape="round"
          title={revealLabel}
          aria-label={revealLabel}
          data-testid={`reveal-${field.id}`}
          onMouseDown={(event) => event.preventDefault()}
          onClick={onToggleObscured}
        >
          <IonIcon
            slot="icon-only"
            icon={obscured ? eyeOutline : eyeOffOutline}
            aria-hidden="true"
          />
        </IonButton>
      ) : null}
      {field.isCustom ? (
        <IonButton
          slot="end"
          fill="clear"
          shape="round"
          title="Remove field"
          aria-label="Remove field"
          data-testid={`remove-${field.id}`}
          onClick={onRemove}
        >
          <IonIcon slot="icon-only" icon={closeCircleOutline} aria-hidden="true" />
        </IonButton>
      ) : null}
    </IonInput>
  );
}

function ReminderCard({
  reminder,
  notice,
  onEnable,
  onTurnOff,
  onPickDate,
  onOpenSettings,
  clock,
}: {
  reminder: ItemReminder | null;
  notice: string | null;
  onEnable: (reminder: ItemReminder) => void;
  onTurnOff: () => void;
  onPickDate: () => void;
  onOpenSettings: () => void;
  clock: Clock;
}) {
  const subtitle = reminderText.editorSwitch(reminder, (date) => mediumDate.format(date));
  return (
    <IonCard className="ts-item-card ts-reminder-card">
      <IonToggle
        data-testid="reminder-switch"
        justify="space-between"
        checked={reminder !== null}
        onIonChange={(event) => {
          if (event.detail.checked) onEnable(ItemReminder.afterMonths(6, clock.now()));
          else onTurnOff();
        }}
      >
        <span className="ts-choice-title">{ITEM_EDITOR_LABELS.reminder}</span>
        <span className="ts-choice-line" data-testid="reminder-subtitle">
          {subtitle}
        </span>
      </IonToggle>
      {reminder !== null ? (
        <>
          {notice !== null ? (
            <div className="ts-reminder-notice-row">
              <p className="ts-reminder-notice" data-testid="reminder-notice">
                {notice}
              </p>
              <IonButton fill="clear" size="small" onClick={onOpenSettings}>
                Notification settings
              </IonButton>
            </div>
          ) : null}
          <p className="ts-reminder-choices-label" id="reminder-choices-label">
            Remind me after
          </p>
          <div
            className="ts-editor-chips"
            role="radiogroup"
            aria-labelledby="reminder-choices-label"
          >
            {REMINDER_CHOICES.map(([months, label]) => (
              <ChoiceChip
                key={months}
                testId={`reminder-${months}`}
                label={label}
                selected={reminder.months === months}
                onSelect={() => onEnable(ItemReminder.afterMonths(months, clock.now()))}
              />
            ))}
            <ChoiceChip
              testId="reminder-custom-date"
              label="Custom date"
              icon={calendarOutline}
              selected={reminder.months === null}
              onSelect={onPickDate}
            />
          </div>
        </>
      ) : null}
    </IonCard>
  );
}
