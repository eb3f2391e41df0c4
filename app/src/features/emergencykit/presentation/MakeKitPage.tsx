/*
 * Collects the holders, the number needed together and the place of the vault file, has the
 * service make the kit, then prints its sheets and offers to print them again. One component
 * serves both stages: the form shows until `sheets` and `madeOn` are set, then the printing view
 * replaces it. `make` drives that change, and passes the sheets to `printKitSheets` as well as
 * keeping them in state. After the service answers, `isShown` decides whether the result is
 * printed or the kit discarded.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { BackButton } from '@app/navigation/BackButton';
import { ChoiceChip } from '@app/widgets/ChoiceChip';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { SectionHeader } from '@app/widgets/SectionHeader';
import { useIsShown } from '@app/widgets/useIsShown';
import type { Clock } from '@core/time/Clock';
import type { EmergencyKitService, EmergencyKitSheet } from '../application/EmergencyKitService';
import { EmergencyKitException } from '../domain/EmergencyKitException';
import { MAX_HOLDER_NAME, MAX_HOLDERS, MIN_HOLDERS } from '../domain/EmergencyKitRecord';
import { printKitSheets, removeKitSheets } from './printKitSheets';
import './emergencyKit.css';

/** What making a kit needs of the service container. */
export interface MakeKitServices {
  /**
   * `discard` takes the identifier that `make` returns, so a kit can be withdrawn again if its
   * sheets were never printed.
   */
  readonly emergencyKits: Pick<EmergencyKitService, 'make' | 'discard'>;
  readonly clock: Clock;
}

const DEFAULT_THRESHOLD = 2;
const DEFAULT_COUNT = 3;
/**
 * Both ends are included: `range(2, 4)` has length 3 and gives 2, 3, 4. When `to` is one below
 * `from`, the result is empty.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * "Make an emergency kit": how many holders, how many of them together, their names and where
 * the vault file is kept; then the sheets go to the printer. The sheets live only in this
 * screen's memory, for printing again, and are gone when it closes.
 */
