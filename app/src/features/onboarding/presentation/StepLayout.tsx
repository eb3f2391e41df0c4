import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';

export interface StepLayoutProps {
  /** An icon of ionicons (`ionicons/icons`), shown in the round badge. */
  readonly icon: string;
  readonly title: string;
  readonly text: string;
  /** The step's own content, scrolling under the heading. */
  readonly children?: ReactNode;
  /** The step's buttons, kept at the bottom of the screen. */
  readonly actions?: ReactNode;
  readonly testId?: string;
}

/** The one layout of every onboarding step: badge, title, explanation, content, actions. */
export function StepLayout({ icon, title, text, children, actions, testId }: StepLayoutProps) {
  return (
    <main className="ts-step" data-testid={testId}>
      <div className="ts-step-scroll">
        <div className="ts-step-head">
          <div className="ts-step-badge" aria-hidden="true">
            <IonIcon icon={icon} />
          </div>
          <h1 className="ts-step-title">{title}</h1>
          <p className="ts-step-text">{text}</p>
        </div>
        {children ? <div className="ts-step-content">{children}</div> : null}
      </div>
      {actions ? <div className="ts-step-actions">{actions}</div> : null}
    </main>
  );
}
