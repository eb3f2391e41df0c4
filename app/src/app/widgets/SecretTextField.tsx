import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { KeyboardEvent, Ref } from 'react';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';

export type EnterKeyHint = 'done' | 'enter' | 'go' | 'next' | 'previous' | 'search' | 'send';

export interface SecretTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Shown under the input, which is then marked invalid. */
  readonly errorText?: string | null;
  /** Focuses the input once shown (inside a dialog or sheet: once it has opened). */
  readonly autoFocus?: boolean;
  /** The label of the keyboard's action key. */
  readonly enterKeyHint?: EnterKeyHint;
  /** Called by the keyboard's action key. */
  readonly onSubmit?: () => void;
  readonly disabled?: boolean;
  readonly testId?: string;
  /** Gives callers `focus()`, for example to focus the field again after clearing it. */
  readonly handleRef?: Ref<SecretTextFieldHandle>;
}

export interface SecretTextFieldHandle {
  focus(): void;
}

/**
 * A single-line secret input: masked with bullets until revealed, with autocorrect,
 * capitalisation, spell checking and suggestions off. While masked the keyboard is told it is a
 * password, which is also what keeps keyboards from learning the text; a revealed secret keeps
 * every hint the web offers, but some keyboards may still suggest words while it is shown.
 */
export function SecretTextField({
  label,
  value,
  onChange,
  errorText,
  autoFocus = false,
  enterKeyHint,
  onSubmit,
  disabled = false,
  testId,
  handleRef,
}: SecretTextFieldProps) {
  const [obscured, setObscured] = useState(true);
  const input = useRef<HTMLIonInputElement>(null);

  const focus = useCallback(() => {
    void input.current?.setFocus();
  }, []);
  useImperativeHandle(handleRef, () => ({ focus }), [focus]);

  useEffect(() => {
    if (!autoFocus) return undefined;
    // Focus cannot enter a dialog until it has finished opening.
    const modal = input.current?.closest('ion-modal');
    modal?.addEventListener('ionModalDidPresent', focus, { once: true });
    const frame = requestAnimationFrame(focus);
    return () => {
      cancelAnimationFrame(frame);
      modal?.removeEventListener('ionModalDidPresent', focus);
    };
  }, [autoFocus, focus]);

  // The latest submit callback: after the last keystroke is drawn, it sees the full text.
  const submit = useRef(onSubmit);
  useLayoutEffect(() => {
    submit.current = onSubmit;
  });

  const onKeyDown = (event: KeyboardEvent<HTMLIonInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // Ionic's input event may not have been drawn yet when Enter follows a keystroke at once:
    // the text is taken from the input itself, so the last character is never lost.
    const typed = event.currentTarget.querySelector('input')?.value;
    if (typed !== undefined && typed !== value) flushSync(() => onChange(typed));
    submit.current?.();
  };

  const toggle = obscured ? 'Show' : 'Hide';
  return (
    <IonInput
      ref={input}
      data-testid={testId}
      className={`ts-filled ts-secret-field${errorText ? ' ion-invalid ion-touched' : ''}`}
      fill="solid"
      labelPlacement="floating"
      label={label}
      type={obscured ? 'password' : 'text'}
      value={value}
      errorText={errorText ?? undefined}
      disabled={disabled}
      // Never a password hint: revealed, the input is plain text, and the browser would save
      // its value with the page's session state; nor an offer to store the master password.
      autocomplete="off"
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      inputmode="text"
      enterkeyhint={enterKeyHint}
      // A password input would otherwise empty itself when edited again after leaving it.
      clearOnEdit={false}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
      onKeyDown={onKeyDown}
    >
      <IonButton
        slot="end"
        fill="clear"
        shape="round"
        aria-label={toggle}
        title={toggle}
        disabled={disabled}
        // Keeps the caret in the input while the button is pressed.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => setObscured((current) => !current)}
      >
        <IonIcon slot="icon-only" icon={obscured ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}
