/*
 * Fills the shared step layout with an icon, three short lines about the vault and two buttons. It
 * holds no state: a tap on either button goes straight to the callback the parent passed in, so
 * what happens next is decided there. The button wording comes from the frozen labels object
 * rather than from this markup.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  eyeOffOutline,
  fingerPrintOutline,
  lockClosedOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { StepLayout } from './StepLayout';
import { ONBOARDING_LABELS } from './onboardingLabels';

/** The first screen: what Tessary is, with the ways to create a vault or restore one. */
export function WelcomeStep({
  onCreate,
  onRestore,
}: {
  onCreate: () => void;
  onRestore: () => void;
}) {
  // Pairs an icon with its sentence. The sentence doubles as the React key in the list below, so
  // two entries must not share the same text.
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
