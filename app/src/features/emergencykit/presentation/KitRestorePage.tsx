/*
 * Collects shares in one KitShareCollector, and once the threshold is reached turns them into a
 * formatted recovery key and hands it to tryKey. Typed and scanned shares both enter through add,
 * which starts finish when none are missing. The collector changes in place outside React state,
 * so each change is followed by a redraw. While a key is being tried, busyNow keeps new shares and
 * scans out. A refused or failed try empties the collector, and the user begins again.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { BackButton } from '@app/navigation/BackButton';
import { useNavigator } from '@app/navigation/Navigator';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { useIsShown } from '@app/widgets/useIsShown';
import { wipe } from '@core/crypto/wipe';
import { LearnLink } from '@features/learn';
import type { LearnServices } from '@features/learn';
import { RecoveryKey } from '@features/vault';
import { KitShareCollector } from '../domain/KitShareCollector';
import { KitShareInput } from './KitShareInput';
import { kitShareTexts } from './kitShareTexts';
import { openScanKitSheet } from './openScanKitSheet';
import './emergencyKit.css';
import { EMERGENCY_KIT_LABELS as K } from './emergencyKitLabels';

export interface KitRestorePageProps {
  /** For the help link; none where help is not at hand. */
  readonly services: LearnServices | null;
  /**
   * Tries the recovery key the shares give, through the usual recovery-key path: null when it
   * worked, else the sentence to show. The text is the key's formatted form.
   */
  readonly tryKey: (recoveryKey: string) => Promise<string | null>;
  /**
   * Called after tryKey has answered null, and only if the page is still shown.
   */
  readonly onDone: () => void;
}

/**
 * "Use an emergency kit": the holders' sheets, scanned or typed one by one, until enough are
 * in; the recovery key they give then goes where a typed one would. Shares are kept only while
 * this screen shows and wiped when it closes or a try fails.
 */
export function KitRestorePage({ services, tryKey, onDone }: KitRestorePageProps) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const collector = useRef(new KitShareCollector());
  // The number itself is never read. Setting it makes React draw again, since changes inside the
  // collector do not.
  const [, setCount] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  // The collector in the ref is never replaced, only emptied, so the instance taken here is the
  // one that holds the shares when the page closes.
  useEffect(() => {
    const shares = collector.current;
    return () => shares.wipe();
  }, []);
  const redraw = () => setCount(collector.current.count);

  // Expects a full set: add calls it when remaining is 0. Every failure is handled inside, so the
  // caller need not await it.
  const finish = async () => {
    busyNow.current = true;
    setBusy(true);
    try {
      const bytes = collector.current.recoveryKeyBytes();
      let text: string;
      // The inner try wipes the key's bytes even if fromBytes throws. The formatted text has to be
      // read before key.wipe.
      try {
        const key = RecoveryKey.fromBytes(bytes);
        text = key.formatted;
        key.wipe();
      } finally {
        wipe(bytes);
      }
      const refusal = await tryKey(text);
      if (!isShown()) return;
      if (refusal === null) {
        onDone();
        return;
      }
      setError(refusal);
      // The set must go after a refusal. With a threshold of 3 and 3 shares in, remaining stays 0,
      // so any further share of the kit would be refused and finish could not run again.
      collector.current.wipe();
    } catch (failure) {
      if (!isShown()) return;
      setError(kitShareTexts.failure(failure) ?? FALLBACK_MESSAGE);
      collector.current.wipe();
    } finally {
      // Also runs after the early returns above, so the ref is released even when the page is
      // gone.
      busyNow.current = false;
      if (isShown()) {
        setBusy(false);
        redraw();
      }
    }
  };

  /** Takes one share; true when it was taken. */
  const add = (words: string): boolean => {
    if (busyNow.current) return false;
    try {
      // Throws before storing anything, so a refused share leaves the earlier ones in place.
      const remaining = collector.current.add(words);
      setError(null);
      redraw();
      // Must come after setError(null). Finish runs at once up to its first await, so shares that
      // do not fit set their error before this call returns, and clearing later would hide it. It
      // also sets busyNow in that stretch, which leaves no gap for another share.
      if (remaining === 0) void finish();
      return true;
    } catch (failure) {
      setError(kitShareTexts.failure(failure) ?? FALLBACK_MESSAGE);
      return false;
    }
  };

  const scanning = useRef(false);
  const scan = async () => {
    if (busyNow.current || scanning.current) return;
    scanning.current = true;
    const text = await openScanKitSheet(navigator, (code) => {
      try {
        // Tests the code against the shares already in, so a repeated sheet or one of another kit
        // is refused while scanning. Nothing is stored here; add reads the text again once the
        // sheet has closed.
        collector.current.check(code);
        return null;
      } catch (failure) {
        return kitShareTexts.scanFailure(failure) ?? FALLBACK_MESSAGE;
      }
    }).finally(() => {
      scanning.current = false;
    });
    if (text !== undefined && isShown()) add(text);
  };

  // Read afresh at each render. With shares 5 and 2 of a threshold of 3 in, the status gets 2 and
  // 1, followed by "In: share 5, share 2."
  const shares = collector.current;
  return (
    <IonPage data-testid="kit-restore-page">
      <IonHeader>
        <IonToolbar>
          <BackButton disabled={busy} />
          <IonTitle size="small">{K.use}</IonTitle>
          {services !== null ? (
            <IonButtons slot="end">
              <LearnLink services={services} articleId="emergency-kit-restore" />
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ts-kit">
          <p className="ts-kit-text">
            Bring together the sheets of the emergency kit. Add one share at a time: the kit says on
            each sheet how many are needed.
          </p>
          <p className="ts-kit-status" role="status" data-testid="kit-status">
            {kitShareTexts.progress(shares.count, shares.remaining)}
            {shares.count > 0
              ? ` In: ${shares.shareNumbers.map((n) => `share ${n}`).join(', ')}.`
              : ''}
          </p>
          {error !== null ? (
            <p className="ts-kit-error" role="alert" data-testid="kit-error">
              {error}
            </p>
          ) : null}
          {busy ? (
            <IonProgressBar type="indeterminate" aria-label="Putting the shares together" />
          ) : null}
          <KitShareInput
            onWords={add}
            onScan={() => void scan()}
            disabled={busy}
            addLabel="Add this share"
          />
          {shares.count > 0 && !busy ? (
            <IonButton
              fill="clear"
              onClick={() => {
                // Empties the same collector, so the next share may come from any kit. The button
                // is hidden while busy, so a running try is not disturbed.
                shares.wipe();
                setError(null);
                redraw();
              }}
              data-testid="kit-start-over"
            >
              Start over
            </IonButton>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
