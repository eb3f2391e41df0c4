/*
 * Collects a new master password in two fields and hands it to `onContinue` once it passes the
 * rule and both entries agree. Checking happens on submit, from the Continue button or the
 * keyboard's done key, and not while typing. Each field has its own error, which is cleared as
 * soon as that field is edited.
 */
import { IonButton } from '@ionic/react';
import { keyOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { SecretTextFieldHandle } from '@app/widgets/SecretTextField';
import { SecretTextField } from '@app/widgets/SecretTextField';
import { StrengthMeter, validateMasterPassword } from '@features/vault';
import { StepLayout } from './StepLayout';

/** The new master password, typed twice and checked against the rule before going on. */
export function PasswordStep({
  onContinue,
  onBack,
}: {
  /**
   * Receives a password that has passed both checks; OnboardingFlow creates the vault with it
   * straight away.
   */
  onContinue: (password: string) => void;
  onBack: () => void;
}) {
  // Both entries live only in this component's state, so going back, or returning here after a
  // failed creation, starts with empty fields.
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [firstError, setFirstError] = useState<string | null>(null);
  const [secondError, setSecondError] = useState<string | null>(null);
  const secondField = useRef<SecretTextFieldHandle>(null);

  // Both checks run before either result is shown, so a password that breaks the rule and differs
  // from its repeat gets both messages at once.
  const submit = () => {
    const rule = validateMasterPassword(first);
    // Compared exactly, including case and spaces. Two empty fields count as equal, so only the
    // rule can hold them back.
    const match = first === second ? null : 'Passwords do not match.';
    setFirstError(rule);
    setSecondError(match);
    // Null means no objection from either check; the values just computed are used because the
    // error state set above changes only at the next render.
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
            // Removes the message without comparing again; a new mismatch shows at the next
            // submit.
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
