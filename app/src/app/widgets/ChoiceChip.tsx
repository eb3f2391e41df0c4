import { IonChip, IonIcon, IonLabel } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';

export interface ChoiceChipProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
  /** "radio" for one choice of a group (inside a `role="radiogroup"`), "checkbox" for a filter. */
  readonly role?: 'radio' | 'checkbox';
  /** A leading icon shown whether or not the chip is selected; the check mark shows otherwise. */
  readonly icon?: string;
  readonly testId?: string;
  readonly className?: string;
}

/**
 * A choice chip reachable by Tab and worked by Enter or Space, announced as a radio button or
 * check box with its selected state.
 */
export function ChoiceChip({
  label,
  selected,
  onSelect,
  role = 'radio',
  icon,
  testId,
  className = 'ts-choice-chip',
}: ChoiceChipProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onSelect();
  };
  const leading = icon ?? (selected ? checkmark : undefined);
  return (
    // The target only widens where a tap lands; the chip itself is what is focused and named.
    <span className="ts-chip-target" onClick={onSelect}>
      <IonChip
        role={role}
        aria-checked={selected ? 'true' : 'false'}
        tabIndex={0}
        data-testid={testId}
        className={selected ? `${className} ts-selected` : className}
        onKeyDown={onKeyDown}
      >
        {leading ? <IonIcon icon={leading} aria-hidden="true" /> : null}
        <IonLabel>{label}</IonLabel>
      </IonChip>
    </span>
  );
}
