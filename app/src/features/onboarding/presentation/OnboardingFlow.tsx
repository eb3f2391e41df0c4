import { IonButton, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import {
  eyeOffOutline,
  fingerPrint,
  fingerPrintOutline,
  keyOutline,
  lockClosedOutline,
  shieldCheckmarkOutline,
  shieldHalfOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppServices } from '@app/AppServices';
import { useNavigator } from '@app/navigation/Navigator';
import { useRedrawOn } from '@app/useRedrawOn';
import type { SecretTextFieldHandle } from '@app/widgets/SecretTextField';
import { SecretTextField } from '@app/widgets/SecretTextField';
import { showSnack } from '@app/widgets/showSnack';
import { useBusyGuard } from '@app/widgets/useBusyGuard';
import { useIsShown } from '@app/widgets/useIsShown';
import { BiometricException } from '@core/security/BiometricException';
import { BiometricFailure } from '@core/security/BiometricFailure';
import { BiometricStatus } from '@core/security/BiometricStatus';
import { openRestorePage } from '@features/backup';
import { LearnButton } from '@features/learn';
import {
  RecoveryKey,
  StrengthMeter,
  UnlockChoice,
  validateMasterPassword,
  VaultState,
} from '@features/vault';
import { MethodCard } from './MethodCard';
import { OnboardingStep } from './OnboardingStep';
import { StepLayout } from './StepLayout';
import './onboarding.css';
import { ONBOARDING_LABELS } from './onboardingLabels';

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
  useRedrawOn(vault);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [step, setStep] = useState<OnboardingStep>(
    startOver ? OnboardingStep.startOver : OnboardingStep.welcome,
  );
  const [choice, setChoice] = useState<UnlockChoice>(UnlockChoice.biometrics);
  const restoring = useRef(false);
  const creating = useRef(false);

  const openRestore = useCallback(
    async (bytes?: Uint8Array) => {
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
    const slot = services.openedVaultFile;
    const offer = () => {
      const bytes = slot.value;
      if (bytes === null || !isShown() || restoring.current) return;
      slot.value = null;
      void openRestore(bytes);
    };
    slot.addListener(offer);
    const frame = requestAnimationFrame(offer);
    return () => {
      slot.removeListener(offer);
      cancelAnimationFrame(frame);
    };
  }, [isShown, openRestore, services.openedVaultFile]);

  // The mark lets a later start find a vault this onboarding left without a way in. Losing it
  // only loses that help, so a failed write does not stop onboarding.
  const finish = useCallback(() => {
    void unfinishedOnboarding.markFinished().catch(() => undefined);
    onDone();
  }, [onDone, unfinishedOnboarding]);

  const createVault = async (chosen: UnlockChoice, password: string | null) => {
    if (creating.current) return;
    creating.current = true;
    setStep(OnboardingStep.creating);
    const recoveryKey = RecoveryKey.generate();
    try {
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
      setStep(chosen === UnlockChoice.biometrics ? OnboardingStep.method : OnboardingStep.password);
      void showSnack('Could not create the vault. Please try again.');
    } finally {
      // The key is not shown here; the vault home reminds the owner to save it.
      recoveryKey.wipe();
      creating.current = false;
    }
  };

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
    case OnboardingStep.biometric:
      content = (
        <BiometricStep
          allowSkip={choice === UnlockChoice.both}
          enable={async () => {
            await autoLock.suppressWhile(() => vault.enableBiometrics());
            return vault.biometricEnrolled;
          }}
          onDone={finish}
        />
      );
      break;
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

const START_OVER_TEXT =
  'Setup stopped before fingerprint / face unlock was turned on, so this vault has no way to open. It holds no items yet: start over to set it up again.';

function StartOverStep({
  startOver,
  onStartedOver,
  onKept,
}: {
  /** Erases the empty vault; false when it has a way in or items after all, and was kept. */
  startOver: () => Promise<boolean>;
  onStartedOver: () => void;
  onKept: () => void;
}) {
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);

  const run = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const erased = await startOver();
      if (!isShown()) return;
      if (erased) onStartedOver();
      else onKept();
    } catch {
      if (isShown()) void showSnack('Could not start over. Please try again.');
    } finally {
      busyNow.current = false;
      if (isShown()) setBusy(false);
    }
  };

  return (
    <StepLayout
      testId="onboarding-start-over"
      icon={fingerPrint}
      title="Finish setting up Tessary"
      text={START_OVER_TEXT}
      actions={
        <>
          {busy ? <IonProgressBar type="indeterminate" /> : null}
          <IonButton expand="block" disabled={busy} onClick={() => void run()}>
            Start Over
          </IonButton>
        </>
      }
    />
  );
}

