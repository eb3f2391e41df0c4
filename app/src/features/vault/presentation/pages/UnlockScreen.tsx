/*
 * Draws the locked vault and offers the ways to open it: master password, biometrics, recovery key
 * and emergency kit. Password and typed recovery key share one runner that holds the busy flag,
 * while the biometric prompt has flags of its own, and the kit's key is tried on behalf of the kit
 * screen. Failures pass through one translation into text, and what it cannot translate is thrown
 * on. A successful unlock is not handled by navigation here; the calls go to the vault controller,
 * whose state also picks the layout at each render.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { fingerPrint, lockClosed } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppServices } from '@app/AppServices';
import { useNavigator } from '@app/navigation/Navigator';
import { useRedrawOn } from '@app/useRedrawOn';
import type { SecretTextFieldHandle } from '@app/widgets/SecretTextField';
import { SecretTextField } from '@app/widgets/SecretTextField';
import { useIsShown } from '@app/widgets/useIsShown';
import { openRestorePage } from '@features/backup';
import { openKitRestore } from '@features/emergencykit';
import { LearnButton } from '@features/learn';
import { WrongCredentialsException } from '../../domain/WrongCredentialsException';
import { PasswordRequiredReason } from '../../domain/PasswordRequiredReason';
import { VaultUnreadableException } from '../../domain/VaultUnreadableException';
import { BIOMETRIC_UNLOCK_PROMPT } from '../messages/biometricUnlockPrompt';
import { showRecoveryKeyDialog, USE_EMERGENCY_KIT } from '../sheets/showRecoveryKeyDialog';
import {
  passwordRequiredText,
  unlockFailureMessage,
  WRONG_PASSWORD_MESSAGE,
  WRONG_RECOVERY_KEY_MESSAGE,
} from '../messages/unlockFailureMessage';
import './vaultScreens.css';
import { UNLOCK_LABELS } from './unlockLabels';

/** What the screen reads to choose its layout. */
interface UnlockView {
  /**
   * Selects the layout: a password field when true, the biometric button as the main action when
   * false.
   */
  readonly hasMasterPassword: boolean;
  readonly biometricEnrolled: boolean;
  readonly passwordRequiredReason: PasswordRequiredReason;
}

/** Biometrics alone open the vault only while the unlock policy does not ask for the password. */
function biometricsUsable(vault: UnlockView): boolean {
  // Enrolment is needed in either case. An enrolled vault without a master password gives true
  // whatever the reason says; with a master password, a reason other than never gives false and
  // the password has to be typed.
  return (
    vault.biometricEnrolled &&
    (!vault.hasMasterPassword || vault.passwordRequiredReason === PasswordRequiredReason.never)
  );
}

/**
 * The locked vault: the master password (password mode), or fingerprint / face (biometric
 * mode, for a vault without master password), with the recovery key as the way in of last
 * resort. Each unlock screen offers the fingerprint prompt once by itself, right after it is
 * first drawn.
 */
/** Shown below the sentence for a vault whose file cannot be read; opens the restore screen. */
const RESTORE_HINT = 'Restore from a backup to get your items back.';
/** The kit's shares fit together but give a key that does not open this vault. */
const KIT_KEY_REFUSED =
  'These shares give a recovery key that does not open this vault. The kit may be outdated.';

