/*
 * Compares one share with the kit on this phone and shows a verdict. Typed words go straight to
 * the service's checkShare; scanned ones are first tested for readability while the scan sheet is
 * open, then take the same path. Only the resulting sentence is put in state, never the words.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, useState } from 'react';
import { BackButton } from '@app/navigation/BackButton';
import { useNavigator } from '@app/navigation/Navigator';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { useIsShown } from '@app/widgets/useIsShown';
import type { EmergencyKitService } from '../application/EmergencyKitService';
import { checkKitShare } from '../application/checkKitShare';
import { ShareCheck } from '../domain/ShareCheck';
import { KitShareInput } from './KitShareInput';
import { kitShareTexts } from './kitShareTexts';
import { openScanKitSheet } from './openScanKitSheet';
import './emergencyKit.css';
import { EMERGENCY_KIT_LABELS as K } from './emergencyKitLabels';

/**
 * Typed by ShareCheck, so a finding added there without a sentence here does not compile.
 */
const VERDICTS: Record<ShareCheck, string> = {
  current: 'This share belongs to your current emergency kit.',
  outdated:
    'This share belongs to your emergency kit, but the kit is outdated: it no longer opens the vault.',
  otherKit: 'This share is not from your current emergency kit.',
  noKit: 'There is no emergency kit on this phone to compare it with.',
};

/**
 * "Check a share": a holder's sheet, scanned or typed, is compared with the current kit. The
 * answer says only whether it belongs; the words are forgotten at once.
 */
export function KitCheckPage({
  services,
}: {
  /**
   * Asks for checkShare alone, so a caller or a test can pass a small object in place of all the
   * app's services.
   */
  services: { readonly emergencyKits: Pick<EmergencyKitService, 'checkShare'> };
}) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [verdict, setVerdict] = useState<{ text: string; ok: boolean } | null>(null);

  const check = (words: string): boolean => {
    try {
      const found = services.emergencyKits.checkShare(words);
      // Only a current share counts as ok. An outdated one does belong to the kit but is drawn in
      // the error style, since it no longer opens the vault.
      setVerdict({ text: VERDICTS[found], ok: found === ShareCheck.current });
    } catch (failure) {
      setVerdict({ text: kitShareTexts.failure(failure) ?? FALLBACK_MESSAGE, ok: false });
    }
    // True even for an unreadable share: the verdict already says what was wrong. The restore
    // page's handler differs and returns false for a refused share.
    return true;
  };

  // A ref, because it must change at once and nothing drawn depends on it. It keeps a second tap
  // from opening a second scan sheet.
  const scanning = useRef(false);
  const scan = async () => {
    if (scanning.current) return;
    scanning.current = true;
    // The callback answers null for a readable share, else the sentence that refuses it. Whether
    // the share belongs to the kit is left to check, after the sheet has closed.
    const text = await openScanKitSheet(navigator, (code) => {
      try {
        checkKitShare(code);
        return null;
      } catch (failure) {
        return kitShareTexts.scanFailure(failure) ?? FALLBACK_MESSAGE;
      }
    }).finally(() => {
      scanning.current = false;
    });
    // The text is undefined when the sheet gave no code, and the page may have been left in the
    // meantime.
    if (text !== undefined && isShown()) check(text);
  };

  return (
    <IonPage data-testid="kit-check-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small">{K.check}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ts-kit">
          <p className="ts-kit-text">
            Scan or type a holder&apos;s sheet to see whether it belongs to your current kit.
            Nothing else is shown and nothing is kept.
          </p>
          {verdict !== null ? (
            <p
              className={verdict.ok ? 'ts-kit-ok' : 'ts-kit-error'}
              role="status"
              data-testid="kit-check-verdict"
            >
              {verdict.text}
            </p>
          ) : null}
          <KitShareInput
            onWords={check}
            onScan={() => void scan()}
            disabled={false}
            addLabel="Check this share"
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
