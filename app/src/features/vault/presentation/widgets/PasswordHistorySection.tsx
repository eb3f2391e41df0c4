/*
 * Turns an item's stored history into a card of rows, in the order the array already has; nothing
 * is sorted here. Each row holds its own revealed flag, so showing one old value leaves the others
 * masked. The displayed text goes through the field masking, while a copy hands the raw value to
 * the services. Success and failure both end in a snack message, given only if the row's shown
 * check still passes by then.
 */
import { IonCard, IonItem, IonLabel } from '@ionic/react';
import { copyOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { formatDuration } from '@app/widgets/formatDuration';
import { SectionHeader } from '@app/widgets/SectionHeader';
import { showSnack } from '@app/widgets/showSnack';
import { useIsShown } from '@app/widgets/useIsShown';
import type { PasswordHistoryEntry } from '../../domain/PasswordHistoryEntry';
import { VaultField } from '../../domain/VaultField';
import type { VaultItem } from '../../domain/VaultItem';
import { formatUpdatedAt } from '../messages/formatUpdatedAt';
import { fieldDisplayValue } from '../model/fieldDisplayValue';
import type { ItemScreenServices } from '../pages/ItemScreenServices';
import { FieldActionButton } from './FieldActionButton';
import { ITEM_DETAIL_LABELS } from '../pages/itemDetailLabels';

type HistoryServices = Pick<ItemScreenServices, 'settings' | 'copySecret'>;

/**
 * "Password history": the previous values of the item's secret fields, newest first, each
 * masked as its field is, with reveal and copy. Nothing is drawn for an item without history.
 */
export function PasswordHistorySection({
  services,
  item,
}: {
  services: HistoryServices;
  item: VaultItem;
}) {
  if (item.history.length === 0) return null;
  return (
    <>
      <SectionHeader title={ITEM_DETAIL_LABELS.passwordHistory} />
      <IonCard className="ts-item-card" data-testid="password-history">
        {item.history.map((entry) => (
          // One save replaces a field's value once, so field and time name an entry.
          <HistoryRow
            key={`${entry.fieldId} ${entry.changedAt.toIso()}`}
            services={services}
            entry={entry}
          />
        ))}
      </IonCard>
    </>
  );
}

function HistoryRow({
  services,
  entry,
}: {
  services: HistoryServices;
  entry: PasswordHistoryEntry;
}) {
  // Starts masked. The row's key is built from field and time, not position, so a revealed row
  // keeps its state when a newer entry is put before it.
  const [revealed, setRevealed] = useState(false);
  const isShown = useIsShown();
  // Shown as its field is: a card number keeps its last four characters, the rest is bullets.
  const asField = new VaultField({
    id: entry.fieldId,
    label: entry.label,
    value: entry.value,
    sensitive: true,
  });
  const changed = formatUpdatedAt(entry.changedAt);

  const copy = async () => {
    // Read before the await, so the message names the delay in force when the copy began, even if
    // the setting changes meanwhile.
    const delay = services.settings.current.clipboardClearAfter;
    try {
      // Copies the full value whether or not the row is revealed.
      await services.copySecret(entry.value);
    } catch {
      // The click handler discards this promise, so a failure has to be handled here; returning
      // keeps the success message from following it.
      if (isShown()) void showSnack(FALLBACK_MESSAGE);
      return;
    }
    if (isShown()) {
      void showSnack(`Previous ${entry.label} copied. Clears in ${formatDuration(delay)}.`);
    }
  };

  // Includes the time because one field can have several entries: "Show PIN replaced …" becomes
  // "Hide PIN replaced …" once revealed.
  const revealLabel = `${revealed ? 'Hide' : 'Show'} ${entry.label} replaced ${changed}`;
  const copyLabel = `Copy ${entry.label} replaced ${changed}`;
  return (
    <IonItem className="ts-field-row" lines="none" data-testid="history-entry">
      <IonLabel>
        <p className="ts-field-label">{`${entry.label} · replaced ${changed}`}</p>
        <div
          className="ts-field-value ts-secret-value"
          data-testid="history-entry-value"
          translate="no"
        >
          {fieldDisplayValue(asField, revealed)}
        </div>
      </IonLabel>
      <FieldActionButton
        label={revealLabel}
        icon={revealed ? eyeOffOutline : eyeOutline}
        pressed={revealed}
        onClick={() => setRevealed(!revealed)}
      />
      <FieldActionButton label={copyLabel} icon={copyOutline} onClick={() => void copy()} />
    </IonItem>
  );
}
