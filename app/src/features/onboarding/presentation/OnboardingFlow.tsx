import { IonPage, IonProgressBar } from '@ionic/react';
import { shieldHalfOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppServices } from '@app/AppServices';
import { useNavigator } from '@app/navigation/Navigator';
import { useRedrawOn } from '@app/useRedrawOn';
import { showSnack } from '@app/widgets/showSnack';
import { useIsShown } from '@app/widgets/useIsShown';
import { openRestorePage } from '@features/backup';
import { LearnButton } from '@features/learn';
import { RecoveryKey, UnlockChoice, VaultState } from '@features/vault';
import { BiometricStep } from './BiometricStep';
import { MethodStep } from './MethodStep';
import { OnboardingStep } from './OnboardingStep';
import { PasswordStep } from './PasswordStep';
import { StartOverStep } from './StartOverStep';
import { StepLayout } from './StepLayout';
import { WelcomeStep } from './WelcomeStep';
import './onboarding.css';

export interface OnboardingFlowProps {
  readonly services: AppServices;
  /** The owner is through: the root moves on to whatever the vault's state calls for. */
  readonly onDone: () => void;
  /**
   * Opens on the offer to start over, for a vault an earlier onboarding made and left with no
   * way in (locked, empty, without master password or biometric unlock).
   */
  readonly startOver?: boolean;
}

/**
 * The first run: welcome, the choice of how to unlock, a master password if one is wanted, the
 * creation of the vault, and binding biometric unlock; or the way to restore an existing vault.
 * The root keeps it on screen until `onDone`, although the vault is unlocked as soon as it has
 * been created.
 */
