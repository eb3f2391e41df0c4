/*
 * Runs the biometric enrolment through the `enable` callback and turns its outcome into either
 * `onDone` or a message with another try. The first attempt starts by itself after the step is
 * drawn; later ones come from the button, and both go through the same `run`. While `busy` is set,
 * the buttons are disabled and a progress bar shows.
 */
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { fingerPrint } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBusyGuard } from '@app/widgets/useBusyGuard';
import { BiometricException } from '@core/security/BiometricException';
import { BiometricFailure } from '@core/security/BiometricFailure';
import { StepLayout } from './StepLayout';

/** Binding biometric unlock to the new vault, offered once by itself as the step opens. */
export function BiometricStep({
  allowSkip,
  enable,
  onDone,
}: {
  /**
   * OnboardingFlow sets this only when a master password was chosen as well; with biometrics
   * alone, skipping would leave the vault without that second way in.
   */
  allowSkip: boolean;
  /** Binds biometric unlock; true when it is now on. */
  enable: () => Promise<boolean>;
  /**
   * Also called by "Not now", so it does not prove that biometric unlock is on.
   */
  onDone: () => void;
}) {
  const { busy, guard, isShown } = useBusyGuard();
  const [error, setError] = useState<string | null>(null);

  const run = useCallback(
    () =>
      guard(async () => {
        setError(null);
        try {
          const enrolled = await enable();
          // The step may have gone while the system prompt was open; then neither the callback nor
          // the message may follow.
          if (!isShown()) return;
          if (enrolled) onDone();
          else setError('Biometric unlock was not turned on. Please try again.');
        } catch (failure) {
          // Only biometric failures have a text here; anything else is passed on to the guard.
          if (!(failure instanceof BiometricException)) throw failure;
          if (isShown()) {
            setError(
              failure.failure === BiometricFailure.cancelled
                ? 'You cancelled the fingerprint check. Try again to finish setup.'
                : 'Biometric unlock could not be turned on.',
            );
          }
        }
      }),
    [enable, guard, isShown, onDone],
  );

  // The check is offered once by itself, right after the step is first drawn.
  const started = useRef(false);
  // The effect runs again whenever `run` changes, which happens when the parent redraws with a new
  // `enable` function. The ref outlives those redraws, so the prompt does not open by itself a
  // second time.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    requestAnimationFrame(() => {
      // The frame is not cancelled on unmount, so this check keeps a step that has already closed
      // from opening the prompt.
      if (isShown()) void run();
    });
  }, [isShown, run]);

  return (
    <StepLayout
      testId="onboarding-biometric"
      icon={fingerPrint}
      title="Turn on fingerprint / face unlock"
      text="Confirm with your fingerprint or face. It protects a key stored in this phone's secure hardware; your fingerprint itself is never stored by Tessary."
      actions={
        <>
          {error !== null ? (
            <p className="ts-step-error" role="alert" data-testid="onboarding-biometric-error">
              {error}
            </p>
          ) : null}
          {busy ? <IonProgressBar type="indeterminate" /> : null}
          <IonButton expand="block" disabled={busy} onClick={() => void run()}>
            <IonIcon slot="start" icon={fingerPrint} aria-hidden="true" />
            Use fingerprint / face
          </IonButton>
          {allowSkip ? (
            <IonButton expand="block" fill="clear" disabled={busy} onClick={onDone}>
              Not now
            </IonButton>
          ) : null}
        </>
      }
    />
  );
}
