/*
 * Asks for one calendar day between the range's earliest and latest. Inside the dialog the day
 * stays text in the picker's own format, and it becomes a Date only when OK is pressed. Both
 * conversions work in local time, so the day chosen is the day returned.
 */
import { IonButton, IonDatetime } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { mendDatetimeAria } from '@app/widgets/mendDatetimeAria';
import { DialogLayout } from '@app/widgets/DialogLayout';
import type { CloseOverlay } from '@app/widgets/presentOverlay';
import { showDialog } from '@app/widgets/showDialog';
import type { ReminderDateRange } from '../model/reminderDateRange';

const two = (value: number) => String(value).padStart(2, '0');

/** A local calendar day as the date picker writes it: "2025-03-01". */
function dayText(date: Date): string {
  // getMonth counts from zero, so March (2) is written "03". toISOString would give the UTC day,
  // which can be a neighbouring one.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local calendar day of a picker value (which may carry a time after the date). */
function parseDay(text: string): Date | null {
  // Anchored at the start only, so "2025-03-01T09:30:00" matches too and its time is dropped.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  // Gives local midnight. Passing "2025-03-01" straight to Date would mean UTC midnight, still 28
  // February west of Greenwich.
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

function ReminderDatePicker({
  range,
  close,
}: {
  range: ReminderDateRange;
  close: CloseOverlay<Date | null>;
}) {
  // Starts on the initial day, so OK without touching the picker returns that day.
  const [day, setDay] = useState(dayText(range.initial));
  const picker = useRef<HTMLIonDatetimeElement>(null);
  useEffect(() => (picker.current ? mendDatetimeAria(picker.current) : undefined), []);
  return (
    <DialogLayout
      title="Remind me on"
      actions={
        <>
          <IonButton fill="clear" onClick={() => close(null)}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            data-testid="reminder-date-ok"
            onClick={() => close(parseDay(day))}
          >
            OK
          </IonButton>
        </>
      }
    >
      <IonDatetime
        ref={picker}
        data-testid="reminder-date"
        presentation="date"
        min={dayText(range.earliest)}
        max={dayText(range.latest)}
        value={day}
        onIonChange={(event) => {
          const value = event.detail.value;
          // The picker's value may also be an array or null; those leave the last day in place.
          if (typeof value === 'string') setDay(value);
        }}
      />
    </DialogLayout>
  );
}

/** Asks for the day of a one-off reminder within `range`; null when cancelled. */
export async function showReminderDatePicker(range: ReminderDateRange): Promise<Date | null> {
  const day = await showDialog<Date | null>(
    (close) => <ReminderDatePicker range={range} close={close} />,
    { label: 'Remind me on', testId: 'reminder-date-dialog' },
  );
  return day ?? null;
}
