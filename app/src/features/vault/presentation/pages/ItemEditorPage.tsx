/*
 * Draws the form for one vault item and turns typing and taps into calls on an
 * ItemEditorController, which holds the form and tells the page to redraw. Values make a loop: an
 * input calls the controller, the controller notifies, and the next render reads editor.form
 * again. Steps that wait for a sheet, another screen or the save look at isShown() before acting
 * on the answer, since the page may have gone meanwhile. Leaving goes through back(), which
 * closes, asks or does nothing as the controller decides.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, checkmark, folderOutline } from 'ionicons/icons';
import { useContext, useEffect, useRef, useState } from 'react';
import { BackButton } from '@app/navigation/BackButton';
import { NavigatorContext } from '@app/navigation/Navigator';
import { keepNoFormState } from '@app/widgets/keepNoFormState';
import { ChoiceChip } from '@app/widgets/ChoiceChip';
import { PasswordGenerator, showGeneratorSheet } from '@features/generator';
import { openNotificationSettings } from '@features/reminders';
import { useRedrawOn } from '@app/useRedrawOn';
import { showSnack } from '@app/widgets/showSnack';
import { useIsShown } from '@app/widgets/useIsShown';
import { FieldKind } from '../../domain/FieldKind';
import { ItemReminder } from '../../domain/ItemReminder';
import type { VaultField } from '../../domain/VaultField';
import type { VaultItem } from '../../domain/VaultItem';
import { VaultItemType } from '../../domain/VaultItemType';
import { customField } from '../model/customField';
import { editorTexts } from '../messages/editorTexts';
import { folderChoices } from '../model/folderChoices';
import { generatedPinLength } from '../model/generatedPinLength';
import { EditorAttachments } from '../widgets/EditorAttachments';
import { ItemEditorController } from './ItemEditorController';
import type { ItemScreenServices } from './ItemScreenServices';
import { EditorReminderCard } from '../widgets/EditorReminderCard';
import { FieldEditorInput } from '../widgets/FieldEditorInput';
import { reminderDateRange } from '../model/reminderDateRange';
import { ONE_TIME_CODE_CHOICE, showAddFieldSheet } from '../sheets/showAddFieldSheet';
import { OneTimeCodeEditorRow } from '../widgets/OneTimeCodeEditorRow';
import { askForOneTimeCode } from './askForOneTimeCode';
import { showReminderDatePicker } from '../sheets/showReminderDatePicker';
import { showUnsavedChangesSheet } from '../sheets/showUnsavedChangesSheet';
import { useInterceptedBack } from '../widgets/useInterceptedBack';
import './ItemScreens.css';
import { ITEM_EDITOR_LABELS } from './itemEditorLabels';

export interface ItemEditorPageProps {
  readonly services: ItemScreenServices;
  /** A fresh draft for a new item, or the stored item. */
  readonly item: VaultItem;
  /**
   * A new item starts with the default reminder from the settings, if there is one, and with the
   * focus in the title; a stored item keeps its own reminder.
   */
  readonly isNew: boolean;
  /** Closes the page; by default the navigator's back. */
  readonly onClose?: () => void;
}

/**
 * Called directly for PINs only; other kinds of field get their value from the generator sheet.
 */
const generator = new PasswordGenerator();

/**
 * Creates or edits an item: title, website (logins only), every field, fields the owner adds,
 * notes, folder and review reminder. It will not close with unsaved changes without asking, and
 * a failed save leaves everything typed in place.
 */