export function MakeKitPage({ services }: { services: MakeKitServices }) {
  const isShown = useIsShown();
  const [count, setCount] = useState(DEFAULT_COUNT);
  const [threshold, setThreshold] = useState(DEFAULT_THRESHOLD);
  // There is one entry for each possible holder, whatever `count` is. Lowering the count therefore
  // hides names without losing them, and raising it again brings them back.
  const [names, setNames] = useState<string[]>(() => Array<string>(MAX_HOLDERS).fill(''));
  const [whereKept, setWhereKept] = useState('');
  const [sheets, setSheets] = useState<readonly EmergencyKitSheet[] | null>(null);
  const [madeOn, setMadeOn] = useState<Date | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Guards `make` against a second tap. `busy` changes only with the next render, so two quick
  // taps could both read it as false; the ref changes at once.
  const busyNow = useRef(false);
  // The printed sheets are appended to the document body, outside React's tree, so unmounting this
  // page would not remove them by itself. They carry share words and must not outlive the screen.
  useEffect(() => () => removeKitSheets(), []);

  // Keeps the threshold within the number of holders: going from 3 of 3 to two holders gives 2 of
  // 2. Otherwise no threshold chip would be selected and more sheets would be asked for than
  // exist. Raising the count leaves the threshold alone.
  const chooseCount = (next: number) => {
    setCount(next);
    if (threshold > next) setThreshold(next);
  };

  // Serves both the first printing and "Print again". `printKitSheets` clears earlier sheets from
  // the page before adding new ones, so repeated calls do not pile up. The date is a parameter
  // because `madeOn` is still null in the render that `make` runs from.
  const print = (made: readonly EmergencyKitSheet[], on: Date) =>
    printKitSheets(made, { whereKept, madeOn: on });

  const make = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      // The service gets no separate count: the length of the name list carries it. With 3 holders
      // chosen, only the first three entries go in, and names typed for hidden holders stay out.
      const { identifier, sheets: made } = await services.emergencyKits.make(
        threshold,
        names.slice(0, count),
      );
      // The screen may have gone while the kit was being made, so this is checked after the wait
      // and before anything is stored or printed. The early return still passes through `finally`.
      if (!isShown()) {
        // Nobody will see these sheets: the phone must not claim a kit that was never printed.
        await services.emergencyKits.discard(identifier);
        return;
      }
      // The clock is read once, so a sheet printed again later bears the same date as the first
      // printing.
      const on = services.clock.now().toDate();
      setSheets(made);
      setMadeOn(on);
      print(made, on);
    } catch (failure) {
      if (!isShown()) return;
      // An `EmergencyKitException` carries a sentence fit for the owner; the text of other
      // failures is not shown, and the general message stands in.
      setError(failure instanceof EmergencyKitException ? failure.message : FALLBACK_MESSAGE);
    } finally {
      // The ref is released on every way out, so the owner can try again after a failure. State is
      // touched only while the page is still shown.
      busyNow.current = false;
      if (isShown()) setBusy(false);
    }
  };

  return (
    <IonPage data-testid="make-kit-page">
      <IonHeader>
        <IonToolbar>
          <BackButton disabled={busy} />
          <IonTitle size="small">Make an emergency kit</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {sheets !== null && madeOn !== null ? (
          <div className="ts-kit" data-testid="kit-made">
            <p className="ts-kit-ok" role="status">
              Your emergency kit is made: {sheets.length} sheets, any {threshold} together.
            </p>
            <p className="ts-kit-text">
              Hand each holder their own sheet, in person. Tessary keeps none of the words: if a
              sheet did not print, print again now, before you leave this screen.
            </p>
            <IonButton
              expand="block"
              fill="outline"
              onClick={() => print(sheets, madeOn)}
              data-testid="kit-print-again"
            >
              Print again
            </IonButton>
          </div>
        ) : (
          <div className="ts-kit">
            <p className="ts-kit-text">
              Your recovery key is split into one sheet per holder. Any {threshold} of them
              together, with your vault file, can restore your vault; fewer learn nothing.
            </p>
            <SectionHeader title="Holders" />
            <div role="radiogroup" aria-label="Holders" className="ts-kit-chips">
              {range(MIN_HOLDERS, MAX_HOLDERS).map((n) => (
                <ChoiceChip
                  key={n}
                  label={String(n)}
                  selected={count === n}
                  onSelect={() => chooseCount(n)}
                  testId={`kit-count-${n}`}
                />
              ))}
            </div>
            <SectionHeader title="Needed together" />
            <div role="radiogroup" aria-label="Needed together" className="ts-kit-chips">
              {range(MIN_HOLDERS, count).map((n) => (
                <ChoiceChip
                  key={n}
                  label={String(n)}
                  selected={threshold === n}
                  onSelect={() => setThreshold(n)}
                  testId={`kit-threshold-${n}`}
                />
              ))}
            </div>
            <p className="ts-kit-note">
              Any {threshold} holders together could open your vault without you. Choose people who
              would not do that, and who do not all live together.
            </p>
            <SectionHeader title="Names" />
            {range(1, count).map((n) => (
              <IonInput
                key={n}
                className="ts-filled ts-kit-holder"
                fill="solid"
                labelPlacement="floating"
                label={`Holder ${n}`}
                maxlength={MAX_HOLDER_NAME}
                autocomplete="off"
                value={names[n - 1]}
                data-testid={`kit-holder-${n}`}
                onIonInput={(event) => {
                  const value = event.detail.value ?? '';
                  // Holders are numbered from 1 but stored from 0: typing for Holder 2 replaces
                  // `names[1]`. Building on `before` rather than `names` keeps an edit that has
                  // not been rendered yet.
                  setNames((before) => before.map((name, i) => (i === n - 1 ? value : name)));
                }}
              />
            ))}
            <IonInput
              className="ts-filled ts-kit-holder"
              fill="solid"
              labelPlacement="floating"
              label="Where you keep the vault file (optional)"
              autocomplete="off"
              value={whereKept}
              data-testid="kit-where-kept"
              onIonInput={(event) => setWhereKept(event.detail.value ?? '')}
            />
            {error !== null ? (
              <p className="ts-kit-error" role="alert" data-testid="kit-error">
                {error}
              </p>
            ) : null}
            {busy ? <IonProgressBar type="indeterminate" aria-label="Making the kit" /> : null}
            <IonButton
              expand="block"
              disabled={busy}
              onClick={() => void make()}
              data-testid="kit-make"
            >
              Make and print
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
