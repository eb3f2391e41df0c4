/*
 * Shows a sheet of actions for one attachment and hands the pick back to the caller as a tagged
 * object, changing nothing in the vault itself. The sheet has two faces, switched by local state:
 * first the list of actions, then a name form once Rename is tapped. Save and remove close the
 * sheet straight from the list, while a rename closes it only with a name that is not blank. A
 * dismissed sheet resolves with undefined.
 */
import { IonButton, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { downloadOutline, pencilOutline, trashOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { useState } from 'react';
import type { CloseOverlay } from '@app/widgets/presentOverlay';
import { showSheet } from '@app/widgets/showSheet';
import type { ItemAttachment } from '../../domain/ItemAttachment';
import { ATTACHMENT_NAME_MAX } from '../../domain/ItemAttachment';
import { ITEM_DETAIL_LABELS } from '../pages/itemDetailLabels';

/** What the owner chose to do with one attachment. */
export type AttachmentAction =
  | { readonly kind: 'save' }
  | { readonly kind: 'rename'; readonly name: string }
  | { readonly kind: 'remove' };

function AttachmentActionsSheet({
  attachment,
  close,
}: {
  attachment: ItemAttachment;
  close: CloseOverlay<AttachmentAction>;
}) {
  const [renaming, setRenaming] = useState(false);
  // Starts from the current name, so the owner edits it instead of typing it anew; the draft is
  // gone when the sheet closes.
  const [name, setName] = useState(attachment.name);
  const rename = () => {
    // Enter gets here without passing the button's disabled check, so blank names have to be
    // stopped here too. For example, " Bill.pdf " closes the sheet with "Bill.pdf", while three
    // spaces leave it open.
    const trimmed = name.trim();
    if (trimmed !== '') close({ kind: 'rename', name: trimmed });
  };
  if (renaming) {
    return (
      <div className="ts-sheet-body">
        <h2 className="ts-sheet-title">Rename attachment</h2>
        <IonInput
          data-testid="attachment-name"
          className="ts-filled"
          fill="solid"
          labelPlacement="floating"
          label="Name"
          autocomplete="off"
          spellcheck={false}
          maxlength={ATTACHMENT_NAME_MAX}
          enterkeyhint="done"
          value={name}
          onIonInput={(event) => setName(event.detail.value ?? '')}
          onKeyDown={(event) => {
            // An Enter that ends an input method's composition only accepts the composed text and
            // must not submit the name.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) rename();
          }}
        />
        <IonButton expand="block" disabled={name.trim() === ''} onClick={rename}>
          Rename
        </IonButton>
      </div>
    );
  }
  return (
    <div className="ts-sheet-body">
      <h2 className="ts-sheet-title">{attachment.name}</h2>
      <IonList lines="none">
        <IonItem button detail={false} onClick={() => close({ kind: 'save' })}>
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
          <IonLabel>{ITEM_DETAIL_LABELS.saveToDevice}</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => setRenaming(true)}>
          <IonIcon slot="start" icon={pencilOutline} aria-hidden="true" />
          <IonLabel>Rename</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => close({ kind: 'remove' })}>
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          <IonLabel>Remove</IonLabel>
        </IonItem>
      </IonList>
    </div>
  );
}

/** Asks what to do with one attachment: save a plain copy, rename or remove it. */
export function showAttachmentActionsSheet(
  attachment: ItemAttachment,
): Promise<AttachmentAction | undefined> {
  return showSheet<AttachmentAction>(
    (close) => <AttachmentActionsSheet attachment={attachment} close={close} />,
    { label: 'Attachment actions', testId: 'attachment-actions' },
  );
}
