/*
 * Draws the reminder section of the item editor as a controlled card: the parent owns the
 * reminder, null meaning off, and the card only reports choices through callbacks. The switch and
 * the month chips build a new `ItemReminder` from the clock and pass it to `onEnable`, while
 * switching off and picking a custom date are left to the parent. The notice and the chips appear
 * only while a reminder is set.
 */
import { IonButton, IonCard, IonToggle } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { ChoiceChip } from '@app/widgets/ChoiceChip';
import type { Clock } from '@core/time/Clock';
import { ItemReminder } from '../../domain/ItemReminder';
import { reminderText } from '../messages/reminderText';
import { ITEM_EDITOR_LABELS } from '../pages/itemEditorLabels';

/**
 * The month count serves as chip key, test id and the value compared with `reminder.months`: 12
 * gives `reminder-12`. Keep 6 here, as the switch starts with it and would otherwise match no
 * chip.
 */
const REMINDER_CHOICES = [
  [1, '1 Month'],
  [6, '6 Months'],
  [12, '1 Year'],
] as const;

/**
 * Undefined picks the runtime's default locale; one formatter is shared by all renders.
 */
const mediumDate = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });

/** The item editor's review reminder: on or off, after how long, and why it may not arrive. */
export function EditorReminderCard({
  reminder,
  notice,
  onEnable,
  onTurnOff,
  onPickDate,
  onOpenSettings,
  clock,
}: {
  /**
   * A reminder whose `months` is null counts as a custom date and selects that chip.
   */
  reminder: ItemReminder | null;
  notice: string | null;
  onEnable: (reminder: ItemReminder) => void;
  onTurnOff: () => void;
  onPickDate: () => void;
  onOpenSettings: () => void;
  clock: Clock;
}) {
  const subtitle = reminderText.editorSwitch(reminder, (date) => mediumDate.format(date));
  return (
    <IonCard className="ts-item-card ts-reminder-card">
      <IonToggle
        data-testid="reminder-switch"
        justify="space-between"
        checked={reminder !== null}
        onIonChange={(event) => {
          // The clock is read at the moment of the change, so the six months run from then and not
          // from when the editor opened.
          if (event.detail.checked) onEnable(ItemReminder.afterMonths(6, clock.now()));
          else onTurnOff();
        }}
      >
        <span className="ts-choice-title">{ITEM_EDITOR_LABELS.reminder}</span>
        <span className="ts-choice-line" data-testid="reminder-subtitle">
          {subtitle}
        </span>
      </IonToggle>
      {reminder !== null ? (
        <>
          {notice !== null ? (
            <div className="ts-reminder-notice-row">
              <p className="ts-reminder-notice" data-testid="reminder-notice">
                {notice}
              </p>
              <IonButton fill="clear" size="small" onClick={onOpenSettings}>
                Notification settings
              </IonButton>
            </div>
          ) : null}
          <p className="ts-reminder-choices-label" id="reminder-choices-label">
            Remind me after
          </p>
          <div
            className="ts-editor-chips"
            role="radiogroup"
            aria-labelledby="reminder-choices-label"
          >
            {REMINDER_CHOICES.map(([months, label]) => (
              <ChoiceChip
                key={months}
                testId={`reminder-${months}`}
                label={label}
                selected={reminder.months === months}
                onSelect={() => onEnable(ItemReminder.afterMonths(months, clock.now()))}
              />
            ))}
            <ChoiceChip
              testId="reminder-custom-date"
              label="Custom date"
              icon={calendarOutline}
              selected={reminder.months === null}
              onSelect={onPickDate}
            />
          </div>
        </>
      ) : null}
    </IonCard>
  );
}
