import type { CSSProperties } from 'react';
import type { StrengthColourRole } from '../../domain/strengthMeterView';
import { strengthMeterView } from '../../domain/strengthMeterView';

// Orange and green are fixed hues rather than theme roles: Material 3 has no "warning" or
// "success" colour, and the bar must read the same in light and dark themes.
const colours: Readonly<Record<StrengthColourRole, string>> = {
  error: 'var(--md-sys-color-error, var(--ion-color-danger))',
  orange: '#f57c00',
  green: '#388e3c',
};

// The label is text, held to 4.5:1 on the surface: one shade of each hue per theme.
const labelColours: Readonly<Record<StrengthColourRole, string>> = {
  error: colours.error,
  orange: 'light-dark(#a14a00, #f57c00)',
  green: 'light-dark(#2e7d32, #66bb6a)',
};

const track = 'var(--md-sys-color-surface-container-highest, var(--ion-color-step-150, #e6e0e9))';

interface StrengthMeterProps {
  /** The text typed so far; it is only measured, never kept or shown. */
  readonly password: string;
}

/** The strength bar and its label, shown under a master-password input. */
export function StrengthMeter({ password }: StrengthMeterProps) {
  const view = strengthMeterView(password);
  const colour = colours[view.colour];
  const percent = Math.round(view.fill * 100);
  const bar: CSSProperties = {
    height: 6,
    borderRadius: 4,
    overflow: 'hidden',
    background: track,
  };
  const filled: CSSProperties = {
    width: `${view.fill * 100}%`,
    height: '100%',
    borderRadius: 4,
    background: colour,
    transition: 'width 150ms ease-out',
  };
  const label: CSSProperties = {
    display: 'block',
    marginTop: 4,
    fontSize: '0.75rem',
    lineHeight: '16px',
    whiteSpace: 'pre',
    color: labelColours[view.colour],
  };
  return (
    <div className="ts-strength-meter">
      <div
        role="meter"
        aria-label="Password strength"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={view.label.trim() === '' ? undefined : view.label}
        style={bar}
      >
        <div style={filled} />
      </div>
      <span style={label} aria-hidden="true">
        {view.label}
      </span>
    </div>
  );
}