export function OnboardingFlow({ services, onDone, startOver = false }: OnboardingFlowProps) {
  const { vault, autoLock, unfinishedOnboarding } = services;
  // The method step reads `vault.biometricStatus` while drawing, which React does not track by
  // itself, so the cards rely on this redraw to follow a change.
  useRedrawOn(vault);
  const navigator = useNavigator();
  const isShown = useIsShown();
  // `startOver` is read at the first render only; changing the prop later does not move the step.
  const [step, setStep] = useState<OnboardingStep>(
    startOver ? OnboardingStep.startOver : OnboardingStep.welcome,
  );
  // Kept for the steps after the method cards: the password form passes it to `createVault`, and
  // the biometric step uses it to decide whether skipping is allowed. `chooseMethod` sets it
  // before either is drawn, so the default is never acted on.
  const [choice, setChoice] = useState<UnlockChoice>(UnlockChoice.biometrics);
  // Refs rather than state, because callbacks must see the new value at once and nothing drawn
  // depends on it. This one keeps a handed-over file from opening a second restore page on top of
  // the first.
  const restoring = useRef(false);
  const creating = useRef(false);

  // Opens the restore page, with the bytes of a handed-over file or with none when the owner
  // pressed the button. The flag is reset however the page ends, so later files can be offered
  // again. Without a restored vault the owner stays on the current step.
  const openRestore = useCallback(
    async (bytes?: Uint8Array) => {
      // Set before the first wait, so an offer arriving while the page is still opening already
      // sees it.
      restoring.current = true;
      const restored = await openRestorePage(navigator, services, bytes).finally(() => {
        restoring.current = false;
      });
      // A restored vault is a finished onboarding.
      if (restored && isShown()) onDone();
    },
    [navigator, services, isShown, onDone],
  );

  // A vault file handed over by another app before any vault exists is offered for restoring.
  useEffect(() => {
    // Takes a file out of the shared slot and hands it to `openRestore`. A file that cannot be
    // offered now, because the flow is not shown or a restore is running, is left in the slot.
    const slot = services.openedVaultFile;
    const offer = () => {
      const bytes = slot.value;
      if (bytes === null || !isShown() || restoring.current) return;
      // Emptied before the page opens, so another call of `offer` finds null and returns instead
      // of offering the same bytes twice.
      slot.value = null;
      void openRestore(bytes);
    };
    slot.addListener(offer);
    // The file may have been put in the slot before the listener was added, so the slot is also
    // looked at once on the next frame. Cancelling that frame at clean-up keeps an unmounted flow
    // from taking the file.
    const frame = requestAnimationFrame(offer);
    return () => {
      slot.removeListener(offer);
      cancelAnimationFrame(frame);
    };
  }, [isShown, openRestore, services.openedVaultFile]);

  // The mark lets a later start find a vault this onboarding left without a way in. Losing it
  // only loses that help, so a failed write does not stop onboarding.
  const finish = useCallback(() => {
    // Not awaited: `onDone` runs at once, whatever becomes of the write.
    void unfinishedOnboarding.markFinished().catch(() => undefined);
    onDone();
  }, [onDone, unfinishedOnboarding]);

  // Creates the vault and picks the next step. `password` is null for biometrics alone and the
  // checked master password otherwise. After success, `UnlockChoice.password` ends onboarding,
  // while the other two choices go on to bind biometrics. After a failure that left no locked
  // vault, the owner returns to where they came from: biometrics alone to the method cards, the
  // others to the password form.
  const createVault = async (chosen: UnlockChoice, password: string | null) => {
    // The ref stops a second tap that comes before React has drawn the `creating` step; state
    // would still hold its old value then.
    if (creating.current) return;
    creating.current = true;
    setStep(OnboardingStep.creating);
    // Declared outside the `try` so that `finally` can reach it and wipe it on every way out of
    // the block, early returns included.
    const recoveryKey = RecoveryKey.generate();
    try {
      // The mark must come before the vault: if the app stops during or after creation, a later
      // start can then tell that onboarding was under way. A failed write is swallowed and
      // creation goes on without the mark.
      await unfinishedOnboarding.markStarted().catch(() => undefined);
      await vault.createVault(password, recoveryKey);
      if (!isShown()) return;
      if (chosen === UnlockChoice.password) finish();
      else setStep(OnboardingStep.biometric);
    } catch {
      if (!isShown()) return;
      // A vault written but not opened still exists: offering to create one again would fail
      // for ever, so the owner goes on to unlock it instead.
      if (vault.state === VaultState.locked) {
        finish();
        return;
      }
      // The password form was unmounted while `creating` was shown, so it comes back empty and the
      // password has to be typed again.
      setStep(chosen === UnlockChoice.biometrics ? OnboardingStep.method : OnboardingStep.password);
      void showSnack('Could not create the vault. Please try again.');
    } finally {
      // The key is not shown here; the vault home reminds the owner to save it.
      recoveryKey.wipe();
      // Released after a failure too; otherwise the owner's next try would return at the first
      // line.
      creating.current = false;
    }
  };

  // Biometrics alone needs no password, so creation starts straight away with null; `password` and
  // `both` collect one first. The choice is passed on as an argument because `setChoice` takes
  // effect at the next render, and `choice` still holds the old value here.
  const chooseMethod = (chosen: UnlockChoice) => {
    setChoice(chosen);
    if (chosen === UnlockChoice.biometrics) void createVault(chosen, null);
    else setStep(OnboardingStep.password);
  };

  let content;
  switch (step) {
    case OnboardingStep.welcome:
      content = (
        <WelcomeStep
          onCreate={() => setStep(OnboardingStep.method)}
          onRestore={() => void openRestore()}
        />
      );
      break;
    case OnboardingStep.method:
      content = <MethodStep status={vault.biometricStatus} onChoose={chooseMethod} />;
      break;
    case OnboardingStep.password:
      content = (
        <PasswordStep
          onContinue={(password) => void createVault(choice, password)}
          onBack={() => setStep(OnboardingStep.method)}
        />
      );
      break;
    // This step has no buttons of its own; `createVault` alone moves the flow on from here.
    case OnboardingStep.creating:
      content = (
        <StepLayout
          testId="onboarding-creating"
          icon={shieldHalfOutline}
          title="Creating your vault…"
          text="Generating keys and encrypting your vault on this phone."
        >
          <IonProgressBar type="indeterminate" />
        </StepLayout>
      );
      break;
    // Skipping is offered for `both` only, where the master password already opens the vault. With
    // biometrics alone, a skip would leave a vault with neither password nor enrolment, which is
    // what `isStrandedVault` looks for once it is locked and empty.
    case OnboardingStep.biometric:
      content = (
        <BiometricStep
          allowSkip={choice === UnlockChoice.both}
          enable={async () => {
            // The system's biometric check can take the focus away from the app, so binding runs
            // under auto-lock's suppression. The result is then read from the vault itself: a call
            // that ends without an error but also without enrolment counts as not turned on.
            await autoLock.suppressWhile(() => vault.enableBiometrics());
            return vault.biometricEnrolled;
          }}
          onDone={finish}
        />
      );
      break;
    // Once the vault is erased, the flow joins the usual path at the method cards. If it was kept,
    // `onDone` is called directly, without writing the finished mark, and the root decides what
    // comes next.
    case OnboardingStep.startOver:
      content = (
        <StartOverStep
          startOver={() => unfinishedOnboarding.startOver()}
          onStartedOver={() => setStep(OnboardingStep.method)}
          onKept={onDone}
        />
      );
      break;
  }

  // The `key` makes React replace the wrapper at each change of step instead of reusing it, so
  // whatever the fade class animates starts afresh.
  return (
    <IonPage data-testid="onboarding" className="ts-onboarding">
      <div key={step} className="ts-onboarding-fade" data-step={step}>
        {content}
      </div>
      {step === OnboardingStep.welcome || step === OnboardingStep.method ? (
        <div className="ts-learn-corner">
          <LearnButton services={services} />
        </div>
      ) : null}
    </IonPage>
  );
}
