/*
 * Asks for the copy permission and the expiry of a share, new or existing. TermsSheet keeps the
 * expiry as a selected chip plus a separately held custom time, and combines the two into
 * ShareTerms only on confirmation. A custom time comes from an inline picker, whose text
 * customExpiry reads as local time and checks against a margin. The answer holds a moment;
 * expiresIn turns it into a length of time for a caller that needs one.
 */
import { IonButton, IonCheckbox, IonIcon, IonInput, IonItem, IonLabel } from '@ionic/react';
import { cubeOutline, lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ChoiceChip } from '@app/widgets/ChoiceChip';
import type { CloseOverlay } from '@app/widgets/presentOverlay';
import { showSheet } from '@app/widgets/showSheet';
import { Duration } from '@core/time/Duration';
import type { Clock } from '@core/time/Clock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { ATTACHMENTS_STAY_NOTE } from '@features/vault';
import { formatWhen, itemsSummary } from './peopleTexts';
import './sharing.css';

/** The expiry choices, in order; `custom` takes a time the user picks. */
export const Expiry = {
  none: 'none',
  hour: 'hour',
  day: 'day',
  week: 'week',
  custom: 'custom',
} as const;
/**
 * The type shares its name with the object above and is the union of its values, so an entry added
 * there widens the type by itself.
 */
export type Expiry = (typeof Expiry)[keyof typeof Expiry];

/**
 * A null duration has two meanings: no expiry at all, or a time that comes from the picker. The
 * code that builds the answer therefore tests for `custom` before it looks at the duration.
 */
const CHOICES: readonly { expiry: Expiry; label: string; duration: Duration | null }[] = [
  { expiry: Expiry.none, label: 'No expiry', duration: null },
  { expiry: Expiry.hour, label: '1 hour', duration: Duration.seconds(3600) },
  { expiry: Expiry.day, label: '24 hours', duration: Duration.seconds(86400) },
  { expiry: Expiry.week, label: '7 days', duration: Duration.seconds(604800) },
  { expiry: Expiry.custom, label: 'Custom', duration: null },
];

/** A custom expiry must lie at least this far ahead of the moment it is picked. */
const CUSTOM_MARGIN = Duration.minutes(5);

/** What the terms sheet answers. */
export interface ShareTerms {
  readonly canCopy: boolean;
  /**
   * A fixed moment, already worked out from the chosen chip; null means no expiry.
   */
  readonly expiresAt: UtcDateTime | null;
}

/**
 * Null stays null, so that "No expiry" is not mistaken for a length of zero.
 */
export function expiresIn(terms: ShareTerms, now: UtcDateTime): Duration | null {
  return terms.expiresAt ? terms.expiresAt.difference(now) : null;
}

/** The custom time from a picked local date and time, or null when it is not far enough ahead. */
export function customExpiry(localText: string, pickedAt: UtcDateTime): UtcDateTime | null {
  // Date reads a date and time without an offset as local time. Empty or unreadable text gives an
  // invalid date, whose time is NaN.
  const local = new Date(localText);
  if (Number.isNaN(local.getTime())) return null;
  const time = UtcDateTime.fromDate(local);
  // The time must lie strictly after the margin: picked at 12:00, a time of 12:05 is refused and
  // 12:06 is taken.
  return time.isAfter(pickedAt.plus(CUSTOM_MARGIN)) ? time : null;
}

/**
 * Writes a time in the form a datetime-local field takes, in local time and to the minute. Months
 * count from 0, so March comes as 2 and is written as 03.
 */
