import { IonButton, IonIcon } from '@ionic/react';

export interface FieldActionButtonProps {
  /** What the button does, for its tooltip and for screen readers ("Copy Password"). */
  readonly label: string;
  readonly icon: string;
  readonly onClick: () => void;
  /** For a toggle such as show/hide. */
  readonly pressed?: boolean;
  readonly disabled?: boolean;
  readonly testId?: string;
  /** Another class beside the shared one. */
  readonly className?: string;
  /** The row's end by default; null where the button sits outside an item row. */
  readonly slot?: 'end' | null;
}

/** A round icon button on a field's row (show, copy, open, replace): 48 px, named, icon hidden. */
export function FieldActionButton({
  label,
  icon,
  onClick,
  pressed,
  disabled,
  testId,
  className,
  slot = 'end',
}: FieldActionButtonProps) {
  return (
    <IonButton
      slot={slot ?? undefined}
      fill="clear"
      shape="round"
      className={className === undefined ? 'ts-field-action' : `ts-field-action ${className}`}
      title={label}
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      data-testid={testId}
      onClick={onClick}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
