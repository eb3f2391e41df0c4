/*
 * Lists an item's attachments and carries out what the owner does with them. Adding, renaming and
 * removing each build a new attachment list on a copy of the item and save that copy through the
 * vault, inside the shared busy guard. Saving to the device decrypts one attachment and leaves the
 * item as it is. After a sheet, dialog or camera screen the code checks that this screen is still
 * shown before going on. Thumbnails decrypt on their own, outside the guard, and follow the
 * vault's lock state.
 */
import { IonButton, IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { documentOutline, ellipsisVertical } from 'ionicons/icons';
import { useContext, useEffect, useState } from 'react';
import type { StillCameraFactory } from '@core/platform/StillCamera';
import { NavigatorContext } from '@app/navigation/Navigator';
import { confirmDialog } from '@app/widgets/confirmDialog';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { SectionHeader } from '@app/widgets/SectionHeader';
import { showSnack } from '@app/widgets/showSnack';
import type { BusyGuard } from '@app/widgets/useBusyGuard';
import { StateError } from '@core/errors/StateError';
import type { VaultController } from '../../application/VaultController';
import { VaultState } from '../../application/VaultState';
import type { ItemAttachment } from '../../domain/ItemAttachment';
import type { VaultItem } from '../../domain/VaultItem';
import {
  attachmentFailureMessage,
  formatByteSize,
  photoName,
  SAVE_TO_DEVICE_WARNING,
} from '../messages/attachmentTexts';
import { ObjectUrlKeeper } from '../model/ObjectUrlKeeper';
import { AttachmentAddButtons } from './AttachmentAddButtons';
import { openAttachmentViewer } from '../pages/openAttachmentViewer';
import { openPhotoCapture } from '../pages/openPhotoCapture';
import { showAttachmentActionsSheet } from '../sheets/showAttachmentActionsSheet';
import '../pages/AttachmentViewer.css';
import { ITEM_DETAIL_LABELS } from '../pages/itemDetailLabels';

/**
 * A StateError already carries text for the owner, so it is shown as it stands. Other errors go
 * through the attachment messages, and one without a message there gets the general fallback.
 */
function failureText(error: unknown): string {
  if (error instanceof StateError) return error.message;
  return attachmentFailureMessage(error) ?? FALLBACK_MESSAGE;
}

/** Hands a plain copy to the browser's download; the URL is revoked right after. */
function saveToDevice(blob: Blob, name: string): void {
  const keeper = new ObjectUrlKeeper();
  const link = document.createElement('a');
  link.href = keeper.create(blob);
  link.download = name;
  link.click();
  // The download has taken its copy once click returns; the page keeps none.
  keeper.revokeAll();
}

/**
 * "Attachments" of the item on its detail screen: each with its name, size and, for a picture,
 * a thumbnail; tapping a picture or a PDF opens it in the app. New ones come from the camera or
 * a file and are stored, sealed, with the item at once. Thumbnails are object URLs revoked when
 * the screen closes or the vault locks.
 */
export function AttachmentsSection({
  vault,
  camera,
  item,
  guard,
  busy,
  now,
}: {
  vault: VaultController;
  /** The platform's camera, for a photo taken here. */
  camera: StillCameraFactory;
  item: VaultItem;
  guard: BusyGuard;
  busy: boolean;
  now: () => Date;
}) {
  const navigator = useContext(NavigatorContext);
  const { isShown } = guard;

  // Shared by the camera and the file picker. A failure in drafting or in saving ends up in the
  // same snack, which is left out once the screen has gone.
  const add = (bytes: Blob, name: string, type: string) =>
    guard.guard(async () => {
      try {
        const source = vault.draftAttachment(name, type, bytes);
        // The vault's copy is preferred because the item prop may be older, for instance after
        // time spent in the camera. With two attachments stored, the saved list has those two and
        // then the new one; building on an outdated list would drop what was added since. The prop
        // serves only when the vault has no item with this id.
        const current = vault.itemById(item.id) ?? item;
        await vault.save(
          current.copyWith({ attachments: [...current.attachments, source.attachment] }),
          [source],
        );
      } catch (error) {
        if (isShown()) void showSnack(failureText(error));
      }
    });

  const takePhoto = async () => {
    // The camera runs outside the guard, which is entered only in add, so a running action is
    // checked for here before the screen opens.
    if (navigator === null || guard.isBusy()) return;
    const photo = await openPhotoCapture(navigator, camera);
    if (photo !== null && isShown()) await add(photo, photoName(now()), 'image/jpeg');
  };

  // Asks for an action, confirms it where needed, then runs it in the guard. Saving a copy returns
  // early; rename and remove go on to build a new list and share one save.
  const act = async (attachment: ItemAttachment) => {
    const action = await showAttachmentActionsSheet(attachment);
    if (action === undefined || !isShown()) return;
    const current = vault.itemById(item.id) ?? item;
    if (action.kind === 'save') {
      const confirmed = await confirmDialog({
        title: 'Save to device?',
        message: SAVE_TO_DEVICE_WARNING,
        confirmLabel: 'Save',
      });
      if (!confirmed || !isShown()) return;
      await guard.guard(async () => {
        try {
          saveToDevice(await vault.openAttachment(current, attachment), attachment.name);
        } catch (error) {
          if (isShown()) void showSnack(failureText(error));
        }
      });
      return;
    }
    // Only removal asks again; a rename goes straight on to the save.
    if (action.kind === 'remove') {
      const confirmed = await confirmDialog({
        title: 'Remove attachment?',
        message: `“${attachment.name}” is deleted from this item for good.`,
        confirmLabel: 'Remove',
        destructive: true,
      });
      if (!confirmed || !isShown()) return;
    }
    // Matching goes by id, since this code does not stop two attachments from having the same
    // name. From a, b, c, removing b leaves a, c, while renaming b keeps all three in their order.
    const attachments =
      action.kind === 'remove'
        ? current.attachments.filter((kept) => kept.id !== attachment.id)
        : current.attachments.map((kept) =>
            kept.id === attachment.id ? kept.renamed(action.name) : kept,
          );
    await guard.guard(async () => {
      try {
        // No sources are passed, unlike when adding, because neither a rename nor a removal brings
        // new content.
        await vault.save(current.copyWith({ attachments }));
      } catch (error) {
        if (isShown()) void showSnack(failureText(error));
      }
    });
  };

  const view = (attachment: ItemAttachment) => {
    if (navigator !== null) void openAttachmentViewer(navigator, vault, item, attachment);
  };

  return (
    <>
      <SectionHeader title={ITEM_DETAIL_LABELS.attachments} />
      <IonCard className="ts-item-card" data-testid="item-attachments">
        {item.attachments.map((attachment) => (
          <IonItem key={attachment.id} lines="full" data-testid="attachment-row">
            {attachment.isImage ? (
              <Thumbnail vault={vault} item={item} attachment={attachment} />
            ) : (
              <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
            )}
            {attachment.isImage || attachment.isPdf ? (
              <IonLabel>
                <button
                  type="button"
                  className="ts-link-button"
                  data-testid="attachment-open"
                  onClick={() => view(attachment)}
                >
                  {attachment.name}
                </button>
                <p>{formatByteSize(attachment.size)}</p>
              </IonLabel>
            ) : (
              <IonLabel>
                <h3>{attachment.name}</h3>
                <p>{formatByteSize(attachment.size)}</p>
              </IonLabel>
            )}
            <IonButton
              slot="end"
              fill="clear"
              shape="round"
              aria-label={`Actions for ${attachment.name}`}
              title="More"
              data-testid="attachment-more"
              disabled={busy}
              onClick={() => void act(attachment)}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </IonItem>
        ))}
        <AttachmentAddButtons
          fill="clear"
          disabled={busy}
          testIdPrefix="attachment"
          onTakePhoto={() => void takePhoto()}
          onFile={(file) => void add(file, file.name, file.type)}
        />
      </IonCard>
    </>
  );
}

/** A picture's thumbnail, decrypted for this screen only and revoked when it goes. */
function Thumbnail({
  vault,
  item,
  attachment,
}: {
  vault: VaultController;
  item: VaultItem;
  attachment: ItemAttachment;
}) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const keeper = new ObjectUrlKeeper();
    // Decryption may finish after the thumbnail was dropped. Without this flag a URL would then be
    // created after revokeAll had run, and nothing would revoke it.
    let live = true;
    // Runs on lock and on cleanup. Clearing the URL brings back the plain icon, so no image is
    // left pointing at a revoked address.
    const drop = () => {
      live = false;
      keeper.revokeAll();
      setUrl(null);
    };
    const onVault = () => {
      if (vault.state !== VaultState.unlocked) drop();
    };
    // Listening starts before decryption does, so a lock that comes while the picture is still
    // opening is noticed.
    vault.addListener(onVault);
    vault.openAttachment(item, attachment).then(
      (blob) => {
        if (live) setUrl(keeper.create(blob));
      },
      // A thumbnail that does not open shows as the plain icon; opening it says why.
      () => undefined,
    );
    // Also runs when the vault, item or attachment changes, so the old picture's URL is revoked
    // before the next run starts with a keeper of its own.
    return () => {
      vault.removeListener(onVault);
      drop();
    };
  }, [vault, item, attachment]);
  // The icon stands in while the picture is opening, when it failed to open and after a lock.
  return url === null ? (
    <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
  ) : (
    <img
      slot="start"
      className="ts-attachment-thumb"
      src={url}
      alt=""
      data-testid="attachment-thumb"
    />
  );
}