function WelcomeStep({ onCreate, onRestore }: { onCreate: () => void; onRestore: () => void }) {
  const lines: [string, string][] = [
    [lockClosedOutline, 'Passwords, PINs, cards and notes, encrypted on this phone.'],
    [fingerPrintOutline, 'Open it with your fingerprint or face.'],
    [eyeOffOutline, 'Nobody else — including us — can read it.'],
  ];
  return (
    <StepLayout
      testId="onboarding-welcome"
      icon={shieldCheckmarkOutline}
      title="Welcome to Tessary"
      text="Your private vault stays encrypted on your device. It works offline and needs no account."
      actions={
        <>
          <IonButton expand="block" onClick={onCreate}>
            {ONBOARDING_LABELS.create}
          </IonButton>
          <p className="ts-step-small">Already use Tessary?</p>
          <IonButton expand="block" fill="outline" onClick={onRestore}>
            {ONBOARDING_LABELS.restore}
          </IonButton>
        </>
      }
    >
      <ul className="ts-welcome-lines">
        {lines.map(([icon, text]) => (
          <li key={text}>
            <IonIcon icon={icon} aria-hidden="true" />
            <span>{text}</span>
          </li>
        ))}
      </ul>
    </StepLayout>
  );
}

function MethodStep({
  status,
  onChoose,
}: {
  status: BiometricStatus;
  onChoose: (choice: UnlockChoice) => void;
}) {
  const available = status === BiometricStatus.available;
  const unavailableText =
    status === BiometricStatus.noneEnrolled
      ? 'Add a fingerprint or face in your phone settings to use this.'
      : 'Not available on this phone.';
  return (
    <StepLayout
      testId="onboarding-method"
      icon={sparklesOutline}
      title="How would you like to unlock Tessary?"
      text="You can change this later in Settings."
    >
      <div className="ts-method-cards">
        <MethodCard
          testId="method-biometrics"
          icon={fingerPrint}
          title="Use Fingerprint / Face"
          subtitle={
            available
              ? 'Quick and secure. A Recovery Key protects you if you change phones.'
              : unavailableText
          }
          recommended={available}
          disabled={!available}
          onSelect={() => onChoose(UnlockChoice.biometrics)}
        />
        <MethodCard
          testId="method-both"
          icon={shieldCheckmarkOutline}
          title="Use Biometrics + Master Password"
          subtitle={
            available
              ? 'Fingerprint every day, with a password as a second way in.'
              : unavailableText
          }
          disabled={!available}
          onSelect={() => onChoose(UnlockChoice.both)}
        />
        <MethodCard
          testId="method-password"
          icon={keyOutline}
          title="Use Master Password"
          subtitle="Type a password to unlock. Works on any phone."
          onSelect={() => onChoose(UnlockChoice.password)}
        />
      </div>
    </StepLayout>
  );
}

function PasswordStep({
  onContinue,
  onBack,
}: {
  onContinue: (password: string) => void;
  onBack: () => void;
}) {
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [firstError, setFirstError] = useState<string | null>(null);
  const [secondError, setSecondError] = useState<string | null>(null);
  const secondField = useRef<SecretTextFieldHandle>(null);

  const submit = () => {
    const rule = validateMasterPassword(first);
    const match = first === second ? null : 'Passwords do not match.';
    setFirstError(rule);
    setSecondError(match);
    if (rule === null && match === null) onContinue(first);
  };

  return (
    <StepLayout
      testId="onboarding-password"
      icon={keyOutline}
      title="Create a master password"
      text="It never leaves this phone and cannot be reset by anyone. Use a long phrase you will remember."
      actions={
        <>
          <IonButton expand="block" onClick={submit}>
            Continue
          </IonButton>
          <IonButton expand="block" fill="clear" onClick={onBack}>
            Back
          </IonButton>
        </>
      }
    >
      <div className="ts-password-fields">
        <SecretTextField
          testId="onboarding-password-first"
          label="Master password"
          value={first}
          onChange={(text) => {
            // A message about the old text is wrong about the new one.
            setFirst(text);
            setFirstError(null);
          }}
          errorText={firstError}
          enterKeyHint="next"
          onSubmit={() => secondField.current?.focus()}
          autoFocus
        />
        <StrengthMeter password={first} />
        <SecretTextField
          handleRef={secondField}
          testId="onboarding-password-confirm"
          label="Confirm master password"
          value={second}
          onChange={(text) => {
            setSecond(text);
            setSecondError(null);
          }}
          errorText={secondError}
          enterKeyHint="done"
          onSubmit={submit}
        />
        <p className="ts-step-small ts-step-hint">
          At least 10 characters, e.g. four random words with a number.
        </p>
      </div>
    </StepLayout>
  );
}

function BiometricStep({
  allowSkip,
  enable,
  onDone,
}: {
  allowSkip: boolean;
  /** Binds biometric unlock; true when it is now on. */
  enable: () => Promise<boolean>;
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
          if (!isShown()) return;
          if (enrolled) onDone();
          else setError('Biometric unlock was not turned on. Please try again.');
        } catch (failure) {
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
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    requestAnimationFrame(() => {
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
