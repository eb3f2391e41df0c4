/*
 * Shows the stored summary of the emergency kit and starts two flows from its rows: making a kit
 * and checking a holder's share. The summary is read from the emergencyKits service at each
 * render, and the page asks for a refresh when it opens. Both flows go through one guard, which
 * runs a single action at a time and turns a failure into a short message. The page changes its
 * own state after an action only if it is still shown.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { addCircleOutline, peopleOutline, scanOutline, warning } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AppServices } from '@app/AppServices';
import { pushAndWait } from '@app/home/pushAndWait';
import { SettingsPageFrame } from '@app/widgets/SettingsPageFrame';
import { useNavigator } from '@app/navigation/Navigator';
import { useRedrawOn } from '@app/useRedrawOn';
import { SectionHeader } from '@app/widgets/SectionHeader';
import { showSnack } from '@app/widgets/showSnack';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { useIsShown } from '@app/widgets/useIsShown';
import { LearnLink } from '@features/learn';
import { KitCheckPage } from './KitCheckPage';
import { KIT_OUTDATED, kitHoldersText, kitSummaryText } from './kitSummaryText';
import { makeEmergencyKit } from './makeEmergencyKit';
import './emergencyKit.css';
import { EMERGENCY_KIT_LABELS as K } from './emergencyKitLabels';

/**
 * "Emergency kit": the kit the owner has (its threshold, holders and date, or that it is
 * outdated), making a new one and checking a holder's share.
 */
export function EmergencyKitPage({ services }: { services: AppServices }) {
  const kits = services.emergencyKits;
  // The summary lives in the service and not in React state, so the page needs this to draw again
  // when a refresh or a new kit changes it.
  useRedrawOn(kits);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  // Stands beside the busy state because setBusy shows only at the next render: a second tap
  // before that would still find the rows enabled, while the ref has already changed.
  const busyNow = useRef(false);
  useEffect(() => {
    // Not awaited, so the first render shows whatever summary the service already holds. The catch
    // keeps a failed refresh from becoming an unhandled rejection.
    kits.refresh().catch(() => {
      // The summary stays as it was; the rows still work.
    });
  }, [kits]);

  // Runs the action of one row. A call made while another action is pending is dropped, not
  // queued: with the check page still open, a tap on the make row does nothing. A rejected action
  // ends here, which is why the rows can call this with void.
  const guarded = async (action: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await action();
    } catch {
      // The error itself is not shown, only the general sentence, and nothing at all once the user
      // has left the page.
      if (isShown()) void showSnack(FALLBACK_MESSAGE);
    } finally {
      // Released after success and failure alike, and before the shown test. Otherwise one failed
      // action would make the guard drop every later tap.
      busyNow.current = false;
      if (isShown()) setBusy(false);
    }
  };

  // Null means there is no kit. The optional chaining below then gives undefined for outdated, so
  // the plain icon is drawn and the warning line is left out.
  const summary = kits.summary;
  return (
    <SettingsPageFrame
      testId="emergency-kit-page"
      title="Emergency kit"
      end={<LearnLink services={services} articleId="emergency-kit-what" />}
    >
      <div className="ts-settings">
        <p className="ts-kit-text ts-kit-intro">
          Split your recovery key among people you trust. Any few of them together can restore your
          vault if something happens to you; fewer learn nothing. No account, no server: paper only.
        </p>
        <SectionHeader title="Your kit" />
        <IonList lines="none" className="ts-settings-list ts-settings-card">
          <IonItem data-testid="kit-summary">
            <IonIcon
              slot="start"
              icon={summary?.outdated ? warning : peopleOutline}
              color={summary?.outdated ? 'danger' : undefined}
              aria-hidden="true"
            />
            <IonLabel className="ion-text-wrap">
              <span className="ts-choice-title">
                {summary === null ? 'No emergency kit yet' : kitSummaryText(summary)}
              </span>
              {summary !== null ? (
                <span className="ts-choice-line">{kitHoldersText(summary.record.holders)}</span>
              ) : null}
              {summary?.outdated ? (
                <span className="ts-choice-line ts-kit-outdated" data-testid="kit-outdated">
                  {KIT_OUTDATED}
                </span>
              ) : null}
            </IonLabel>
          </IonItem>
          <IonItem
            button
            detail
            disabled={busy}
            onClick={() => void guarded(() => makeEmergencyKit(isShown, services, navigator))}
            data-testid="kit-make-row"
          >
            <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
            <IonLabel>
              <span className="ts-choice-title">
                {summary === null ? K.make : 'Make a new kit'}
              </span>
              {summary !== null ? (
                <span className="ts-choice-line">
                  Old sheets keep working until you replace the recovery key
                </span>
              ) : null}
            </IonLabel>
          </IonItem>
          <IonItem
            button
            detail
            disabled={busy}
            onClick={() =>
              void guarded(() => pushAndWait(navigator, () => <KitCheckPage services={services} />))
            }
            data-testid="kit-check-row"
          >
            <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
            <IonLabel>
              <span className="ts-choice-title">{K.check}</span>
              <span className="ts-choice-line">
                Whether a holder&apos;s sheet belongs to this kit
              </span>
            </IonLabel>
          </IonItem>
        </IonList>
        <p className="ts-settings-note">
          This phone keeps only the kit&apos;s size, its holders&apos; names and its date, never a
          word of it.
        </p>
      </div>
    </SettingsPageFrame>
  );
}
