import { IonIcon, IonItem, IonLabel } from '@ionic/react';

export interface SettingsRowProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly onClick: () => void;
  readonly testId: string;
  readonly danger?: boolean;
  readonly disabled?: boolean;
  /** False for a row that acts at once instead of opening something. */
  readonly opens?: boolean;
}

/** One row of a settings card: an icon, a title and an optional line under it. */
export function SettingsRow({
  icon,
  title,
  subtitle,
  onClick,
  testId,
  danger = false,
  disabled,
  opens = !danger,
}: SettingsRowProps) {
  return (
    <IonItem
      button
      detail={opens}
      onClick={onClick}
      data-testid={testId}
      disabled={disabled}
      className={danger ? 'ts-danger-row' : undefined}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>
        <span className="ts-choice-title">{title}</span>
        {subtitle ? <span className="ts-choice-line">{subtitle}</span> : null}
      </IonLabel>
    </IonItem>
  );
}
