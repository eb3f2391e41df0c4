/*
 * Lists the files waiting to be attached to an item under edit and lets the user add or remove
 * them. It keeps no list of its own: `pending` comes from the parent, and additions and removals
 * go back through `onChange` as a function from the current list to the next. Camera photos and
 * chosen files meet in `add`, which has the vault controller make an `AttachmentSource` of them
 * first.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { closeCircleOutline, documentOutline } from 'ionicons/icons';
import { useContext } from 'react';
import type { StillCameraFactory } from '@core/platform/StillCamera';
import { NavigatorContext } from '@app/navigation/Navigator';
import { showSnack } from '@app/widgets/showSnack';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import type { VaultController } from '../../application/VaultController';
import type { AttachmentSource } from '../../domain/AttachmentSource';
import { attachmentFailureMessage, formatByteSize, photoName } from '../messages/attachmentTexts';
import { openPhotoCapture } from '../pages/openPhotoCapture';
import '../pages/AttachmentViewer.css';
import { AttachmentAddButtons } from './AttachmentAddButtons';

/**
 * The editor's "Add attachment": a photo from the camera or a chosen file, listed until the
 * item is saved, when they are stored with it in the same transaction. Nothing is read or
 * written before that.
 */
export function EditorAttachments({
  vault,
  camera,
  pending,
  onChange,
  now,
  isShown,
}: {
  vault: VaultController;
  /** The platform's camera, for a photo taken here. */
  camera: StillCameraFactory;
  /**
   * Removal compares the `attachment` object itself, not its id, so the parent must keep the same
   * objects; an updater run on copies would remove nothing.
   */
  pending: readonly AttachmentSource[];
  /**
   * Takes an updater because a photo may arrive long after the render that asked for it; a list
   * captured back then would lose changes made meanwhile.
   */
  onChange: (update: (current: readonly AttachmentSource[]) => readonly AttachmentSource[]) => void;
  now: () => Date;
  isShown: () => boolean;
}) {
  const navigator = useContext(NavigatorContext);

  const add = (bytes: Blob, name: string, type: string) => {
    try {
      // A throw here leaves the list as it was, since `onChange` runs only once a source exists.
      const source = vault.draftAttachment(name, type, bytes);
      onChange((current) => [...current, source]);
    } catch (error) {
      if (isShown()) void showSnack(attachmentFailureMessage(error) ?? FALLBACK_MESSAGE);
    }
  };

  const takePhoto = async () => {
    if (navigator === null) return;
    const photo = await openPhotoCapture(navigator, camera);
    // Null means no photo came back. The name uses the time the capture returned, not the time of
    // the tap.
    if (photo !== null && isShown()) add(photo, photoName(now()), 'image/jpeg');
  };

  return (
    <div data-testid="editor-attachments">
      {pending.length > 0 ? (
        <IonList lines="none">
          {pending.map(({ attachment }) => (
            <IonItem key={attachment.id} data-testid="editor-attachment">
              <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
              <IonLabel>
                <h3>{attachment.name}</h3>
                <p>{`${formatByteSize(attachment.size)}, added when you save`}</p>
              </IonLabel>
              <IonButton
                slot="end"
                fill="clear"
                shape="round"
                aria-label={`Remove ${attachment.name}`}
                title="Remove"
                onClick={() =>
                  onChange((current) => current.filter((kept) => kept.attachment !== attachment))
                }
              >
                <IonIcon slot="icon-only" icon={closeCircleOutline} aria-hidden="true" />
              </IonButton>
            </IonItem>
          ))}
        </IonList>
      ) : null}
      <AttachmentAddButtons
        fill="outline"
        testIdPrefix="editor-attachment"
        onTakePhoto={() => void takePhoto()}
        onFile={(file) => add(file, file.name, file.type)}
      />
    </div>
  );
}
