import { IonChip, IonIcon, IonLabel } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { RELATIONSHIPS } from './peopleTexts';

/** One choice chip per relationship, one selected at a time. */
export function RelationshipChips({
  value,
  onChange,
  disabled,
}: {
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
}) {
  return (
    <div className="ts-chip-row" role="radiogroup" aria-label="Relationship">
      {RELATIONSHIPS.map((label) => {
        const selected = label === value;
        return (
          <IonChip
            key={label}
            role="radio"
            aria-checked={selected ? 'true' : 'false'}
            tabIndex={0}
            disabled={disabled}
            className={`ts-choice-chip${selected ? ' ts-selected' : ''}`}
            onClick={() => onChange(label)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') onChange(label);
            }}
          >
            {selected ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
            <IonLabel>{label}</IonLabel>
          </IonChip>
        );
      })}
    </div>
  );
}
