import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';

export interface EmptyStateProps {
  /** An icon of ionicons (`ionicons/icons`). */
  readonly icon: string;
  readonly title: string;
  readonly message: string;
  /** Shown under the message, usually the action that fills the empty place. */
  readonly button?: ReactNode;
  readonly testId?: string;
}

/** What a list shows when it has nothing in it: a symbol, a title, a message, a way on. */
export function EmptyState({ icon, title, message, button, testId }: EmptyStateProps) {
  return (
    <div className="ts-empty-state" data-testid={testId}>
      <div className="ts-empty-state-badge" aria-hidden="true">
        <IonIcon icon={icon} />
      </div>
      <h2 className="ts-empty-state-title">{title}</h2>
      <p className="ts-empty-state-message">{message}</p>
      {button ? <div className="ts-empty-state-button">{button}</div> : null}
    </div>
  );
}
