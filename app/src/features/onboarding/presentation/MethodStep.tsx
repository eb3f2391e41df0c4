/*
 * Shows the three ways to unlock as cards and reports the tapped one through `onChoose`, keeping
 * no state of its own. The biometric status decides whether the two cards that need biometrics can
 * be used and what their subtitles say. The password card does not depend on it, so there is a way
 * forward on every phone.
 */
import { fingerPrint, keyOutline, shieldCheckmarkOutline, sparklesOutline } from 'ionicons/icons';
import { BiometricStatus } from '@core/security/BiometricStatus';
import { UnlockChoice } from '@features/vault';
import { MethodCard } from './MethodCard';
import { StepLayout } from './StepLayout';

/** The choice of how to unlock; biometric choices are off where the phone has none. */
export function MethodStep({
  status,
  onChoose,
}: {
  status: BiometricStatus;
  /**
   * In OnboardingFlow, choosing biometrics alone creates the vault at once, while the other two
   * choices go to the password step first.
   */
  onChoose: (choice: UnlockChoice) => void;
}) {
  // Every status other than available disables both biometric cards. With noneEnrolled, for
  // example, they show the hint about phone settings, and the first one loses its recommended
  // mark.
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
