import { IonButton, IonIcon } from '@ionic/react';
import { attachOutline, cameraOutline } from 'ionicons/icons';
import { useRef } from 'react';

export interface AttachmentAddButtonsProps {
  /** The buttons' Ionic fill: clear on the item's page, outline in the editor. */
  readonly fill: 'clear' | 'outline';
  readonly disabled?: boolean;
  /** Starts the test ids "…-camera", "…-add" and "…-file". */
  readonly testIdPrefix: string;
  readonly onTakePhoto: () => void;
  /** The picked file; the input is emptied first, so the same file can be picked again. */
  readonly onFile: (file: File) => void;
}

/** "Take photo" and "Add attachment", with the hidden file input the second one opens. */
export function AttachmentAddButtons({
  fill,
  disabled = false,
  testIdPrefix,
  onTakePhoto,
  onFile,
}: AttachmentAddButtonsProps) {
  const fileInput = useRef<HTMLInputElement>(null);
  return (
    <>
      <div className="ts-card-actions">
        <IonButton
          fill={fill}
          disabled={disabled}
          data-testid={`${testIdPrefix}-camera`}
          onClick={onTakePhoto}
        >
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          Take photo
        </IonButton>
        <IonButton
          fill={fill}
          disabled={disabled}
          data-testid={`${testIdPrefix}-add`}
          onClick={() => fileInput.current?.click()}
        >
          <IonIcon slot="start" icon={attachOutline} aria-hidden="true" />
          Add attachment
        </IonButton>
      </div>
      <input
        ref={fileInput}
        className="ts-attachment-inputs"
        type="file"
        tabIndex={-1}
        aria-hidden="true"
        data-testid={`${testIdPrefix}-file`}
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file !== undefined) onFile(file);
        }}
      />
    </>
  );
}
