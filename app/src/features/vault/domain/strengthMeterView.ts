import { estimateStrength } from './estimateStrength';
import { StrengthLevel, strengthLevelLabel } from './StrengthLevel';

/** Which of the meter's colours a level is drawn in. */
export type StrengthColourRole = 'error' | 'orange' | 'green';

/** What the strength meter draws for the current text. */
export interface StrengthMeterView {
  readonly level: StrengthLevel;
  /** Filled share of the bar, 0..1. */
  readonly fill: number;
  readonly colour: StrengthColourRole;
  /** The level's label, or a single space so the layout keeps its height for an empty text. */
  readonly label: string;
}

// Any typed character shows at least a sliver, so the owner sees that the meter reacts.
const minimumFill = 0.08;

export function strengthMeterView(password: string): StrengthMeterView {
  const strength = estimateStrength(password);
  const empty = password.length === 0;
  return {
    level: strength.level,
    fill: empty ? 0 : Math.max(minimumFill, strength.fraction),
    colour: colourFor(strength.level),
    label: empty ? ' ' : strengthLevelLabel(strength.level),
  };
}

function colourFor(level: StrengthLevel): StrengthColourRole {
  switch (level) {
    case StrengthLevel.veryWeak:
    case StrengthLevel.weak:
      return 'error';
    case StrengthLevel.fair:
      return 'orange';
    case StrengthLevel.strong:
    case StrengthLevel.veryStrong:
      return 'green';
  }
}