export function ItemEditorPage({ services, item, isNew, onClose }: ItemEditorPageProps) {
  const { vault, clock } = services;
  // The folder choices are worked out from the vault's items on each render, so a change in the
  // vault has to redraw this page too.
  useRedrawOn(vault);
  const navigator = useContext(NavigatorContext);
  const isShown = useIsShown();
  // The controller is built in the state initialiser so that one instance lasts for the life of
  // the page. Building it on each render would throw away everything typed. A later change of the
  // item or isNew prop therefore does not reach it.
  const [editor] = useState(() => new ItemEditorController(services, item, isNew));
  useRedrawOn(editor);
  // A ref and not state, because it must be readable at once: two back actions before the next
  // redraw would both see an old state value and open two sheets.
  const asking = useRef(false);
  const titleInput = useRef<HTMLIonInputElement>(null);

  const opened = editor.opened;
  const texts = editorTexts(opened, isNew);
  const isLogin = opened.type === VaultItemType.login;
  const { title, folder, website, notes, fields: fieldEditors, reminder } = editor.form;

  // Order matters: leave() comes first, so that while the page goes away the draft no longer
  // counts as unsaved and a further back action gets 'close' instead of a question. releaseBack is
  // declared further down, which works as long as close is not called while the page renders.
  const close = () => {
    editor.leave();
    releaseBack();
    // A given onClose replaces the navigator's pop; the two never both run. With neither an
    // onClose nor a navigator, nothing is popped.
    if (onClose) onClose();
    else void navigator?.pop();
  };

  const save = async (): Promise<void> => {
    // A 'refused' outcome has no branch here. A missing title already shows under its input
    // through titleError, and a save that is already running reports its own end.
    const outcome = await editor.save();
    if (outcome.kind === 'failed') {
      if (isShown()) void showSnack(outcome.message);
    } else if (outcome.kind === 'saved' && isShown()) {
      // A lock may have closed the editor meanwhile; closing again would close another page.
      close();
    }
  };

  // Asks what to do with the unsaved changes. An answer other than 'save' or 'discard' matches
  // neither branch and leaves the editor open as it was.
  const confirmLeave = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const choice = await showUnsavedChangesSheet();
      // If the page went away while the sheet was open, the answer is dropped: close() would pop
      // whichever page is on top now.
      if (!isShown()) return;
      // Awaited, so that asking stays set until the save has ended and no second sheet opens over
      // it.
      if (choice === 'save') await save();
      else if (choice === 'discard') close();
    } finally {
      // Reset on every way out, the early return and a thrown error included; otherwise later back
      // actions could not ask again.
      asking.current = false;
    }
  };

  // Every back action, the app bar's and the system's, comes here: it closes at once when
  // nothing would be lost, and asks otherwise.
  const back = () => {
    // The third answer, 'wait', does nothing: a save is under way, and save() closes the page
    // itself once the item is stored.
    const action = editor.back();
    if (action === 'close') close();
    else if (action === 'ask') void confirmLeave();
  };
  const releaseBack = useInterceptedBack(!editor.leaving, back);

  // A lock drops the draft with the keys; the controller asks here whether one was unsaved.
  useEffect(() => editor.reportDraft(), [editor]);

  // Focuses the title of a new item one frame after mounting. The cleanup cancels the frame, so a
  // page that closes before it comes does not take the focus.
  useEffect(() => {
    if (!isNew) return undefined;
    const frame = requestAnimationFrame(() => void titleInput.current?.setFocus());
    return () => cancelAnimationFrame(frame);
  }, [isNew]);

  // Fills a field with a generated value: a PIN at once, anything else through the sheet, where
  // null means that nothing was chosen.
  const generateFor = async (field: VaultField) => {
    // Read from the controller at the time of the tap, so the PIN length is worked out from what
    // is typed now. A field that is no longer in the form counts as an empty value.
    const typed = editor.form.fields.find((e) => e.field.id === field.id);
    const value =
      field.kind === FieldKind.pin
        ? generator.pin(generatedPinLength(typed?.value ?? ''))
        : await showGeneratorSheet(services);
    if (value === null || !isShown()) return;
    // The value is uncovered so the owner can see what was generated. If the field was removed
    // while the sheet was open, no id matches and the form's values stay as they are.
    editor.updateField(field.id, (current) => ({ ...current, value, obscured: false }));
  };

  // Serves both the code row's replace action and the add-field sheet; null leaves the present
  // code untouched.
  const setOneTimeCode = async () => {
    const secret = await askForOneTimeCode(navigator, isShown);
    if (secret === null || !isShown()) return;
    editor.setOneTimeCode(secret);
  };

  const addCustomField = async () => {
    const request = await showAddFieldSheet(editor.canAddOneTimeCode);
    if (request === null || !isShown()) return;
    // The sheet answers either with this marker, which leads on to the one-time code steps, or
    // with a label and a secret setting for a custom field.
    if (request === ONE_TIME_CODE_CHOICE) return setOneTimeCode();
    editor.addField(customField(request.label, request.secret, clock.now()));
  };

  const pickReminderDate = async () => {
    // Uses the reminder in the form, not the stored one, so a date picked earlier in this edit
    // counts. Picking a date while a reminder is already on only replaces it; the delivery notice
    // is worked out when one is turned on.
    const range = reminderDateRange(clock.now(), editor.form.reminder);
    const day = await showReminderDatePicker(range);
    if (day !== null && isShown()) await editor.enableReminder(ItemReminder.on(day));
  };

  const folders = folderChoices(vault.items);
  // The authenticator secret has its own row, which never shows it as text.
  const oneTimeCode = fieldEditors.find((e) => e.field.kind === FieldKind.totp);
  // Compares by identity within the same array. Without a one-time code, oneTimeCode is undefined
  // and every field stays in the list.
  const typedFields = fieldEditors.filter((e) => e !== oneTimeCode);

  // The toolbar and the footer each have a save button; both call the same save and are disabled
  // while it runs. A folder chip compares with the trimmed text, so typing " Work " selects the
  // chip "Work", while the form keeps the spaces.
  return (
    <IonPage data-testid="item-editor">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton onClick={back} />
          <IonTitle size="small">{texts.appBarTitle}</IonTitle>
          <IonButtons slot="end">
            <IonButton disabled={editor.saving} onClick={() => void save()}>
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
            className={`ts-filled${editor.titleError ? ' ion-invalid ion-touched' : ''}`}
            fill="solid"
            labelPlacement="floating"
            label={texts.titleLabel}
            placeholder={texts.titleHint}
            errorText={editor.titleError ?? undefined}
            autocapitalize="sentences"
            value={title}
            onIonInput={(event) => editor.setTitle(event.detail.value ?? '')}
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
              onIonInput={(event) => editor.set({ website: event.detail.value ?? '' })}
            />
          ) : null}
          {typedFields.map((typed) => (
            <FieldEditorInput
              key={typed.field.id}
              editor={typed}
              onChange={(value) => editor.updateField(typed.field.id, (e) => ({ ...e, value }))}
              onToggleObscured={() =>
                editor.updateField(typed.field.id, (e) => ({ ...e, obscured: !e.obscured }))
              }
              onGenerate={() => void generateFor(typed.field)}
              onRemove={() => editor.removeField(typed.field.id)}
            />
          ))}
          {oneTimeCode ? (
            <OneTimeCodeEditorRow
              field={oneTimeCode.field}
              value={oneTimeCode.value}
              onReplace={() => void setOneTimeCode()}
              onRemove={() => editor.removeField(oneTimeCode.field.id)}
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
            onIonInput={(event) => editor.set({ notes: event.detail.value ?? '' })}
          />
          <IonInput
            data-testid="item-folder-input"
            className="ts-filled"
            fill="solid"
            labelPlacement="floating"
            label="Folder (optional)"
            autocapitalize="words"
            value={folder}
            onIonInput={(event) => editor.set({ folder: event.detail.value ?? '' })}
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
                  onSelect={() => editor.set({ folder: name })}
                />
              ))}
            </div>
          ) : null}
          <EditorReminderCard
            reminder={reminder}
            notice={editor.reminderNotice}
            onEnable={(next) => void editor.enableReminder(next)}
            onTurnOff={() => editor.set({ reminder: null })}
            onPickDate={() => void pickReminderDate()}
            onOpenSettings={() => void openNotificationSettings(services.reminders)}
            clock={clock}
          />
          <EditorAttachments
            vault={vault}
            camera={services.camera}
            pending={editor.pending}
            onChange={(update) => editor.changePending(update)}
            now={() => clock.now().toDate()}
            isShown={isShown}
          />
        </div>
      </IonContent>
      <IonFooter className="ion-no-border ts-save-bar">
        <IonButton
          expand="block"
          data-testid="save-item"
          disabled={editor.saving}
          onClick={() => void save()}
        >
          {editor.saving ? (
            <IonSpinner slot="start" name="circular" className="ts-small-spinner" />
          ) : (
            <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          )}
          {editor.saving ? 'Saving…' : 'Save item'}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
