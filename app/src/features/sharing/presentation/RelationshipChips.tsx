/*
 * Draws the chips from RELATIONSHIPS but keeps no choice itself: the caller's value marks the
 * selected one, and a tap reports its label through onChange unless disabled is set.
 */
import { ChoiceChip } from '@app/widgets/ChoiceChip';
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
      {RELATIONSHIPS.map((label) => (
        <ChoiceChip
          key={label}
          label={label}
          selected={label === value}
          onSelect={() => {
            if (!disabled) onChange(label);
          }}
        />
      ))}
    </div>
  );
}
