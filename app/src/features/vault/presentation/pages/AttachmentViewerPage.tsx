import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useContext, useEffect, useRef, useState } from 'react';
import { BackButton } from '@app/navigation/BackButton';
import { NavigatorContext } from '@app/navigation/Navigator';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import type { VaultController } from '../../application/VaultController';
import { VaultState } from '../../application/VaultState';
import type { ItemAttachment } from '../../domain/ItemAttachment';
import type { VaultItem } from '../../domain/VaultItem';
import { attachmentFailureMessage } from '../messages/attachmentTexts';
import { ObjectUrlKeeper } from '../model/ObjectUrlKeeper';
import './AttachmentViewer.css';

export interface AttachmentViewerPageProps {
  readonly vault: VaultController;
  readonly item: VaultItem;
  readonly attachment: ItemAttachment;
}

/**
 * One picture or PDF, opened in the app. Its bytes reach the page through one object URL,
 * revoked when the page closes, when the app is hidden (the page closes then too) and the
 * moment the vault locks, so nothing on the page can read them after that.
 */
export function AttachmentViewerPage({ vault, item, attachment }: AttachmentViewerPageProps) {
  const navigator = useContext(NavigatorContext);
  const [url, setUrl] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const keeper = useRef(new ObjectUrlKeeper());

  useEffect(() => {
    const urls = keeper.current;
    let live = true;
    const close = () => {
      live = false;
      urls.revokeAll();
      setUrl(null);
    };
    const onVault = () => {
      if (vault.state !== VaultState.unlocked) close();
    };
    const onVisibility = () => {
      if (document.visibilityState !== 'hidden') return;
      close();
      void navigator?.pop();
    };
    vault.addListener(onVault);
    document.addEventListener('visibilitychange', onVisibility);
    vault.openAttachment(item, attachment).then(
      (blob) => {
        if (live) setUrl(urls.create(blob));
      },
      (error: unknown) => {
        if (live) setFailure(attachmentFailureMessage(error) ?? FALLBACK_MESSAGE);
      },
    );
    return () => {
      vault.removeListener(onVault);
      document.removeEventListener('visibilitychange', onVisibility);
      close();
    };
  }, [vault, item, attachment, navigator]);

  let body;
  if (failure !== null) {
    body = (
      <p className="ts-viewer-message" role="alert">
        {failure}
      </p>
    );
  } else if (url === null) {
    body = <IonSpinner className="ts-viewer-spinner" aria-label="Opening" />;
  } else if (attachment.isPdf) {
    body = (
      <iframe
        className="ts-viewer-pdf"
        data-testid="attachment-view"
        src={url}
        title={attachment.name}
      />
    );
  } else {
    body = (
      <img
        className="ts-viewer-image"
        data-testid="attachment-view"
        src={url}
        alt={attachment.name}
      />
    );
  }

  return (
    <IonPage data-testid="attachment-viewer">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small">{attachment.name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ts-viewer">{body}</div>
      </IonContent>
    </IonPage>
  );
}
