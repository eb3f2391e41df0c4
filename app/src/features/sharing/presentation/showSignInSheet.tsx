/*
 * Signs the owner in to the online account, through Google or with a code sent by e-mail, and
 * answers whether that succeeded. `emailMode` and `codeSent` decide which step is drawn: the
 * choice of method, the address, or the code. Requests to the service go through `run`, which
 * admits one at a time, shows progress and puts failures into words. Success closes the sheet with
 * true, and showSignInSheet turns a dismissal into false.
 */
import { IonButton, IonIcon, IonInput, IonProgressBar } from '@ionic/react';
import { logoGoogle, mailOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { CloseOverlay } from '@app/widgets/presentOverlay';
import { showSheet } from '@app/widgets/showSheet';
import { useIsShown } from '@app/widgets/useIsShown';
import type { SharingService } from '../application/SharingService';
import {
  SIGN_IN_CODE_PROBLEM,
  signInCodeDigits,
  signInFailureMessage,
} from './sharingFailureMessage';
import './sharing.css';
import { SIGN_IN_LABELS as S } from './signInLabels';

/** What the sheet needs of the sharing service. */
export type SignInSharing = Pick<
  SharingService,
  'googleSignInAvailable' | 'signInWithGoogle' | 'requestCode' | 'verifyCode'
>;

function SignInSheet({ sharing, close }: { sharing: SignInSharing; close: CloseOverlay<boolean> }) {
  const isShown = useIsShown();
  // Without Google sign-in the sheet opens at the address field, and no button leads back to the
  // choice.
  const [emailMode, setEmailMode] = useState(!sharing.googleSignInAvailable);
  // While true, the address field is locked, so the code is verified against the same address it
  // was requested for.
  const [codeSent, setCodeSent] = useState(false);
  const [resent, setResent] = useState(false);
  const [busy, setBusy] = useState(false);
  // Doubles `busy` because a state change is seen only after the next render: two quick taps would
  // both read false there, while the ref changes at once.
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const codeInput = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    // The code field exists only after a render with `codeSent` true, so the focus is set in an
    // effect and not right after the request.
    if (codeSent) void codeInput.current?.setFocus();
  }, [codeSent]);

  const run = async (action: () => Promise<void>) => {
    // A call made while another is running is dropped, not queued.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      const message = signInFailureMessage(failure);
      // No sentence means a failure the sheet does not expect; it is thrown on to the caller,
      // after `finally` has released the sheet.
      if (message === undefined) throw failure;
      if (isShown()) setError(message);
    } finally {
      // Released after success and failure alike, or no further request could start. The state,
      // unlike the ref, is touched only while the sheet is shown.
      busyRef.current = false;
      if (isShown()) setBusy(false);
    }
  };

  const google = () =>
    run(async () => {
      // A false answer is not an error: the sheet stays open for another try or for the e-mail
      // way.
      if (await sharing.signInWithGoogle()) close(true);
    });
  const requestCode = () =>
    run(async () => {
      await sharing.requestCode(email);
      // Reached only when the request succeeded; after a refusal the address stays open for
      // editing.
      if (isShown()) setCodeSent(true);
    });
  // The relay's limit on code requests applies to new codes too; its refusal shows as an error.
  const requestNewCode = () =>
    run(async () => {
      await sharing.requestCode(email);
      // `codeSent` is already true and stays so; only the line above the code field changes, to "A
      // new code was sent to".
      if (isShown()) setResent(true);
    });
  const signIn = () => {
    // Checked here, so that nothing but six digits ever reaches the relay.
    const digits = signInCodeDigits(code);
    // Handled outside `run`, so "12345" shows the problem at once without a request or a progress
    // bar.
    if (digits === null) {
      setError(SIGN_IN_CODE_PROBLEM);
      return Promise.resolve();
    }
    return run(async () => {
      // Sends the trimmed digits rather than the typed text. A rejected code throws, so the sheet
      // closes only after a successful check.
      await sharing.verifyCode(email, digits);
      close(true);
    });
  };

  return (
    <div className="ts-sheet-body" data-testid="sign-in-sheet">
      <h2>Online account</h2>
      <p className="ts-sharing-text" style={{ margin: '0 0 16px' }}>
        Secure sharing and connected apps need an online account. It is separate from your vault and
        can never open it.
      </p>
      {!emailMode ? (
        <div className="ts-sharing-buttons" style={{ margin: 0 }}>
          <IonButton disabled={busy} onClick={() => void google()}>
            <IonIcon slot="start" icon={logoGoogle} aria-hidden="true" />
            {S.google}
          </IonButton>
          <IonButton fill="outline" disabled={busy} onClick={() => setEmailMode(true)}>
            <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
            {S.email}
          </IonButton>
          {error ? <p className="ts-sharing-error">{error}</p> : null}
          {busy ? <IonProgressBar type="indeterminate" /> : null}
        </div>
      ) : (
        <div className="ts-sharing-buttons" style={{ margin: 0 }}>
          <IonInput
            label="Email"
            labelPlacement="floating"
            fill="outline"
            type="email"
            inputmode="email"
            autocomplete="email"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            value={email}
            disabled={codeSent}
            data-testid="sign-in-email"
            onIonInput={(event) => setEmail(event.detail.value ?? '')}
          />
          {codeSent ? (
            <p className="ts-sharing-text" role="status" data-testid="code-sent-to">
              {resent ? 'A new code was sent to ' : 'The code was sent to '}
              <strong>{email.trim().toLowerCase()}</strong>. It can take a minute to arrive.
            </p>
          ) : null}
          {codeSent ? (
            <IonInput
              ref={codeInput}
              label="6-digit code"
              labelPlacement="floating"
              fill="outline"
              inputmode="numeric"
              // A sign-in code is a secret: kept out of the browser's form memory.
              autocomplete="off"
              autocorrect={false}
              autocapitalize="off"
              spellcheck={false}
              maxlength={6}
              value={code}
              data-testid="sign-in-code"
              onIonInput={(event) => setCode(event.detail.value ?? '')}
            />
          ) : null}
          {error ? (
            <p className="ts-sharing-error" role="alert" data-testid="sign-in-error">
              {error}
            </p>
          ) : null}
          {busy ? <IonProgressBar type="indeterminate" /> : null}
          <IonButton disabled={busy} onClick={() => void (codeSent ? signIn() : requestCode())}>
            {codeSent ? S.signIn : S.emailMeACode}
          </IonButton>
          {codeSent ? (
            <IonButton fill="clear" disabled={busy} onClick={() => void requestNewCode()}>
              Send a new code
            </IonButton>
          ) : null}
          {codeSent ? (
            <IonButton
              fill="clear"
              disabled={busy}
              onClick={() => {
                // Goes back to the address step and unlocks the field, with the typed address
                // still in it.
                setCodeSent(false);
                // Without this, the first code for the next address would be announced as a new
                // one.
                setResent(false);
              }}
            >
              Use a different email
            </IonButton>
          ) : null}
          {sharing.googleSignInAvailable && !codeSent ? (
            <IonButton fill="clear" disabled={busy} onClick={() => setEmailMode(false)}>
              Back to Continue with Google
            </IonButton>
          ) : null}
        </div>
      )}
    </div>
  );
}

/** Opens the sign-in sheet; true when the user ended up signed in, false otherwise. */
export async function showSignInSheet(sharing: SignInSharing): Promise<boolean> {
  const answer = await showSheet<boolean>(
    (close) => <SignInSheet sharing={sharing} close={close} />,
    {
      label: 'Online account',
      testId: 'sign-in',
    },
  );
  // A dismissed sheet answers undefined, which counts as not signed in.
  return answer === true;
}
