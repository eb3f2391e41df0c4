import { IonItem, IonLabel } from '@ionic/react';
import { copyOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { formatDuration } from '@app/widgets/formatDuration';
import { showSnack } from '@app/widgets/showSnack';
import { useIsShown } from '@app/widgets/useIsShown';
import type { VaultField } from '../../domain/VaultField';
import type { VaultItem } from '../../domain/VaultItem';
import { fieldDisplayValue } from '../model/fieldDisplayValue';
import type { ItemScreenServices } from '../pages/ItemScreenServices';
import { FieldActionButton } from './FieldActionButton';

export interface FieldRowProps {
  readonly services: Pick<ItemScreenServices, 'vault' | 'settings' | 'copySecret'>;
  readonly item: VaultItem;
  readonly field: VaultField;
  /** Offers a copy button. */
  readonly copyable: boolean;
  /** Records the item as used when the value is revealed or copied. */
  readonly trackUse: boolean;
  /** Another button, placed before reveal and copy (opening a website, say). */
  readonly action?: ReactNode;
}

/** One value of an item, masked while it is a secret, with reveal and copy. */
export function FieldRow({ services, item, field, copyable, trackUse, action }: FieldRowProps) {
  const [revealed, setRevealed] = useState(false);
  const isShown = useIsShown();

  // Use is bookkeeping for the "Recently used" list: failing to note it must not get in the
  // way of the value the owner asked for.
  const noteUse = async () => {
    if (!trackUse) return;
    await services.vault.markUsed(item).catch(() => undefined);
  };

  const toggle = () => {
    const next = !revealed;
    setRevealed(next);
    if (next) void noteUse();
  };

  const copy = async () => {
    // Read before copying: the copy clears itself after the delay in force at this moment.
    const delay = services.settings.current.clipboardClearAfter;
    try {
      await services.copySecret(field.value);
    } catch {
      if (isShown()) void showSnack(FALLBACK_MESSAGE);
      return;
    }
    await noteUse();
    if (isShown()) void showSnack(`${field.label} copied. Clears in ${formatDuration(delay)}.`);
  };

  const revealLabel = `${revealed ? 'Hide' : 'Show'} ${field.label}`;
  const copyLabel = `Copy ${field.label}`;
  return (
    <IonItem className="ts-field-row" lines="none" data-testid={`field-${field.id}`}>
      <IonLabel>
        <p className="ts-field-label">{field.label}</p>
        <div
          className={field.sensitive ? 'ts-field-value ts-secret-value' : 'ts-field-value'}
          data-testid={`field-${field.id}-value`}
          translate={field.sensitive ? 'no' : undefined}
        >
          {fieldDisplayValue(field, revealed)}
        </div>
      </IonLabel>
      {action}
      {field.sensitive ? (
        <FieldActionButton
          label={revealLabel}
          icon={revealed ? eyeOffOutline : eyeOutline}
          pressed={revealed}
          onClick={toggle}
        />
      ) : null}
      {copyable ? (
        <FieldActionButton label={copyLabel} icon={copyOutline} onClick={() => void copy()} />
      ) : null}
    </IonItem>
  );
}
