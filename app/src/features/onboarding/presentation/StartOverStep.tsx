import { IonButton, IonProgressBar } from '@ionic/react';
import { fingerPrint } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { showSnack } from '@app/widgets/showSnack';
import { useIsShown } from '@app/widgets/useIsShown';
import { StepLayout } from './StepLayout';

const START_OVER_TEXT =
  'Setup stopped before fingerprint / face unlock was turned on, so this vault has no way to open. It holds no items yet: start over to set it up again.';

/** The offer to erase a vault an earlier onboarding left with no way in, and set it up again. */
export function StartOverStep({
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
