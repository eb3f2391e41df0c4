import { IonButton, IonIcon, IonTextarea } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { keepNoFormState } from '@app/widgets/keepNoFormState';
import { completeKitWord, withCompletedWord } from './completeKitWord';

/** No saved form state, and no autocorrect or keyboard learning of the words. */
function plainWords(textarea: HTMLIonTextareaElement | null): void {
  keepNoFormState(textarea);
  void textarea?.getInputElement().then((native) => native.setAttribute('autocorrect', 'off'));
}

export interface KitShareInputProps {
  /** Takes the typed words; true clears the field. */
  readonly onWords: (words: string) => boolean;
  readonly onScan: () => void;
  readonly disabled: boolean;
  readonly addLabel: string;
}

/**
 * One share, scanned from its sheet's QR code or typed word by word with the list's words
 * offered as the owner types. The words stay out of the browser's saved form state.
 */
export function KitShareInput({ onWords, onScan, disabled, addLabel }: KitShareInputProps) {
  const [words, setWords] = useState('');
  const suggestions = completeKitWord(words);
  const submit = () => {
    if (words.trim() === '') return;
    if (onWords(words)) setWords('');
  };
  return (
    <div className="ts-kit-input">
      <IonButton
        expand="block"
        className="ts-kit-scan"
        disabled={disabled}
        onClick={onScan}
        data-testid="kit-scan"
      >
        <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
        Scan a sheet
      </IonButton>
      <p className="ts-kit-or">or type the words of a sheet, in order:</p>
      <IonTextarea
        ref={plainWords}
        data-testid="kit-words"
        className="ts-filled"
        fill="solid"
        labelPlacement="floating"
        label="Words of the share"
        rows={4}
        autoGrow
        autocapitalize="off"
        spellcheck={false}
        inputmode="text"
        disabled={disabled}
        value={words}
        onIonInput={(event) => setWords(event.detail.value ?? '')}
      />
      <div className="ts-kit-suggestions" aria-live="polite" data-testid="kit-suggestions">
        {suggestions.map((word) => (
          <IonButton
            key={word}
            size="small"
            fill="outline"
            disabled={disabled}
            onClick={() => setWords(withCompletedWord(words, word))}
          >
            {word}
          </IonButton>
        ))}
      </div>
      <IonButton
        expand="block"
        fill="outline"
        disabled={disabled || words.trim() === ''}
        onClick={submit}
        data-testid="kit-add-share"
      >
        {addLabel}
      </IonButton>
    </div>
  );
}
