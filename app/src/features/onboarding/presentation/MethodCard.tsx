/*
 * Draws one choice as a native button with an icon, title, subtitle and an optional chip. It keeps
 * no state: the caller decides whether it is disabled and what selecting it does.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';

export interface MethodCardProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * A disabled native button fires no click, so `onSelect` cannot run; the caller gives the reason
   * in `subtitle`.
   */
  readonly disabled?: boolean;
  /** Marks the choice most owners should take. */
  readonly recommended?: boolean;
  readonly onSelect: () => void;
  readonly testId?: string;
}

/** One way of unlocking the vault, offered as a card on the method step. */
export function MethodCard({
  icon,
  title,
  subtitle,
  disabled = false,
  recommended = false,
  onSelect,
  testId,
}: MethodCardProps) {
  // The `ion-activatable` class lets the ripple effect inside answer to presses.
  return (
    <button
      type="button"
      className="ts-method-card ion-activatable"
      disabled={disabled}
      onClick={onSelect}
      data-testid={testId}
    >
      <span className="ts-method-card-icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="ts-method-card-body">
        <span className="ts-method-card-title">
          {title}
          {recommended ? <span className="ts-method-card-chip">Recommended</span> : null}
        </span>
        <span className="ts-method-card-subtitle">{subtitle}</span>
      </span>
      <IonIcon className="ts-method-card-chevron" icon={chevronForward} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}