function localInputText(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}T${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

export interface ShareTermsOptions {
  readonly title: string;
  /** What "now" is for the expiry choices. */
  readonly clock: Clock;
  /**
   * The text of the confirm button, "Share Securely" when left out.
   */
  readonly action?: string;
  /**
   * True for a share already made: the sheet then starts from `initialExpiry` instead of from 7
   * days.
   */
  readonly existing?: boolean;
  /** Whether "Copy" starts ticked; off unless the caller says so. */
  readonly initialCopy?: boolean;
  /**
   * Read only together with `existing`; null or left out starts at "No expiry".
   */
  readonly initialExpiry?: UtcDateTime | null;
  /**
   * Titles for the item card. Without any, the card is left out, and with it the recipient and the
   * note on attachments.
   */
  readonly items?: readonly string[];
  readonly recipient?: string;
  /** Some of the items hold attachments, which are never shared: the sheet says so. */
  readonly withAttachments?: boolean;
}

function TermsSheet({
  options,
  close,
}: {
  options: ShareTermsOptions;
  close: CloseOverlay<ShareTerms>;
}) {
  const {
    clock,
    title,
    action = 'Share Securely',
    existing = false,
    items = [],
    recipient,
  } = options;
  const initialExpiry = options.initialExpiry ?? null;
  const [canCopy, setCanCopy] = useState(options.initialCopy ?? false);
  // An existing expiry is shown as a custom time, since only its moment is known here and not the
  // chip it was once chosen with.
  const [choice, setChoice] = useState<Expiry>(
    existing ? (initialExpiry ? Expiry.custom : Expiry.none) : Expiry.week,
  );
  const [custom, setCustom] = useState<UtcDateTime | null>(existing ? initialExpiry : null);
  const [picking, setPicking] = useState(false);
  // The moment the picker was opened. The field's limits and the margin are measured from it, not
  // from the tap on OK.
  const [pickedAt, setPickedAt] = useState(clock.now());
  const [pickText, setPickText] = useState('');

  const openPicker = () => {
    const now = clock.now();
    setPickedAt(now);
    // Starts at the custom time chosen before, or else one day ahead, which is well past the
    // margin.
    const start = custom ? custom.toDate() : new Date(now.plus(Duration.days(1)).epochMilliseconds);
    setPickText(localInputText(start));
    setPicking(true);
  };

  const takePick = () => {
    const time = customExpiry(pickText, pickedAt);
    setPicking(false);
    // A refused time leaves the chip and any earlier custom time as they were.
    if (!time) return;
    setCustom(time);
    // The chip is selected only once a time is accepted, so cancelling the picker keeps the
    // earlier choice.
    setChoice(Expiry.custom);
  };

  const answer = () => {
    // Read afresh on confirmation, so that a preset runs from the tap and not from the opening of
    // the sheet: "1 hour" confirmed at 14:10 ends at 15:10.
    const now = clock.now();
    const picked = CHOICES.find((c) => c.expiry === choice);
    let expiresAt: UtcDateTime | null = null;
    // The confirm button is disabled while `custom` is selected without a time, so a null leaving
    // here means "No expiry".
    if (choice === Expiry.custom) expiresAt = custom;
    else if (picked?.duration) expiresAt = now.plus(picked.duration);
    close({ canCopy, expiresAt });
  };

  // Limits for the input field only, from the opening of the picker to 365 days later; the margin
  // is checked by customExpiry.
  const min = localInputText(new Date(pickedAt.epochMilliseconds));
  const max = localInputText(new Date(pickedAt.plus(Duration.days(365)).epochMilliseconds));
  return (
    <div className="ts-sheet-body" data-testid="share-terms">
      <h2>{title}</h2>
      {items.length > 0 ? (
        <div className="ts-sharing-card" style={{ margin: '0 0 8px' }}>
          <IonItem lines="none">
            <IonIcon slot="start" icon={cubeOutline} aria-hidden="true" />
            <IonLabel>
              <h3>{items.length === 1 ? '1 item' : `${items.length} items`}</h3>
              <p>{itemsSummary(items)}</p>
              {recipient ? <p>To {recipient}</p> : null}
            </IonLabel>
          </IonItem>
          {options.withAttachments === true ? (
            <p className="ts-sharing-text" data-testid="terms-attachments">
              {ATTACHMENTS_STAY_NOTE}
            </p>
          ) : null}
        </div>
      ) : null}
      <h3 className="ts-sharing-small-title">Permissions</h3>
      <IonItem lines="none">
        <IonCheckbox checked disabled labelPlacement="end" justify="start">
          View
        </IonCheckbox>
      </IonItem>
      <IonItem lines="none">
        <IonCheckbox
          checked={canCopy}
          labelPlacement="end"
          justify="start"
          data-testid="terms-copy"
          onIonChange={(event) => setCanCopy(event.detail.checked)}
        >
          <span className="ts-choice-title">Copy</span>
          <span className="ts-choice-line">
            Shows a Copy button in their app. They can still read and write down anything they can
            view.
          </span>
        </IonCheckbox>
      </IonItem>
      <h3 className="ts-sharing-small-title">Expiry</h3>
      <div className="ts-chip-row" role="radiogroup" aria-label="Expiry" style={{ padding: 0 }}>
        {CHOICES.map(({ expiry, label }) => {
          const selected = expiry === choice;
          // A picked time replaces the word "Custom" on its chip and stays there while another
          // chip is selected. Tapping that chip opens the picker again, starting from this time.
          const shown = expiry === Expiry.custom && custom ? formatWhen(custom) : label;
          return (
            <ChoiceChip
              key={expiry}
              label={shown}
              selected={selected}
              onSelect={() => (expiry === Expiry.custom ? openPicker() : setChoice(expiry))}
            />
          );
        })}
      </div>
      {picking ? (
        <div style={{ display: 'flex', gap: 8, alignItems: 'center', marginTop: 8 }}>
          <IonInput
            type="datetime-local"
            label="Expires at"
            labelPlacement="floating"
            fill="outline"
            min={min}
            max={max}
            value={pickText}
            data-testid="terms-custom-time"
            onIonInput={(event) => setPickText(event.detail.value ?? '')}
          />
          <IonButton fill="clear" onClick={() => setPicking(false)}>
            Cancel
          </IonButton>
          <IonButton onClick={takePick}>OK</IonButton>
        </div>
      ) : null}
      <p className="ts-sharing-text" style={{ margin: '16px 0' }}>
        They can never share it onward. Revoking removes it from their app, but cannot erase
        anything they already saw or copied.
      </p>
      <IonButton
        expand="block"
        disabled={choice === Expiry.custom && custom === null}
        onClick={answer}
        data-testid="terms-confirm"
      >
        <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
        {action}
      </IonButton>
    </div>
  );
}

/** Asks for the terms of a share: copy permission and expiry; undefined when dismissed. */
export function showShareTermsSheet(options: ShareTermsOptions): Promise<ShareTerms | undefined> {
  return showSheet<ShareTerms>((close) => <TermsSheet options={options} close={close} />, {
    label: options.title,
    testId: 'share-terms-sheet',
  });
}