export function UnlockScreen({ services }: { services: AppServices }) {
  const { vault, autoLock } = services;
  useRedrawOn(vault);
  const isShown = useIsShown();
  const navigator = useNavigator();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Set from the same failure as the error text; it adds the link to the restore screen below that
  // text.
  const [unreadable, setUnreadable] = useState(false);
  const [busy, setBusy] = useState(false);
  // Guards against a second attempt before the next render, when the busy state would still read
  // false.
  const busyNow = useRef(false);
  // The fingerprint prompt runs apart from the other ways in: while the browser or phone shows
  // it (or hangs on it), the password and the recovery key stay usable.
  const [prompting, setPrompting] = useState(false);
  // Kept apart from busyNow on purpose: a prompt does not start while either flag is set, but the
  // password runner looks at busyNow alone and so still works during a prompt.
  const promptingNow = useRef(false);
  // Stays null in biometric mode, where no password field is drawn, hence the optional calls to
  // focus.
  const field = useRef<SecretTextFieldHandle>(null);

  // The vault is read when a failure is translated, not when this callback is made, so the text
  // fits the policy as it stands after the failed attempt. The callers treat undefined as a
  // failure without a translation and throw it on.
  const failureText = useCallback(
    (failure: unknown, wrongMessage: string) =>
      unlockFailureMessage(failure, {
        hasMasterPassword: vault.hasMasterPassword,
        reason: vault.passwordRequiredReason,
        wrongMessage,
      }),
    [vault],
  );

  // Runs one password or recovery key attempt. A call during another attempt is dropped without a
  // message. The second argument is the text for wrong credentials, which lets the recovery key
  // use its own wording.
  const run = useCallback(
    async (action: () => Promise<void>, wrongMessage = WRONG_PASSWORD_MESSAGE) => {
      if (busyNow.current) return;
      busyNow.current = true;
      setBusy(true);
      setError(null);
      setUnreadable(false);
      try {
        await action();
        // The typed password is not kept in state after a successful unlock, should the screen
        // still be shown.
        if (isShown()) setPassword('');
      } catch (failure) {
        const message = failureText(failure, wrongMessage);
        // The finally block still runs after this throw, so an unexpected error does not leave the
        // buttons disabled.
        if (message === undefined) throw failure;
        if (isShown()) {
          // Only wrong credentials empty the field and put the cursor back. After another kind of
          // failure the typed password stays, so it can be submitted again without retyping.
          if (failure instanceof WrongCredentialsException) {
            setPassword('');
            field.current?.focus();
          }
          setError(message);
          setUnreadable(failure instanceof VaultUnreadableException);
        }
      } finally {
        busyNow.current = false;
        if (isShown()) setBusy(false);
      }
    },
    [failureText, isShown],
  );

  // Serves both the automatic prompt and the buttons. The refs make a tap during an open prompt,
  // or during a password attempt, do nothing.
  const unlockBiometric = useCallback(async () => {
    if (promptingNow.current || busyNow.current) return;
    promptingNow.current = true;
    setPrompting(true);
    setError(null);
    try {
      // Only the prompt itself runs inside suppressWhile; translating a failure and moving the
      // focus happen after it has ended.
      await autoLock.suppressWhile(() => vault.unlockWithBiometrics(BIOMETRIC_UNLOCK_PROMPT));
    } catch (failure) {
      const message = failureText(failure, WRONG_PASSWORD_MESSAGE);
      if (message === undefined) throw failure;
      if (isShown()) {
        setError(message);
        setUnreadable(failure instanceof VaultUnreadableException);
      }
      // After a refused, failed or timed-out prompt the password is the next way in.
      if (isShown()) field.current?.focus();
    } finally {
      promptingNow.current = false;
      if (isShown()) setPrompting(false);
    }
  }, [autoLock, failureText, isShown, vault]);

  const unlockPassword = () => {
    // An empty field makes no attempt and shows no error. The keyboard's submit key and the button
    // both arrive here.
    if (password.length === 0) return;
    // Passed on exactly as typed, without trimming, so leading and trailing spaces count.
    const typed = password;
    void run(() => vault.unlockWithPassword(typed));
  };

  // The busy check here only avoids opening the dialog during an attempt. The flag is not held
  // while the dialog is open, so the runner checks it again before the key is used.
  const recover = async () => {
    if (busyNow.current) return;
    // The dialog has three outcomes: null ends the matter, the USE_EMERGENCY_KIT marker leads to
    // the kit screen, and other text is taken as a typed key. The marker must be compared before
    // the text is used as a key.
    const key = await showRecoveryKeyDialog();
    if (!isShown() || key === null) return;
    if (key === USE_EMERGENCY_KIT) {
      // unlockWithKit is declared further down, which works because this body runs on a tap, after
      // the render has set up all its constants.
      await openKitRestore(navigator, services, unlockWithKit);
      return;
    }
    // Trimming serves only this test for a blank entry; the key itself is handed on unchanged.
    if (key.trim() === '') return;
    await run(() => vault.unlockWithRecoveryKey(key), WRONG_RECOVERY_KEY_MESSAGE);
  };

  // The kit's key takes the recovery key's way in, throttle and follow-up included; its
  // screen shows the refusals.
  const unlockWithKit = async (key: string): Promise<string | null> => {
    // Answers null for an opened vault and a text for a refusal. It bypasses the runner, so this
    // screen's busy flag, error and password field are left alone.
    try {
      await vault.unlockWithRecoveryKey(key);
      return null;
    } catch (failure) {
      const message = failureText(failure, KIT_KEY_REFUSED);
      // Null already means success to the caller, so a failure without a text has to be thrown;
      // returning its null would report an unlock that did not happen.
      if (message === undefined || message === null) throw failure;
      return message;
    }
  };

  // A restore there replaces the unreadable vault; once it succeeds this screen is gone.
  const restoring = useRef(false);
  // The ref stops a second tap from opening another restore page while the first call is pending.
  // It needs no state beside it, because nothing drawn depends on it.
  const restore = async () => {
    if (busyNow.current || restoring.current) return;
    restoring.current = true;
    try {
      await openRestorePage(navigator, services);
    } finally {
      restoring.current = false;
    }
  };

  // Offered once per unlock screen: a cancelled prompt is not repeated.
  const prompted = useRef(false);
  // The effect runs again when one of its dependencies changes, and the ref then keeps it from
  // prompting a second time.
  useEffect(() => {
    if (prompted.current) return;
    prompted.current = true;
    requestAnimationFrame(() => {
      void (async () => {
        // The frame callback runs later than the effect, and the screen may have gone in between.
        if (!isShown()) return;
        // The policy must be refreshed before biometricsUsable reads the reason, or the prompt
        // could be decided on an outdated one. The wait is also why isShown is asked again on the
        // next line.
        await vault.refreshUnlockPolicy();
        if (isShown() && biometricsUsable(vault)) await unlockBiometric();
      })();
    });
  }, [isShown, unlockBiometric, vault]);

  const passwordMode = vault.hasMasterPassword;
  // In password mode this decides between two things for an enrolled vault: the extra biometric
  // button, or the note saying why the password is needed, never both. It also turns off the
  // field's autofocus when a prompt is possible. In biometric mode a false value disables the main
  // button and leaves the recovery key.
  const usable = biometricsUsable(vault);
  const reason = vault.passwordRequiredReason;
  // The password button is disabled by busy alone, the biometric ones by busy or prompting, which
  // keeps the password usable beside an open prompt. An error goes into the password field when
  // there is one and into a separate alert paragraph otherwise.
  return (
    <IonPage data-testid="unlock-screen">
      <IonContent>
        <div slot="fixed" className="ts-learn-corner">
          <LearnButton services={services} />
        </div>
        <div className="ts-vault-screen">
          <div className="ts-vault-screen-body">
            <div className="ts-vault-badge" aria-hidden="true">
              <IonIcon icon={lockClosed} />
            </div>
            <h1 className="ts-vault-title">Vault locked</h1>
            <p className="ts-vault-subtitle">
              {passwordMode
                ? 'Enter your master password to continue.'
                : 'Use your fingerprint or face to continue.'}
            </p>
            {passwordMode ? (
              <SecretTextField
                handleRef={field}
                testId="unlock-password"
                label="Master password"
                value={password}
                onChange={setPassword}
                errorText={error}
                enterKeyHint="done"
                onSubmit={unlockPassword}
                autoFocus={!usable}
              />
            ) : error !== null ? (
              <p className="ts-vault-error" role="alert" data-testid="unlock-error">
                {error}
              </p>
            ) : null}
            {unreadable ? (
              <button
                type="button"
                className="ts-vault-link"
                data-testid="unlock-restore-hint"
                disabled={busy}
                onClick={() => void restore()}
              >
                {RESTORE_HINT}
              </button>
            ) : null}
            {busy || prompting ? (
              <IonProgressBar type="indeterminate" data-testid="unlock-progress" />
            ) : null}
            {passwordMode ? (
              <IonButton expand="block" disabled={busy} onClick={unlockPassword}>
                Unlock
              </IonButton>
            ) : (
              <IonButton
                expand="block"
                disabled={busy || prompting || !usable}
                onClick={() => void unlockBiometric()}
              >
                <IonIcon slot="start" icon={fingerPrint} aria-hidden="true" />
                Unlock with fingerprint / face
              </IonButton>
            )}
            {passwordMode && vault.biometricEnrolled && reason !== PasswordRequiredReason.never ? (
              <p className="ts-vault-note" data-testid="unlock-reason">
                {passwordRequiredText(reason)}
              </p>
            ) : null}
            {passwordMode && usable ? (
              <IonButton
                expand="block"
                fill="outline"
                disabled={busy || prompting}
                onClick={() => void unlockBiometric()}
              >
                <IonIcon slot="start" icon={fingerPrint} aria-hidden="true" />
                Unlock with biometrics
              </IonButton>
            ) : null}
            <IonButton fill="clear" disabled={busy} onClick={() => void recover()}>
              {passwordMode ? UNLOCK_LABELS.forgotPassword : UNLOCK_LABELS.useRecoveryKey}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
