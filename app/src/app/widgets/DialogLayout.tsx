import { IonProgressBar } from '@ionic/react';
import type { ReactNode } from 'react';

export interface DialogLayoutProps {
  readonly title: string;
  readonly children?: ReactNode;
  /** The buttons, right-aligned at the bottom; the confirming one last. */
  readonly actions: ReactNode;
  /** Shows an indeterminate progress bar under the content. */
  readonly busy?: boolean;
}

/** The layout every dialog shares: title, content, an optional progress bar, actions. */
export function DialogLayout({ title, children, actions, busy = false }: DialogLayoutProps) {
  return (
    <div className="ts-dialog-layout">
      <h2 className="ts-dialog-title">{title}</h2>
      {children ? <div className="ts-dialog-content">{children}</div> : null}
      {busy ? <IonProgressBar type="indeterminate" className="ts-dialog-progress" /> : null}
      <div className="ts-dialog-actions">{actions}</div>
    </div>
  );
}
